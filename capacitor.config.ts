import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'id.lumakora.produsen',
  appName: 'Lumakora',
  webDir: 'www',
  plugins: {
    // Requests go through the phone's own HTTP stack, outside the WebView's cross-origin rules.
    CapacitorHttp: { enabled: true },
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
