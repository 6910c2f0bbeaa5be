// The filesystem plugin's browser form, with every write settled only once
// the browser has stored it. The plugin answers a request as soon as the
// request itself succeeds, before its transaction commits; a browser whose
// storage is full refuses the write only at the commit, so that write would
// pass as done and the file would be missing or old.
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web.js'
import type { Directory, RenameOptions } from '@capacitor/filesystem'
import { asStorageFull } from './storageFull'

const STORE = 'FileStorage'
const WRITES = new Set(['add', 'put', 'delete'])

/** An entry of the plugin's store, as the plugin writes it. */
interface Entry {
  path: string
  folder: string
  type: 'file' | 'directory'
  [field: string]: unknown
}

type Store = Record<string, (...args: unknown[]) => IDBRequest>

export class CommittedFilesystemWeb extends FilesystemWeb {
  override async dbRequest(cmd: string, args: unknown[]): Promise<unknown> {
    const db = await this.initDb()
    return new Promise((resolve, reject) => {
      const tx = WRITES.has(cmd)
        ? db.transaction([STORE], 'readwrite', { durability: 'strict' })
        : db.transaction([STORE], 'readonly')
      const req = (tx.objectStore(STORE) as unknown as Store)[cmd](...args)
      tx.oncomplete = () => resolve(req.result)
      tx.onabort = () => reject(asStorageFull(tx.error ?? req.error ?? new Error('El navegador no guardó el archivo')))
    })
  }

  // The plugin moves a file by deleting it first and writing it anew: a
  // target the browser then refuses would take the file with it. The entry
  // is moved whole instead (times kept), and the old one goes only after.
  override async rename(options: RenameOptions): Promise<void> {
    const from = await this.stat({ path: options.from, directory: options.directory })
    if (from.type !== 'file') return super.rename(options)
    const toDirectory = options.toDirectory ?? options.directory
    // The web form resolves a path without a directory too.
    const to = (await this.getUri({ path: options.to, directory: toDirectory as Directory })).uri
    if (to === from.uri) return
    const existing = (await this.dbRequest('get', [to])) as Entry | undefined
    if (existing?.type === 'directory') throw new Error('Cannot overwrite a directory with a file')
    const folder = to.slice(0, to.lastIndexOf('/'))
    const parent = (await this.dbRequest('get', [folder])) as Entry | undefined
    // A top folder ("/DOCUMENTS") has no entry of its own, yet always exists.
    if (parent?.type !== 'directory' && folder.lastIndexOf('/') > 0) {
      throw new Error('Parent directory of the to path does not exist')
    }
    const entry = (await this.dbRequest('get', [from.uri])) as Entry
    await this.dbRequest('put', [{ ...entry, path: to, folder }])
    await this.dbRequest('delete', [from.uri])
  }
}
