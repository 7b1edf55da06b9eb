// The native shells for Android and iOS: each packages the built web app (webDir) in a web view.
// `npx cap add android|ios` reads this file; the toolchains (Android SDK, Xcode) are needed only there.
import { BACKGROUND_COLOR, THEME_COLOR } from './pwa/options'

/** the part of Capacitor's configuration this app sets (the CLI's own type, without depending on it) */
export interface ShellConfig {
  appId: string
  appName: string
  webDir: string
  server?: { androidScheme?: 'https' | 'http' }
  android?: { backgroundColor?: string }
  ios?: { backgroundColor?: string; contentInset?: 'automatic' | 'scrollableAxes' | 'never' | 'always' }
  plugins?: {
    SplashScreen?: { launchAutoHide?: boolean; launchShowDuration?: number; backgroundColor?: string; showSpinner?: boolean }
    StatusBar?: { style?: 'DARK' | 'LIGHT' | 'DEFAULT'; backgroundColor?: string; overlaysWebView?: boolean }
  }
}

const config: ShellConfig = {
  appId: 'com.vemo.shortdrama',
  appName: 'Vemo免费短剧',
  // what `npm run build` writes
  webDir: 'dist',
  server: { androidScheme: 'https' },
  android: { backgroundColor: BACKGROUND_COLOR },
  // the app pads for the notch itself (viewport-fit=cover and safe-area insets)
  ios: { backgroundColor: BACKGROUND_COLOR, contentInset: 'never' },
  plugins: {
    // the native splash gives way as soon as the web view shows the app's own launch screen
    SplashScreen: { launchAutoHide: true, launchShowDuration: 300, backgroundColor: BACKGROUND_COLOR, showSpinner: false },
    // dark text on the white top of the tab pages
    StatusBar: { style: 'LIGHT', backgroundColor: THEME_COLOR, overlaysWebView: false },
  },
}

export default config
