import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The native wrap for iOS and Android: the built app (dist/) inside a web view,
 * talking to the backend at the address it was built with (VITE_BASE_URL).
 * The steps to make the projects, and the permissions and the portrait lock
 * they need, are in the README.
 */
const config: CapacitorConfig = {
  appId: 'com.korvala.merchant',
  appName: 'Korvala',
  webDir: 'dist',
  // The page runs at https://localhost, a secure origin, so the camera and storage APIs are there.
  server: { androidScheme: 'https', iosScheme: 'https' },
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
  backgroundColor: '#ffffff',
};

export default config;
