// The filesystem plugin's browser form, with every write settled only once
// the browser has stored it. The plugin answers a request as soon as the
// request itself succeeds, before its transaction commits; a browser whose
// storage is full refuses the write only at the commit, so that write would
// pass as done and the file would be missing or old.
//
// A file's bytes are kept as an ArrayBuffer, never as the Blob the plugin is
// handed: WebKit refuses Blob values in IndexedDB in some sessions (private
// browsing, and at times in ordinary use). Entries that earlier versions kept
// as Blobs still read, and are stored anew in the new form when next written.
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web.js'
import type { Directory, RenameOptions } from '@capacitor/filesystem'
import { Connection, refusal } from './idbConnection'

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

/** A file's stored content as bytes, whichever form it was kept in. */
export async function bytesOf(content: unknown): Promise<Uint8Array> {
  if (content instanceof ArrayBuffer) return new Uint8Array(content)
  if (content instanceof Blob) return new Uint8Array(await content.arrayBuffer())
  if (ArrayBuffer.isView(content)) return new Uint8Array(content.buffer, content.byteOffset, content.byteLength)
  // The plugin's own form for text it is given: base64, maybe as a data URL.
  if (typeof content === 'string' && content !== '') {
    const binary = atob(content.includes(',') ? content.slice(content.indexOf(',') + 1) : content)
    const out = new Uint8Array(binary.length)
    for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i)
    return out
  }
  return new Uint8Array(0)
}

/** The entry in the form it is stored in: its bytes as an ArrayBuffer of their own, and their size. */
async function storable(entry: Entry): Promise<Entry> {
  const { content } = entry
  if (entry.type !== 'file' || !(content instanceof Blob || ArrayBuffer.isView(content) || content instanceof ArrayBuffer)) {
    return entry
  }
  const bytes = await bytesOf(content)
  // A view would store the whole buffer behind it.
  const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes.buffer : bytes.slice().buffer
  return { ...entry, content: own, size: own.byteLength }
}

export class CommittedFilesystemWeb extends FilesystemWeb {
  private readonly connection = new Connection(() => new Promise((resolve, reject) => {
    const request = indexedDB.open(this.DB_NAME, this.DB_VERSION)
    request.onupgradeneeded = FilesystemWeb.doUpgrade
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  }))

  override initDb(): Promise<IDBDatabase> {
    return this.connection.get()
  }

  override async dbRequest(cmd: string, args: unknown[]): Promise<unknown> {
    if (cmd === 'put') args = [await storable(args[0] as Entry), ...args.slice(1)]
    return this.request(WRITES.has(cmd), (store) => (store as unknown as Store)[cmd](...args))
  }

  override dbIndexRequest(indexName: string, cmd: string, args: [unknown]): Promise<unknown> {
    return this.request(WRITES.has(cmd), (store) => (store.index(indexName) as unknown as Store)[cmd](...args))
  }

  /** One request in a transaction of its own, settled once that is committed. */
  private async request(write: boolean, make: (store: IDBObjectStore) => IDBRequest): Promise<unknown> {
    try {
      return await this.connection.run([STORE], write ? 'readwrite' : 'readonly', write ? { durability: 'strict' } : undefined, (tx) => {
        const req = make(tx.objectStore(STORE))
        return () => req.result as unknown
      })
    } catch (err) {
      throw refusal(err, write ? 'El navegador no guardó el archivo' : 'El navegador no pudo leer el archivo')
    }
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
