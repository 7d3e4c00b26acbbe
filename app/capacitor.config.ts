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
  // Android serves the page from https://localhost, a secure origin, so the camera is there (iOS uses capacitor://localhost).
  server: { androidScheme: 'https' },
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
  backgroundColor: '#ffffff',
  plugins: {
    // The page's origin is not the backend's: requests go through the native HTTP stack, which knows no CORS.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
