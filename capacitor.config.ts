/// <reference types="@capacitor/status-bar" />
/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capawesome/capacitor-badge" />
/**
 * The phone package: the built app (`npm run build` → dist/) in Capacitor's web view, opened at
 * dist/index.html, which hands over to the launch screen. Portrait only is a setting of the native
 * projects (docs/phone-build.md), and the bridge locks it at start as well.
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
