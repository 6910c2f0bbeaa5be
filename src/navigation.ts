// The page host: exactly one page is shown at a time and every hand-over
// replaces it, so no screen can be reached again with the back action.
// Screens hand over by page name, which keeps them from importing each other.
import { inject, onUnmounted, shallowRef, type InjectionKey } from 'vue'
import { inBackground } from './platform/background'
import { platform } from './platform/registry'
import { systemClock, type Clock } from './store/clock'
import type { PageName, PageProps } from './pages'
import { handBack, resetBackHandlers } from './ui/backAction'

/**
 * The document's title for each page, which screen readers announce. On the
 * phone the task switcher keeps showing the app's own name: the native shell
 * does not pass the page title on.
 */
export const PAGE_TITLES: Record<PageName, string> = {
  splash: 'TALVIR',
  loading: 'TALVIR · Iniciando',
  login: 'TALVIR · Inicio de sesión',
  work: 'TALVIR · Turno',
  closed: 'TALVIR · Aplicación cerrada',
}

export interface Page<N extends PageName = PageName> {
  name: N
  props: PageProps[N]
  /** Changes on every hand-over, so the same page name mounts afresh. */
  key: number
}

/** The props of a page, which may be left out when the page needs none. */
type PropsArg<N extends PageName> = Record<string, never> extends PageProps[N] ? [props?: PageProps[N]] : [props: PageProps[N]]

let nextKey = 0
export const currentPage = shallowRef<Page>({ name: 'splash', props: {}, key: nextKey })

/** Replaces the shown page. */
export function replace<N extends PageName>(name: N, ...[props]: PropsArg<N>): void {
  currentPage.value = { name, props: props ?? {}, key: ++nextKey }
}

/**
 * For a screen's setup: a check that turns false once the screen is removed.
 * Every routine tests it after each wait before touching the screen.
 */
export function useStillShown(): () => boolean {
  let shown = true
  onUnmounted(() => {
    shown = false
  })
  return () => shown
}

/** The clock the screens' routines read the time from and wait on; tests provide a quicker one. */
export const SCREEN_CLOCK: InjectionKey<Clock> = Symbol('screen clock')

/** For a screen's setup: the clock its routines run on. */
export function useScreenClock(): Clock {
  return inject(SCREEN_CLOCK, systemClock)
}

/** The back action: to the newest handler, and with none, closes the app as Android does on its last page. */
export function dispatchBack(): void {
  if (!handBack()) inBackground('App no cerrada', exitApp())
}

/** Closes the app; where the platform cannot (a browser tab), says it may be closed. */
export async function exitApp(): Promise<void> {
  const closed = await platform().app.exit()
  if (!closed) replace('closed')
}

export function installBackAction(): () => void {
  return platform().app.onBack(dispatchBack)
}

/** For tests: back to a fresh host. */
export function resetNavigation(): void {
  resetBackHandlers()
  nextKey = 0
  currentPage.value = { name: 'splash', props: {}, key: 0 }
}
