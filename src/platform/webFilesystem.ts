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
//
// Reading an entry reads its bytes too, whatever is wanted of it: the kind,
// size and times of the entries this page has read or written are kept
// aside, so a rewrite over an 18 MB report does not read the old one first.
// The bytes of small files (the report's photo copies above all) are kept
// too, within a bound, so a rewrite does not read every copy back again.
// The page that holds the app's lock is the only one writing the store.
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web.js'
import type {
  Directory, GetUriOptions, GetUriResult, RenameOptions, StatOptions, StatResult, WriteFileOptions, WriteFileResult,
} from '@capacitor/filesystem'
import { joinParts } from './bytes'
import type { ByteParts } from './ports'
import { Connection, refusal } from './idbConnection'

const STORE = 'FileStorage'
const WRITES = new Set(['add', 'put', 'delete'])
/** Requests on one entry by its path, after which what is known of that entry is brought up to date. */
const ON_ENTRY = new Set(['get', 'put', 'delete'])

/** Files up to this size have their bytes kept in the page once read or written. */
export const CACHED_FILE_MAX_BYTES = 2 * 1024 * 1024
/** The bytes kept in all; the least recently used go first. */
const CACHE_MAX_BYTES = 48 * 1024 * 1024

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

/**
 * The parts as `writeFile` data: joined once into the buffer that is stored
 * as it is. The plugin's types know only text and Blobs; this store takes an
 * ArrayBuffer too.
 */
export function storedData(parts: ByteParts): Blob {
  const [only] = parts
  if (parts.length === 1 && only.byteOffset === 0 && only.byteLength === only.buffer.byteLength) {
    return only.buffer as unknown as Blob
  }
  return joinParts(parts).buffer as unknown as Blob
}

