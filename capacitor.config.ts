import type { CapacitorConfig } from '@capacitor/cli'

// The shells load the production bundle from the app package. A check may sync another build
// (TOVARO_SHELL_WEB_DIR) without touching the one a release was built into.
const config: CapacitorConfig = {
  appId: 'com.tovaro.rider',
  appName: 'Tovaro',
  webDir: process.env.TOVARO_SHELL_WEB_DIR || 'dist-app',
  android: {
    // the gateway and the location server are HTTPS and WSS only
    allowMixedContent: false,
  },
  plugins: {
    SplashScreen: {
      // the bundle is on the phone: the first page is drawn within a moment
      launchShowDuration: 500,
      backgroundColor: '#ff7a1a',
      showSpinner: false,
    },
  },
}

export default config
