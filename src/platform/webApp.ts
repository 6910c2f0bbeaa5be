// The browser build as an installed app: a service worker keeps the built
// app, so it starts and runs with no network. A new version is installed by
// the browser in the background and waits; it is taken only at a start of
// the app, before anything is shown, so a running shift is never reloaded.
//
// Not on the phone: there the app is served from its own package, which an
// update replaces whole, and a worker would only keep serving the old one.
import { isNativePlatform } from './capacitor'
import { within } from './within'

const WORKER_URL = './sw.js'
/** Held, shared, by every running window of the app. */
const RUNNING_LOCK = 'talvir-running'
/** Marks a start that reloaded for a new version, so it happens only once. */
const RELOADED_KEY = 'talvir-version-reload'
const RELOAD_GUARD_MS = 30_000
const LOOK_TIMEOUT_MS = 2000
const TAKE_TIMEOUT_MS = 5000

const enabled = (): boolean =>
  import.meta.env.PROD && !isNativePlatform() && 'serviceWorker' in navigator

// Another window still runs the current version; the new one would pull its
// files from under it.
async function othersRunning(): Promise<boolean> {
  if (!navigator.locks?.query) return true
  const { held = [] } = await navigator.locks.query()
  return held.some((lock) => lock.name === RUNNING_LOCK)
}

function reloadedJustNow(): boolean {
  const at = Number(sessionStorage.getItem(RELOADED_KEY))
  return Number.isFinite(at) && Math.abs(Date.now() - at) < RELOAD_GUARD_MS
}

async function waitingVersion(): Promise<ServiceWorker | null> {
  const registration = await navigator.serviceWorker.getRegistration()
  const waiting = registration?.waiting ?? null
  if (!waiting || !navigator.serviceWorker.controller || reloadedJustNow()) return null
  return (await othersRunning()) ? null : waiting
}

async function takeWaiting(): Promise<boolean> {
  try {
    const waiting = await within(LOOK_TIMEOUT_MS, waitingVersion(), null)
    if (!waiting) return false
    const taken = new Promise<void>((resolve) => {
      navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true })
    })
    waiting.postMessage({ type: 'SKIP_WAITING' })
    // Reloaded even when the switch is slow: after it the old version is gone.
    await within(TAKE_TIMEOUT_MS, taken, undefined)
    sessionStorage.setItem(RELOADED_KEY, String(Date.now()))
    location.reload()
    return true
  } catch (e) {
    console.debug(`Versión nueva: ${String(e)}`)
    return false
  }
}

/**
 * At a start of the app: when a new version waits and no other window of the
 * app runs, makes it the current one and reloads into it; resolves with true
 * then. Otherwise marks this window as running the version it loaded (a
 * window still waiting for its turn counts too: it will run this version's
 * files) and resolves with false. Never fails and never waits long.
 */
export async function takeNewVersion(): Promise<boolean> {
  if (!enabled()) return false
  if (await takeWaiting()) return true
  // Held for the page's whole life, so nothing waits for it or hears of it.
  void navigator.locks?.request(RUNNING_LOCK, { mode: 'shared' }, () => new Promise<never>(() => { /* held */ }))
  return false
}

/** Once the app runs: keeps the worker registered, which installs new versions in the background. */
export function keepOffline(): void {
  if (!enabled()) return
  navigator.serviceWorker.register(WORKER_URL, { scope: './' }).catch((e: unknown) => {
    console.debug(`Service worker: ${String(e)}`)
  })
}
