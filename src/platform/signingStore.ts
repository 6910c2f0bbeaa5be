// The installation's signing key and the last final report it signed, in
// the page's IndexedDB (the Android WebView's too), in a database of their
// own: the session's store is erased by a forced logout, and these must
// outlive it. The key is kept as the browser keeps a CryptoKey, never
// extractable; only a clearing of the app's data takes it.
import { Connection, refusal } from './idbConnection'
import type { SigningStorePort } from './ports'

const DATABASE = 'talvir-firma'
const STORE = 'firma'

function opened(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1)
    request.onupgradeneeded = () => request.result.createObjectStore(STORE)
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'))
  })
}

export function indexedDbSigningStore(): SigningStorePort {
  const db = new Connection(opened)
  return {
    async read(name) {
      try {
        return await db.run(STORE, 'readonly', undefined, (tx) => {
          const request = tx.objectStore(STORE).get(name)
          return () => request.result as unknown
        })
      } catch (err) {
        throw refusal(err, 'El navegador no pudo leer la clave de firma')
      }
    },
    async write(name, value) {
      try {
        await db.run(STORE, 'readwrite', { durability: 'strict' }, (tx) => {
          tx.objectStore(STORE).put(value, name)
          return () => undefined
        })
      } catch (err) {
        throw refusal(err, 'El navegador no guardó la clave de firma')
      }
    },
  }
}
