/// <reference types="@capacitor-firebase/messaging" />
/// <reference types="@capacitor/local-notifications" />
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'id.lumakora.produsen',
  appName: 'Lumakora',
  webDir: 'www',
  server: {
    // The app's own files come from https://localhost (Android) and capacitor://localhost (iOS).
    androidScheme: 'https',
  },
  android: {
    // An https page never loads http content; the backend address is https in release builds.
    allowMixedContent: false,
  },
  plugins: {
    // Requests go through the phone's own HTTP stack, outside the WebView's cross-origin rules.
    CapacitorHttp: { enabled: true },
    SplashScreen: { launchAutoHide: false },
    // iOS: a notification that arrives while the app is open shows as a banner, the same as in
    // the background. Android does the same through the push adapter and LocalNotifications.
    FirebaseMessaging: { presentationOptions: ['alert', 'badge', 'sound'] },
    LocalNotifications: { smallIcon: 'ic_stat_notify', iconColor: '#1e7a4c' },
  },
  experimental: {
    ios: {
      spm: {
        // The messaging plugin and the push SDK it pulls in would otherwise share a package identity.
        packageOptions: { '@capacitor-firebase/messaging': { symlink: true } },
      },
    },
  },
};

export default config;
