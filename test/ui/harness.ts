// Mounts a screen inside the app's theme, as MyApp would show it, for
// browser-mode component tests.
import '../../src/vuetifyStyles'
import { defineComponent, h, type Component } from 'vue'
import { config, render } from 'vitest-browser-vue'
import { VApp } from 'vuetify/components'
import { createTheme } from '../../src/theme'
import MyApp from '../../src/MyApp.vue'

// Real transitions: with the library's stand-ins Vuetify lays overlays out
// wrongly and a tap on a dialog's scrim is not seen as a tap outside.
config.global.stubs = { ...config.global.stubs, transition: false, 'transition-group': false }

/** Resolves once the screen is mounted. */
export function renderScreen(screen: Component, props: Record<string, unknown> = {}) {
  const Host = defineComponent({
    setup: () => () => h(VApp, { theme: 'talvir' }, () => h(screen, props)),
  })
  return render(Host, { global: { plugins: [createTheme()] } })
}

/** Mounts the whole app, which shows whatever page the page host holds. */
export function renderApp() {
  return render(MyApp, { global: { plugins: [createTheme()] } })
}
