import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.corvalo.mobile',
  appName: 'Corvalo',
  webDir: 'www',
  plugins: {
    // The app hides the splash itself once the platform is ready. No colour of
    // the plugin's own: it would paint one ground in both palettes, where the
    // native projects' start screens follow the device's (scripts/native-splash.mjs).
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
