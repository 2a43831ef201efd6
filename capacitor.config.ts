/// <reference types="@capacitor/status-bar" />
/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capawesome/capacitor-badge" />
/**
 * The phone package: the built app (`npm run build` → dist/) in Capacitor's web view.
 * Portrait only is a platform setting (docs/phone-build.md); so is the soft keyboard's resize.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.vantrel.app',
  appName: 'Vantrel',
  webDir: 'dist',
  plugins: {
    StatusBar: {
      // Dark text ("LIGHT" style: for light backgrounds) on the brand green, the page below it.
      overlaysWebView: false,
      style: 'LIGHT',
      backgroundColor: '#1f8138',
    },
    SplashScreen: {
      // The bridge hides it once the first screen has started.
      launchAutoHide: false,
      showSpinner: true,
      androidSpinnerStyle: 'large',
      iosSpinnerStyle: 'large',
      spinnerColor: '#1f8138',
      backgroundColor: '#ffffff',
    },
    Badge: {
      persist: true,
      autoClear: false,
    },
  },
};

export default config;
