import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'mx.vorli.wallet',
  appName: 'VORLI',
  // `npm run build` writes the production app here; `npm run sync` builds it and copies it into
  // android/ and ios/.
  webDir: 'www',
  // `android.webContentsDebuggingEnabled` and `ios.webContentsDebuggingEnabled` are left out on
  // purpose: Capacitor then makes the web view inspectable in debug builds only (a debuggable APK,
  // Xcode's Debug configuration). A value here goes into the synced configuration that debug and
  // release builds share: `true` would ship an inspectable web view to borrowers, `false` would
  // take the inspector from developers. scripts/test/native-projects.test.ts checks that neither
  // is set to true and that the release build type is not debuggable.
  plugins: {
    SplashScreen: {
      // The app shows the splash itself, for 3 s once the platform is ready, and it then hides
      // itself (app.component.ts). No launch splash of the plugin's own: it would be a second one,
      // and showing while it is up is ignored on Android. Until the app's splash comes up, the
      // system's launch screen shows the same picture (iOS) or the icon on the same colour (Android).
      launchShowDuration: 0,
      backgroundColor: '#0b5e7e',
      // The picture keeps its proportions and fills the screen; its drawing stays clear of the
      // cropped edges.
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
  },
};

export default config;
