// One app at a time in a browser: two tabs over one store would each write
// over what the other saved. The page that holds the lock is the app; any
// other waits for it, reading and writing nothing meanwhile.

const APP_LOCK = 'talvir'

type Locks = Pick<LockManager, 'request'>

function request(locks: Locks, options: LockOptions): Promise<boolean> {
  return new Promise((resolve, reject) => {
    locks.request(APP_LOCK, options, (lock) => {
      resolve(lock !== null)
      // Held for the page's whole life: this never settles.
      return lock === null ? undefined : new Promise<never>(() => { /* held */ })
    }).catch(reject)
  })
}

/**
 * Resolves once this page holds the app's lock, and keeps it until the page
 * goes. When another page holds it, calls `waiting` first and then waits.
 * A browser without Web Locks (a page not served securely) has nothing to
 * wait for.
 */
export async function holdAppLock(
  waiting: () => void,
  locks: Locks | undefined = globalThis.navigator?.locks,
): Promise<void> {
  if (!locks) return
  if (await request(locks, { ifAvailable: true })) return
  waiting()
  await request(locks, {})
}
