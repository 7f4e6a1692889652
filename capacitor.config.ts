import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'mx.vorli.wallet',
  appName: 'VORLI',
  // `npm run build` writes the production app here.
  webDir: 'www',
  plugins: {
    // The app shows the splash itself, for 3 s once the platform is ready.
    SplashScreen: { launchShowDuration: 0 },
  },
};

export default config;
