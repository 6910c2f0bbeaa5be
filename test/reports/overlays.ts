// Two things of the component-test setup keep overlays from showing where the
// agent sees them: the runner stubs out every stylesheet (Vuetify's too), and
// the mounting library swaps transitions for stubs that break Vuetify's
// overlay markup. Tests that tap inside sheets, menus and dialogs call this
// first; it loads Vuetify's compiled stylesheet and keeps real transitions.
import { config } from 'vitest-browser-vue'
import { commands } from 'vitest/browser'

let loaded: Promise<void> | null = null

export function useRealOverlays(): Promise<void> {
  config.global.stubs = { ...config.global.stubs, transition: false, 'transition-group': false }
  loaded ??= (async () => {
    const css = await commands.readFile('node_modules/vuetify/dist/vuetify.css')
    const style = document.createElement('style')
    style.dataset.test = 'vuetify'
    style.textContent = css
    document.head.append(style)
  })()
  return loaded
}
