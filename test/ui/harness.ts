// Mounts a screen inside the app's theme, as MyApp would show it, for
// browser-mode component tests.
import '../../src/vuetifyStyles'
import '../../src/styles.css'
import { expect } from 'vitest'
import { page } from 'vitest/browser'
import { defineComponent, h, type Component } from 'vue'
import { config, render } from 'vitest-browser-vue'
import { VApp } from 'vuetify/components'
import { createTheme } from '../../src/theme'
import { SCREEN_CLOCK } from '../../src/navigation'
import MyApp from '../../src/MyApp.vue'
import { VEIL_GUARD_MS } from '../../src/ui/overlay'
import { TestClock } from '../fakes/clock'

// The report's layout code (with the PDF library) is loaded on the first
// report, the signature's at the close; loaded here, a screen test does not wait for them.
await import('../../src/report/document')
await import('../../src/store/evidence')
await import('../../src/report/signature')

// Real transitions: with the library's stand-ins Vuetify lays overlays out
// wrongly and a tap on a dialog's scrim is not seen as a tap outside.
config.global.stubs = { ...config.global.stubs, transition: false, 'transition-group': false }

/** The clock of the screens mounted last: their waits pass at once unless the test holds them. */
export let clock = new TestClock()

function mountOptions(given?: TestClock) {
  clock = given ?? new TestClock()
  return { global: { plugins: [createTheme()], provide: { [SCREEN_CLOCK]: clock } } }
}

/** Resolves once the screen is mounted; on `withClock` when given (one held from the start, say). */
export function renderScreen(screen: Component, props: Record<string, unknown> = {}, withClock?: TestClock) {
  const Host = defineComponent({
    setup: () => () => h(VApp, { theme: 'talvir' }, () => h(screen, props)),
  })
  return render(Host, mountOptions(withClock))
}

/** Mounts the whole app, which shows whatever page the page host holds. */
export function renderApp() {
  return render(MyApp, mountOptions())
}

/**
 * The veil of the dialog or sheet on top, once those on their way out have
 * gone: a locator finds its element by its place among them.
 */
async function topScrim(): Promise<HTMLElement> {
  await expect.poll(() => document.querySelectorAll('.v-overlay:not(.v-overlay--active)').length).toBe(0)
  const scrim = [...document.querySelectorAll<HTMLElement>('.v-overlay--active .v-overlay__scrim')].pop()
  if (!scrim) throw new Error('no dialog is up')
  return scrim
}

/** Lets the moment pass in which a tap on a veil just shown does nothing. */
export function pastVeilGuard(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, VEIL_GUARD_MS))
}

/** A tap on the dimmed screen beside the dialog that is up, once it has been up a moment. */
export async function tapOutside(): Promise<void> {
  const scrim = await topScrim()
  await pastVeilGuard()
  await page.elementLocator(scrim).click({ position: { x: 8, y: 8 }, force: true })
}
