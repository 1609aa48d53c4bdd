import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.corvalo.mobile',
  appName: 'Corvalo',
  webDir: 'www',
  plugins: {
    // The app hides the splash itself once the platform is ready.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#f5f8fc' },
  },
};

export default config;