/** The entry without its bytes. */
function withoutContent({ content: _, ...rest }: Entry): Entry {
  return rest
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

/**
 * Files' bytes by path, least recently used first. Each is a buffer of its
 * own, never handed out: a read gets a copy it may change.
 */
export class ContentCache {
  private readonly bytes = new Map<string, ArrayBuffer>()
  private total = 0

  constructor(private readonly maxBytes = CACHE_MAX_BYTES, private readonly fileMaxBytes = CACHED_FILE_MAX_BYTES) {}

  /** A copy of the bytes kept for the path, if any. */
  get(path: string): ArrayBuffer | undefined {
    const kept = this.bytes.get(path)
    if (kept === undefined) return undefined
    this.bytes.delete(path)
    this.bytes.set(path, kept)
    return kept.slice(0)
  }

  /** A copy of the content to keep, when it is bytes small enough. */
  copyOf(content: unknown): ArrayBuffer | undefined {
    return content instanceof ArrayBuffer && content.byteLength <= this.fileMaxBytes ? content.slice(0) : undefined
  }

  /** Keeps the bytes for the path, a buffer no one else holds; forgets the path without them. */
  set(path: string, own: ArrayBuffer | undefined): void {
    this.forget(path)
    if (own === undefined) return
    this.bytes.set(path, own)
    this.total += own.byteLength
    for (const [oldest, kept] of this.bytes) {
      if (this.total <= this.maxBytes) break
      this.bytes.delete(oldest)
      this.total -= kept.byteLength
    }
  }

  forget(path: string): void {
    const kept = this.bytes.get(path)
    if (kept === undefined) return
    this.bytes.delete(path)
    this.total -= kept.byteLength
  }

  clear(): void {
    this.bytes.clear()
    this.total = 0
  }

  /** The bytes kept in all. */
  get size(): number {
    return this.total
  }
}

export class CommittedFilesystemWeb extends FilesystemWeb {
  private readonly connection = new Connection(() => new Promise((resolve, reject) => {
    const request = indexedDB.open(this.DB_NAME, this.DB_VERSION)
    request.onupgradeneeded = FilesystemWeb.doUpgrade
    request.onsuccess = () => resolve(request.result)
    // As the browser gives it, none included: the refusal then names no reason.
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
    request.onerror = () => reject(request.error)
  }))

  override initDb(): Promise<IDBDatabase> {
    return this.connection.get()
  }

  /** Entries without their bytes, by path, as this page last read or wrote them. */
  private readonly known = new Map<string, Entry>()
  /** The bytes of the small files among them. */
  private readonly contents = new ContentCache()

  override async dbRequest(cmd: string, args: unknown[]): Promise<unknown> {
    if (cmd === 'put') args = [await storable(args[0] as Entry), ...args.slice(1)]
    const run = () => this.request(WRITES.has(cmd), (store) => (store as unknown as Store)[cmd](...args))
    const key = cmd === 'put' ? (args[0] as Entry).path : args[0]
    if (!ON_ENTRY.has(cmd) || typeof key !== 'string') return run()
    if (cmd === 'get') {
      const known = this.known.get(key)
      const content = known && this.contents.get(key)
      if (content) return { ...known, content }
    }
    // Copied as it is stored: the writer keeps its buffer.
    const stored = cmd === 'put' ? this.contents.copyOf((args[0] as Entry).content) : undefined
    try {
      const result = await run()
      const entry = cmd === 'put' ? (args[0] as Entry) : cmd === 'get' ? (result as Entry | undefined) : undefined
      if (entry) {
        this.known.set(key, withoutContent(entry))
        // The reader has the browser's copy of what it read; another is kept.
        this.contents.set(key, entry.type !== 'file' ? undefined : stored ?? this.contents.copyOf(entry.content))
      } else {
        this.forget(key)
      }
      return result
    } catch (err) {
      // A write that failed may or may not have changed the entry.
      this.forget(key)
      throw err
    }
  }

  private forget(path: string): void {
    this.known.delete(path)
    this.contents.forget(path)
  }

  /** The plugin's own resolution of a directory and a path, which it keeps private. */
  private pathOf(directory: Directory | undefined, path: string): string {
    return (this as unknown as { getPath(directory: Directory | undefined, path: string): string }).getPath(directory, path)
  }

  /** The entry at a path, without its bytes where this page knows it already. */
  private async look(path: string): Promise<Entry | undefined> {
    return this.known.get(path) ?? (await this.dbRequest('get', [path])) as Entry | undefined
  }

  /** The entry at a path, else at the path with a trailing slash, as the plugin looks one up. */
  private async lookEither(path: string): Promise<Entry | undefined> {
    return (await this.look(path)) ?? (await this.look(`${path}/`))
  }

  override async clear(): Promise<void> {
    this.known.clear()
    this.contents.clear()
    await super.clear()
  }

  override async stat(options: StatOptions): Promise<StatResult> {
    const path = this.pathOf(options.directory, options.path)
    const entry = await this.lookEither(path)
    if (entry === undefined) throw Error('Entry does not exist.')
    const { type, size, ctime, mtime } = entry as Entry & Omit<StatResult, 'name' | 'uri'>
    return { name: entry.path.substring(path.length + 1), type, size, ctime, mtime, uri: entry.path }
  }

  override async getUri(options: GetUriOptions): Promise<GetUriResult> {
    const path = this.pathOf(options.directory, options.path)
    return { uri: (await this.lookEither(path))?.path || path }
  }

  // Bytes are stored as they come, in one put, with the plugin's checks made
  // from what is known of the path and its folder. Text goes to the plugin.
  override async writeFile(options: WriteFileOptions): Promise<WriteFileResult> {
    const data: unknown = options.data
    if (!(data instanceof Blob || data instanceof ArrayBuffer || ArrayBuffer.isView(data))) return super.writeFile(options)
    const path = this.pathOf(options.directory, options.path)
    if ((await this.look(path))?.type === 'directory') throw Error('The supplied path is a directory.')
    const folder = path.substring(0, path.lastIndexOf('/'))
    const subFolder = folder.indexOf('/', 1)
    if (subFolder !== -1 && (await this.look(folder)) === undefined) {
      await this.mkdir({ path: folder.substring(subFolder), directory: options.directory, recursive: options.recursive })
    }
    const now = Date.now()
    const size = data instanceof Blob ? data.size : data.byteLength
    await this.dbRequest('put', [{ path, folder, type: 'file', size, ctime: now, mtime: now, content: data }])
    return { uri: path }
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
    if ((await this.look(to))?.type === 'directory') throw new Error('Cannot overwrite a directory with a file')
    const folder = to.slice(0, to.lastIndexOf('/'))
    const parent = await this.look(folder)
    // A top folder ("/DOCUMENTS") has no entry of its own, yet always exists.
    if (parent?.type !== 'directory' && folder.lastIndexOf('/') > 0) {
      throw new Error('Parent directory of the to path does not exist')
    }
    const entry = (await this.dbRequest('get', [from.uri])) as Entry
    await this.dbRequest('put', [{ ...entry, path: to, folder }])
    await this.dbRequest('delete', [from.uri])
  }
}
