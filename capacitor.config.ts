import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone builds: `npm run cap:sync` copies the production build and these settings into
 * `android/` and `ios/`. The app id is a placeholder to replace before a release (README,
 * "Build for phones").
 */
const config: CapacitorConfig = {
  appId: 'com.example.runebrandquiz',
  appName: 'Runebrand Quiz',
  // The production build's output (angular.json, `outputPath`); `npm test` syncs its own build instead.
  webDir: process.env['CAPACITOR_WEB_DIR'] ?? 'dist/app',
  // The app's own background, so nothing flashes white between the splash and the first frame.
  backgroundColor: '#1b130e',
  plugins: {
    SplashScreen: {
      // The app hides the splash once the page is ready; the time is only a fallback should it never say so.
      launchAutoHide: true,
      launchShowDuration: 3000,
      backgroundColor: '#1b130e',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    StatusBar: {
      // Light text on the dark screens until the app hides the bar after start-up.
      style: 'DARK',
      backgroundColor: '#1b130e',
      overlaysWebView: false,
    },
    CapacitorSQLite: {
      // The preferences database is not encrypted, and on iOS stays out of the user's synced documents.
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      iosIsEncryption: false,
      androidIsEncryption: false,
    },
  },
};

export default config;
