import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.qorvia.shop',
  appName: 'Qorvia',
  webDir: 'dist',
  android: {
    // The stand-in backend is plain HTTP on the development machine.
    allowMixedContent: false,
  },
  plugins: {
    SplashScreen: {
      // The splash flow removes the launch screen itself once its own picture is up.
      launchAutoHide: false,
      backgroundColor: '#ffffff',
      showSpinner: false,
    },
  },
};

export default config;
