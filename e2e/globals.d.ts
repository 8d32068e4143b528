// What the tests, the harness and the native side put on the page's window.
interface Window {
  /** axe-core, evaluated into the page by the contrast test. */
  axe: { run(context: unknown, options: unknown): Promise<{ violations: any[] }> };
  /** The busy indicators' texts (recordBusyTexts). */
  __busyTexts: string[];
  /** Content Security Policy violations (the CSP test). */
  violations: string[];
  inlineRan: boolean;
  /** A callback handed to the bridge, watched for being let go (the phone tests). */
  __callbackLeft: WeakRef<object>;
  /** What the native side injects before the app's scripts (phone.mjs). */
  Capacitor: any;
  androidBridge: any;
}
