// The pages the page host can show, by name, and what each is handed: the
// props of its screen, so every hand-over is checked against them.
import type { AllowedComponentProps, VNodeProps } from 'vue'
import SplashScreen from './shell/SplashScreen.vue'
import LoadingScreen from './shell/LoadingScreen.vue'
import ClosedScreen from './shell/ClosedScreen.vue'
import LoginScreen from './login/LoginScreen.vue'
import WorkScreen from './work/WorkScreen.vue'

export const PAGES = {
  splash: SplashScreen,
  loading: LoadingScreen,
  login: LoginScreen,
  work: WorkScreen,
  closed: ClosedScreen,
}

export type PageName = keyof typeof PAGES

/** A screen's own props, without what Vue lets every component take; none at all for a screen without. */
type PropsOf<C> = C extends new (...args: never[]) => { $props: infer P }
  ? NoneIfEmpty<Omit<P, keyof VNodeProps | keyof AllowedComponentProps>>
  : never
type NoneIfEmpty<P> = [keyof P] extends [never] ? Record<string, never> : P

export type PageProps = { [N in PageName]: PropsOf<(typeof PAGES)[N]> }
