import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.qorvia.shop',
  appName: 'Qorvia',
  webDir: 'dist',
  android: {
    // Never plain HTTP in the page. Requests go through the native HTTP plugin; debug builds
    // alone let the page show the stand-in backend's plain-HTTP pictures (MainActivity).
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
