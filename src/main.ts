import { createApp, h, type App } from 'vue'
import './vuetifyStyles'
import '@fontsource/roboto/400.css'
import '@fontsource/roboto/500.css'
import '@fontsource/roboto/600.css'
import '@fontsource/roboto/700.css'
import '@fontsource/roboto/900.css'
import './styles.css'
import MyApp from './MyApp.vue'
import ClosedScreen from './shell/ClosedScreen.vue'
import { createTheme } from './theme'
import { bindPlatform } from './platform/registry'
import { capacitorPlatform, isNativePlatform, prepareNativeShell } from './platform/capacitor'
import { holdAppLock } from './platform/instanceLock'
import { keepOffline, takeNewVersion } from './platform/webApp'
import { keepRestoredPhotos } from './store/photos'

const OTHER_TAB_MESSAGE = 'TALVIR ya está abierto en otra pestaña.'

async function start(): Promise<void> {
  // Installed first: the theme writes the palette's colours into the page,
  // which the page itself is drawn with from here on.
  const theme = createTheme()
  const app = createApp(MyApp).use(theme)
  // A new version of the web app is taken here or not at all, before anything is shown.
  if (await takeNewVersion()) return
  // A browser may hold the app in several tabs; the phone runs one instance.
  // Nothing is read or written before this page holds the app.
  if (!isNativePlatform()) {
    let notice: App | null = null
    await holdAppLock(() => {
      notice = createApp({ render: () => h(ClosedScreen, { message: OTHER_TAB_MESSAGE }) }).use(theme)
      notice.mount('#app')
    })
    ;(notice as App | null)?.unmount()
  }
  const phone = capacitorPlatform()
  bindPlatform(phone)
  // Each of its steps logs its own failure; the first screen does not wait for them.
  void prepareNativeShell(phone)
  keepRestoredPhotos()
  app.mount('#app')
  keepOffline()
}

// A failure before the first screen is the page's unhandled rejection: no log of ours is bound yet.
void start()
