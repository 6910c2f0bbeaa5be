// What a screen hands its routines, played by a test: whether it is still
// shown, its message bars, and its questions, each answered as the test says.
// Routines run in an effect scope, as in a screen's setup, and on fake timers.
import { effectScope, type EffectScope } from 'vue'
import { vi } from 'vitest'

/** A question's answer: given, or what a function run while it is up returns. */
export type Answer = boolean | (() => boolean | Promise<boolean>)

export interface FakeScreen {
  shown: boolean
  /** Every text its message bars showed, in order. */
  messages: string[]
  /** The questions asked, by name, in order. */
  asked: string[]
  stillShown(): boolean
  showMessage(text: string): void
  /**
   * A question that answers `answer`; a function is run while the question is
   * up (the test acting meanwhile) and answers what it returns.
   */
  question(name: string, answer: Answer): () => Promise<boolean>
}

export function fakeScreen(): FakeScreen {
  const screen: FakeScreen = {
    shown: true,
    messages: [],
    asked: [],
    stillShown: () => screen.shown,
    showMessage: (text) => {
      screen.messages.push(text)
    },
    question: (name, answer) => async () => {
      screen.asked.push(name)
      return typeof answer === 'function' ? answer() : answer
    },
  }
  return screen
}

const scopes: EffectScope[] = []

/** Runs a composable as a screen's setup would; `leaveScopes` ends them all, as removing the screens does. */
export function inScope<T>(setup: () => T): T {
  const scope = effectScope()
  scopes.push(scope)
  return scope.run(setup)!
}

export function leaveScopes(): void {
  for (const scope of scopes.splice(0)) scope.stop()
}

/** Timers on a fake clock, set to `at`; the waits of a routine pass only as the test moves it on. */
export function fakeClockAt(at: Date): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  vi.setSystemTime(at)
}

/** Lets every promise that can settle without the fake clock moving do so. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve))
}

/** Completes once `check` holds, looked at between the turns of the event loop. */
export function until(check: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const look = () => (check() ? resolve() : setImmediate(look))
    look()
  })
}

/** Moves the fake clock on, 10 ms at a time, until `routine` has completed; then gives its result. */
export async function finish<T>(routine: Promise<T>): Promise<T> {
  let done = false
  routine.then(() => { done = true }, () => { done = true })
  for (let i = 0; i < 2000 && !done; i++) {
    await settle()
    if (!done) await vi.advanceTimersByTimeAsync(10)
  }
  if (!done) throw new Error('the routine did not complete')
  return routine
}

/**
 * Loads the code the app loads on first need (the report writer and its
 * fallback fonts, the evidence, the signature, the photo hashes): a routine
 * run on the fake clock would otherwise see it arrive late on a loaded
 * machine, and `finish` would move the clock past its waits meanwhile.
 */
export async function loadLazyCode(): Promise<void> {
  await Promise.all([
    import('../../src/report/document'),
    import('../../src/report/shaping'),
    import('../../src/store/evidence'),
    import('../../src/report/signature'),
    import('../../src/store/photoHashes'),
  ])
}
