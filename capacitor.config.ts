import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'mx.vorli.wallet',
  appName: 'VORLI',
  // `npm run build` writes the production app here; `npm run sync` builds it and copies it into
  // android/ and ios/.
  webDir: 'www',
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
