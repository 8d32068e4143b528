package id.lumakora.produsen;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
