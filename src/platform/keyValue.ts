// The key-value store's shared shape, and its browser form: IndexedDB, where
// a write is reported done only once it is on disk. (localStorage, which the
// browser writes out only seconds later, lost a shift killed meanwhile.)
import type { KeyValuePort, KeyValueStore } from './ports'
import { Connection, refusal } from './idbConnection'

/** Where support tools find the session in a browser: key → value text. */
const KV_DATABASE = 'talvir'
export const KV_STORE = 'keyvalue'

/** Where the versions before this one kept the session (Capacitor Preferences on the web). */
export const LEGACY_PREFIX = 'CapacitorStorage.'

/**
 * A store loaded on the first `obtain` and handed out from then on, read from
 * memory. A failed load is not kept, so the next call tries again.
 */
export function loadedOnce(load: () => Promise<KeyValueStore>): KeyValuePort {
  let opened: Promise<KeyValueStore> | null = null
  return {
    obtain() {
      opened ??= load().catch((err: unknown) => {
        opened = null
        throw err
      })
      return opened
    },
  }
}

/**
 * The store as the app reads it: from memory, which follows the persisted
 * values. A write or erase shows in reads only once it is stored, so a
 * refused one (a full storage, say) leaves reads on what is really kept.
 */
export function cachedStore(
  entries: Iterable<[string, unknown]>,
  persist: {
    put(key: string, value: string): Promise<void>
    remove(key: string): Promise<void>
    clear(): Promise<void>
    /** Where a write is not on disk once it completes: puts the writes so far there. */
    flush?(): Promise<void>
  },
): KeyValueStore {
  const cache = new Map(entries)
  return {
    get: (key) => {
      const value = cache.get(key)
      return typeof value === 'string' ? value : null
    },
    stored: (key) => cache.get(key),
    async set(key, value) {
      await persist.put(key, value)
      cache.set(key, value)
    },
    async remove(key) {
      await persist.remove(key)
      cache.delete(key)
    },
    async clear() {
      await persist.clear()
      cache.clear()
    },
    async flush() {
      await persist.flush?.()
    },
  }
}

function legacyEntries(): [string, string][] {
  const out: [string, string][] = []
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i)
    if (key?.startsWith(LEGACY_PREFIX)) out.push([key.slice(LEGACY_PREFIX.length), localStorage.getItem(key) ?? ''])
  }
  return out
}

function removeLegacy(): void {
  for (const [key] of legacyEntries()) localStorage.removeItem(LEGACY_PREFIX + key)
}

function requested<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'))
  })
}

/** Runs `work` in one read-write transaction; resolves once it is committed to disk. */
async function committed(db: Connection, work: (store: IDBObjectStore) => void): Promise<void> {
  try {
    await db.run(KV_STORE, 'readwrite', { durability: 'strict' }, (tx) => {
      work(tx.objectStore(KV_STORE))
      return () => undefined
    })
  } catch (err) {
    throw refusal(err, 'El navegador no guardó la sesión')
  }
}

/**
 * Opens the database. Its first opening creates the store and, in the same
 * transaction, moves in a session that an earlier version left in
 * localStorage: either both happen or neither, so the move is made once,
 * and a session changed since is never overwritten by the old copy.
 */
async function openDatabase(name: string): Promise<{ db: IDBDatabase; moved: [string, string][] }> {
  let moved: [string, string][] = []
  const request = indexedDB.open(name, 1)
  request.onupgradeneeded = () => {
    const store = request.result.createObjectStore(KV_STORE)
    moved = legacyEntries()
    for (const [key, value] of moved) store.put(value, key)
  }
  return { db: await requested(request), moved }
}

/** What the store holds, key → value; values as they are: one put in by other hands need not be a text. */
function readAll(db: Connection): Promise<[string, unknown][]> {
  return db.run(KV_STORE, 'readonly', undefined, (tx) => {
    const keys = tx.objectStore(KV_STORE).getAllKeys()
    const values = tx.objectStore(KV_STORE).getAll()
    // The app's keys are texts; another hand's key reads as it turns into one.
    // eslint-disable-next-line @typescript-eslint/no-base-to-string
    return () => keys.result.map((key, i): [string, unknown] => [String(key), values.result[i]])
  })
}

async function reading<T>(read: Promise<T>): Promise<T> {
  try {
    return await read
  } catch (err) {
    throw refusal(err, 'El navegador no pudo leer la sesión guardada')
  }
}

export function indexedDbKeyValue(database = KV_DATABASE): KeyValuePort {
  return loadedOnce(async () => {
    const { db: first, moved } = await reading(openDatabase(database))
    const db = new Connection(async () => (await openDatabase(database)).db, first)
    // Written again with strict durability before the old copy goes, in
    // case the upgrade's own commit was not yet on disk.
    if (moved.length > 0) await committed(db, (store) => moved.forEach(([key, value]) => store.put(value, key)))
    // Also what a kill kept from being removed after an earlier move.
    removeLegacy()
    const entries = await reading(readAll(db))
    return cachedStore(entries, {
      put: (key, value) => committed(db, (store) => store.put(value, key)),
      remove: (key) => committed(db, (store) => store.delete(key)),
      clear: () => committed(db, (store) => store.clear()),
    })
  })
}
