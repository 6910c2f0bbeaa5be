// The browser's key-value store: IndexedDB, and the one-time move of a
// session that the earlier version kept in localStorage.
import { afterEach, expect, test } from 'vitest'
import { KV_STORE, LEGACY_PREFIX, indexedDbKeyValue } from '../../src/platform/keyValue'
import { shiftValues } from '../work/session'

let databases = 0
/** A database of its own, so other test files' stores are left alone. */
const freshName = () => `talvir-test-${Date.now()}-${++databases}`

const OPEN_SHIFT = shiftValues({
  session_date: '2026-03-14', user_name: 'Ana Ruiz',
  observations_list: JSON.stringify([{ id: 1, time: '08:30', text: 'Ronda\n"sin" novedad', location: null, imagePath: null }]),
})

function legacyKeys(): string[] {
  return Object.keys(localStorage).filter((k) => k.startsWith(LEGACY_PREFIX)).sort()
}

/** What is in the database, read as a support tool would, past the app's memory. */
async function onDisk(name: string): Promise<Record<string, string>> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Opened without a version, so an existing database keeps the one it has. The store must have
    // been obtained before, as a database made here would have no KV_STORE.
    const open = indexedDB.open(name)
    open.onsuccess = () => resolve(open.result)
    open.onerror = () => reject(open.error)
  })
  // Both requests run in one transaction and answer in key order, so the key and the value at one
  // index belong together.
  const store = db.transaction(KV_STORE).objectStore(KV_STORE)
  const [keys, values] = await Promise.all([store.getAllKeys(), store.getAll()].map((r) => new Promise<unknown[]>((resolve) => {
    r.onsuccess = () => resolve(r.result as unknown[])
  })))
  // A connection left open could block a later upgrade of the same database.
  db.close()
  return Object.fromEntries(keys.map((k, i) => [String(k), String(values[i])]))
}

afterEach(() => {
  // localStorage is shared by the tests of this page, so a key left by a failed test would be
  // moved into the next one's database.
  for (const k of legacyKeys()) localStorage.removeItem(k)
})

test('an open shift kept in localStorage moves in at the first start, and leaves localStorage', async () => {
  for (const [k, v] of Object.entries(OPEN_SHIFT)) localStorage.setItem(LEGACY_PREFIX + k, v)
  localStorage.setItem('other-app', 'x')
  const name = freshName()
  const kv = await indexedDbKeyValue(name).obtain()
  for (const [k, v] of Object.entries(OPEN_SHIFT)) expect(kv.get(k)).toBe(v)
  // Checked on disk as well, because get could answer from memory without anything having been
  // stored.
  expect(await onDisk(name)).toEqual(OPEN_SHIFT)
  expect(legacyKeys()).toEqual([])
  expect(localStorage.getItem('other-app')).toBe('x')
  localStorage.removeItem('other-app')
})

test('the move is made once: an old copy left behind never overwrites the session', async () => {
  const name = freshName()
  // This first start finds nothing to move, and still it counts as the one at which the move is
  // made.
  await (await indexedDbKeyValue(name).obtain()).set('app_state', 'WORKING')
  // A removal lost to a kill, say: the old copy is still there at the next start.
  localStorage.setItem(`${LEGACY_PREFIX}app_state`, 'STALE')
  localStorage.setItem(`${LEGACY_PREFIX}user_name`, 'Viejo')
  const again = await indexedDbKeyValue(name).obtain()
  expect(again.get('app_state')).toBe('WORKING')
  // The new database has no user_name, yet the old one is not taken: the move is decided for the
  // whole session, not key by key.
  expect(again.get('user_name')).toBeNull()
  expect(legacyKeys()).toEqual([])
})

test('a write and an erase are on disk once they complete', async () => {
  const name = freshName()
  const kv = await indexedDbKeyValue(name).obtain()
  await kv.set('user_name', 'Ana')
  await kv.set('observations_list', '[]')
  expect(await onDisk(name)).toEqual({ user_name: 'Ana', observations_list: '[]' })
  await kv.clear()
  expect(await onDisk(name)).toEqual({})
})

test('writes started together land in the order they were made', async () => {
  const name = freshName()
  const kv = await indexedDbKeyValue(name).obtain()
  // The three writes start without waiting for one another, so the order must come from the store
  // and not from the caller.
  await Promise.all(['1', '2', '3'].map((v) => kv.set('observations_list', v)))
  expect(await onDisk(name)).toEqual({ observations_list: '3' })
})

test('a value other hands stored as something else than a text reads as none, and is there as it was stored', async () => {
  const name = freshName()
  await (await indexedDbKeyValue(name).obtain()).set('user_name', 'Ana')
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(name)
    open.onsuccess = () => resolve(open.result)
    open.onerror = () => reject(open.error)
  })
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(KV_STORE, 'readwrite')
    // An array goes in past the adapter, whose own writes here are texts.
    tx.objectStore(KV_STORE).put([{ id: 1, text: 'Ronda' }], 'observations_list')
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error)
  })
  db.close()
  const kv = await indexedDbKeyValue(name).obtain()
  expect(kv.get('observations_list')).toBeNull()
  // get hides the odd value, while stored hands it out untouched, so it can still be looked at or
  // rescued.
  expect(kv.stored('observations_list')).toEqual([{ id: 1, text: 'Ronda' }])
  expect(kv.stored('user_name')).toBe('Ana')
  // A missing key is undefined here, which keeps it apart from a value that is there but
  // unreadable to get, for which get gives null.
  expect(kv.stored('start_time')).toBeUndefined()
  // An ordinary write replaces the odd value.
  await kv.set('observations_list', '[]')
  expect(kv.stored('observations_list')).toBe('[]')
})
