import type { CapacitorConfig } from '@capacitor/cli'
import { MIN_CHROME_VERSION, MIN_HUAWEI_WEBVIEW_VERSION, OLD_WEBVIEW_PAGE } from './tools/webview.ts'

const config: CapacitorConfig = {
  appId: 'app.talvir.logbook',
  appName: 'TALVIR',
  webDir: 'dist',
  // Capacitor only logs a WebView that is too old; with an error page it shows that instead.
  server: { errorPath: OLD_WEBVIEW_PAGE },
  android: { minWebViewVersion: MIN_CHROME_VERSION, minHuaweiWebViewVersion: MIN_HUAWEI_WEBVIEW_VERSION },
  plugins: {
    // Light icons on the app's black, whatever the phone's light or dark setting. The
    // page asks for viewport-fit=cover (index.html): said here, the first layout already
    // runs edge to edge instead of jumping once the page is read.
    SystemBars: { style: 'DARK', initialViewportFitValueHint: 'cover' },
  },
}

export default config
