import type { CapacitorConfig } from '@capacitor/cli';

// The native shells of the app. `npm run native:sync` applies this to android/ and ios/.
const config: CapacitorConfig = {
  appId: 'com.tessivar.mobile',
  appName: 'Tessivar',
  webDir: 'dist',
  server: {
    // Monitoring servers and their event bus speak plain HTTP; a page served over https could not
    // reach them.
    androidScheme: 'http',
  },
  plugins: {
    SplashScreen: {
      // The login screen hides it, once it knows whether it signs in by itself.
      launchAutoHide: false,
      backgroundColor: '#1d3a5f',
      showSpinner: false,
    },
  },
};

export default config;
