// What the built app runs on, said once: Vite compiles for it, and the Android
// shell turns away an older WebView with a page of its own instead of loading
// a bundle that would leave the screen black.

/** The oldest Chrome, and so Android System WebView, the bundle runs on: its CSS mixes colours with color-mix(). */
export const MIN_CHROME_VERSION = 111

/**
 * The oldest Huawei WebView (com.huawei.webview) taken to run it. Capacitor
 * compares that WebView's own major version, which counts apart from
 * Chrome's (10 to 15 so far): its line 15 carries Chromium 114, and what the
 * earlier lines carry is not published, so a phone with one of them gets the
 * update page rather than risk a blank screen.
 */
export const MIN_HUAWEI_WEBVIEW_VERSION = 15

/** Vite's build target: that Chrome, and the other browsers of the same generation. */
export const BUILD_TARGET = [
  `chrome${MIN_CHROME_VERSION}`, `edge${MIN_CHROME_VERSION}`, 'firefox114', 'safari16.4', 'ios16.4',
]

/** The page shown in place of the app on a WebView older than that, at the root of the built app. */
export const OLD_WEBVIEW_PAGE = 'old-webview.html'
