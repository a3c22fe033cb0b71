/*
 * Tells Capacitor which folder holds the built web app to wrap, and how long the splash screen
 * stays.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.lumerow.survey',
  appName: 'Lumerow Survey',
  webDir: 'dist',
  plugins: {
    SplashScreen: {
      launchShowDuration: 1500,
      backgroundColor: '#ffffff',
      showSpinner: false,
    },
  },
};

export default config;
