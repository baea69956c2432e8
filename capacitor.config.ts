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
  // The page reaches every edge (`viewport-fit=cover` in index.html) and keeps its content clear of
  // the notch, the island and the home bar itself, from `env(safe-area-inset-*)`: the scroll view
  // must not add the insets a second time.
  ios: {
    contentInset: 'never',
  },
  plugins: {
    SystemBars: {
      // Edge to edge on Android (enforced from Android 15): the WebView covers the bars and the camera
      // cut-out, and the insets reach the page as `env(safe-area-inset-*)`, or, on a WebView older
      // than 140 that reports none, as the `--safe-area-inset-*` variables Ionic reads first.
      insetsHandling: 'css',
      initialViewportFitValueHint: 'cover',
    },
    SplashScreen: {
      // The app hides the splash once the page is ready; the time is only a fallback should it never say so.
      launchAutoHide: true,
      launchShowDuration: 3000,
      backgroundColor: '#1b130e',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    StatusBar: {
      // Light text on the dark screens until the app hides the bar after start-up. The page is drawn
      // under the bar, as under a notch, and pads itself by the top inset.
      style: 'DARK',
      backgroundColor: '#1b130e',
      overlaysWebView: true,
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
