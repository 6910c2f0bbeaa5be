// Mounts a screen inside the app's theme, as MyApp would show it, for
// browser-mode component tests.
import 'vuetify/styles'
import { defineComponent, h, type Component } from 'vue'
import { render } from 'vitest-browser-vue'
import { VApp } from 'vuetify/components'
import { createTheme } from '../../src/theme'

/** Resolves once the screen is mounted. */
export function renderScreen(screen: Component, props: Record<string, unknown> = {}) {
  const Host = defineComponent({
    setup: () => () => h(VApp, { theme: 'talvir' }, () => h(screen, props)),
  })
  return render(Host, { global: { plugins: [createTheme()] } })
}
