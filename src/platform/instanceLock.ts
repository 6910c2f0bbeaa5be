// One app at a time in a browser: two tabs over one store would each write
// over what the other saved. The page that holds the lock is the app; any
// other waits for it, reading and writing nothing meanwhile.
//
// A reload of the app's tab lets the lock go for a moment: a tab that was
// waiting gets it first. So a tab that gets the lock after waiting holds off
// a while before it starts, and gives it back to the tab that comes back
// from its reload (it says so by a lock of its own while it waits).

const APP_LOCK = 'talvir'
/** Held by a page, while it waits for the app's lock, whose tab was the app before it reloaded. */
const RETURN_LOCK = 'talvir-returning'
/** In the tab's own storage, which a reload keeps: this tab is the app. */
const TAB_WAS_APP = 'talvir-app-tab'
/** How long a tab that waited holds off once it has the lock: the time a reload takes to come back. */
export const RELOAD_GRACE_MS = 3000
const LOOK_MS = 100
/** A tab coming back from a reload says nothing of another tab for this long: it is given the app first. */
const RETURN_NOTICE_MS = 1000

type Locks = Pick<LockManager, 'request' | 'query'>

/** What the lock needs of the page; a test hands in its own. */
export interface LockPage {
  locks?: Locks
  /** The tab's own storage (sessionStorage): kept across a reload of the tab, and only there. */
  tab?: Pick<Storage, 'getItem' | 'setItem'>
  wait?: (ms: number) => Promise<void>
}

interface Held {
  /** Gives the lock back. */
  release(): void
}

/** Asks for a lock; null when `ifAvailable` and it is taken. Held until released, or for the page's life. */
function request(locks: Locks, name: string, options: LockOptions): Promise<Held | null> {
  return new Promise((resolve, reject) => {
    locks.request(name, options, (lock) => {
      if (lock === null) {
        resolve(null)
        return undefined
      }
      return new Promise<void>((release) => resolve({ release }))
    }).catch(reject)
  })
}

/** Whether a page come back from a reload of the app's tab waits for the app's lock, which this page holds. */
async function tabComingBack(locks: Locks): Promise<boolean> {
  const { held = [], pending = [] } = await locks.query()
  const mine = held.find((l) => l.name === APP_LOCK)?.clientId
  const returning = new Set(held.filter((l) => l.name === RETURN_LOCK && l.clientId !== mine).map((l) => l.clientId))
  return pending.some((l) => l.name === APP_LOCK && returning.has(l.clientId))
}

/**
 * Resolves once this page holds the app's lock, and keeps it until the page
 * goes. When another page holds it, calls `waiting` first and then waits; a
 * page come back from a reload of the app's tab waits a moment before it says
 * so, as it is given the app first. A browser without Web Locks (a page not
 * served securely) has nothing to wait for.
 */
export async function holdAppLock(waiting: () => void, page: LockPage = {}): Promise<void> {
  const locks = page.locks ?? globalThis.navigator?.locks
  if (!locks) return
  const tab = page.tab ?? globalThis.sessionStorage
  const wait = page.wait ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)))
  let comingBack: Held | null = null
  try {
    if (tab?.getItem(TAB_WAS_APP) === '1') comingBack = await request(locks, RETURN_LOCK, { ifAvailable: true })
  } catch {
    // A tab's storage refused: it waits its turn as any tab does.
  }
  let app = await request(locks, APP_LOCK, { ifAvailable: true })
  if (app === null) {
    let told = false
    const tell = () => {
      if (!told) waiting()
      told = true
    }
    if (comingBack === null) tell()
    else void wait(RETURN_NOTICE_MS).then(() => { if (app === null) tell() })
    for (;;) {
      const got = (await request(locks, APP_LOCK, {}))!
      // A tab coming back from its reload was the app: it is given it again.
      if (comingBack === null && await gaveBack(locks, got, wait)) continue
      app = got
      break
    }
  }
  comingBack?.release()
  try {
    tab?.setItem(TAB_WAS_APP, '1')
  } catch {
    // Not kept: a reload of this tab waits its turn.
  }
}

/**
 * Holding the lock after a wait: for `RELOAD_GRACE_MS`, looks whether a tab
 * comes back from its reload for it; if one does, gives the lock back and
 * resolves with true, so the caller asks again behind it.
 */
async function gaveBack(locks: Locks, got: Held, wait: (ms: number) => Promise<void>): Promise<boolean> {
  for (let waited = 0; waited < RELOAD_GRACE_MS; waited += LOOK_MS) {
    if (await tabComingBack(locks).catch(() => false)) {
      got.release()
      return true
    }
    await wait(LOOK_MS)
  }
  return false
}
