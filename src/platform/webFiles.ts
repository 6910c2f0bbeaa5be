// The browser's file store, in the IndexedDB database the filesystem plugin's
// browser form made ('Disc', its store 'FileStorage': one entry per path,
// indexed by folder), written by the app itself.
//
// The plugin kept a file's bytes inside its entry: reading an entry read all
// its bytes, whatever was wanted of it, so a folder's listing read every file
// in it (the photo folder of a long shift, hundreds of megabytes). Here an
// entry holds only a file's details and the list of its extents; the bytes
// are records of their own ("~bytes/<id>", outside the folder index), each
// with a count of the files that use it ("~refs/<id>"). A listing, a look at
// a file and the start-up's check of a report then read no bytes. A file
// written from parts that were read shared from other files (a report and
// its photos) refers to their records: only its own bytes are written, and
// read back it is the same file, byte for byte, as one written whole.
//
// Entries kept the plugin's way (bytes as an ArrayBuffer, as base64 text or,
// in earlier versions, as a Blob, which WebKit refuses to store in some
// sessions) still read, and are brought to this form once, one by one, the
// first time a page of this version opens the store ("~form" says it is done).
//
// Every write is one transaction with the browser's strict durability, settled
// only once committed: a browser whose storage is full refuses a write at the
// commit, and the old file is then left as it was. The page that holds the
// app's lock is the only one writing the store.
import { Connection, refusal } from './idbConnection'
import type { ByteParts, FileEntry, FilesPort } from './ports'

const DB_NAME = 'Disc'
const DB_VERSION = 1
const STORE = 'FileStorage'
const BY_FOLDER = 'by_folder'

// Keys of the store's own records: never a path, which always begins with "/".
const BYTES = '~bytes/'
const REFS = '~refs/'
const FORM = '~form'
/** The form of the store that keeps bytes apart from the entries. */
const FORM_VERSION = 2

/**
 * Files' bytes up to this size are kept in the page once read or written: a
 * camera's capture too, read twice just after it is written (its check and
 * its report copy).
 */
export const CACHED_FILE_MAX_BYTES = 8 * 1024 * 1024
/**
 * The bytes kept in all; the least recently used go first. Every rewrite
 * reads all the report's photo copies in the same order, so a bound below
 * what they take would keep none of them: this one holds those of a shift
 * of 300 photos (0.4 MB each).
 */
const CACHE_MAX_BYTES = 128 * 1024 * 1024

/** Bytes of a file: `length` bytes from `offset` in the bytes record `id`. */
type Extent = [id: string, offset: number, length: number]

interface Stored {
  path: string
  folder: string
  type: 'file' | 'directory'
  size: number
  ctime: number
  mtime: number
}

/** What the store knows of a path, without any bytes. */
interface Details extends Stored {
  /** Where a file's bytes are, in order; absent from a folder and from a file kept the plugin's way. */
  extents?: Extent[]
  /** A file whose bytes are still within its entry, as the plugin kept them. */
  legacy?: true
}

/** An entry as it is stored: a plugin's file also has its bytes in it. */
type Entry = Stored & { extents?: Extent[]; content?: unknown }

const isTop = (path: string): boolean => /^\/[^/]+$/.test(path)
const parentOf = (path: string): string => path.slice(0, path.lastIndexOf('/'))

function details(entry: Entry): Details {
  const { content, ...rest } = entry
  if (rest.type === 'file' && rest.extents === undefined && content !== undefined) return { ...rest, legacy: true }
  return rest
}

/** The bytes within a plugin's entry, where they are not a Blob (which only reads asynchronously). */
function contentBytes(content: unknown): Uint8Array {
  if (content instanceof ArrayBuffer) return new Uint8Array(content)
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

/** The bytes within a plugin's entry, whichever form they were kept in. */
async function legacyBytes(content: unknown): Promise<Uint8Array> {
  return content instanceof Blob ? new Uint8Array(await content.arrayBuffer()) : contentBytes(content)
}

/** A buffer holding exactly these bytes, which no one else holds. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.slice().buffer
}

/** The parts in one new buffer of their own. */
function joined(parts: ByteParts): ArrayBuffer {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out.buffer
}

function ask<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    // As the browser gives it: the transaction's failure names the reason.
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
    request.onerror = () => reject(request.error)
  })
}

let serial = 0

/** A name for a new bytes record, unique within the store. */
function newId(): string {
  const random = typeof crypto.randomUUID === 'function'
    ? crypto.randomUUID()
    : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`
  return `${random}-${(++serial).toString(36)}`
}

/**
 * Bytes records by id, least recently used first. Each is a buffer of its
 * own, never handed out: a read gets a copy it may change. A record's bytes
 * never change, so what is kept of one is never out of date.
 */
export class ContentCache {
  private readonly bytes = new Map<string, ArrayBuffer>()
  private total = 0

  constructor(private readonly maxBytes = CACHE_MAX_BYTES, private readonly fileMaxBytes = CACHED_FILE_MAX_BYTES) {}

  /** The bytes kept for the record, if any; the caller copies what it hands out. */
  get(id: string): ArrayBuffer | undefined {
    const kept = this.bytes.get(id)
    if (kept === undefined) return undefined
    this.bytes.delete(id)
    this.bytes.set(id, kept)
    return kept
  }

  /** Keeps a record's bytes, a buffer no one else holds, when it is small enough. */
  set(id: string, own: ArrayBuffer): void {
    this.forget(id)
    if (own.byteLength > this.fileMaxBytes) return
    this.bytes.set(id, own)
    this.total += own.byteLength
    for (const [oldest, kept] of this.bytes) {
      if (this.total <= this.maxBytes) break
      this.bytes.delete(oldest)
      this.total -= kept.byteLength
    }
  }

  forget(id: string): void {
    const kept = this.bytes.get(id)
    if (kept === undefined) return
    this.bytes.delete(id)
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

/** A record of bytes no file names any more: bytes and count go together. */
function drop(store: IDBObjectStore, id: string): void {
  store.delete(BYTES + id)
  store.delete(REFS + id)
}

/** Adjacent extents of one record made one. */
function merged(extents: Extent[]): Extent[] {
  const out: Extent[] = []
  for (const e of extents) {
    const last = out.at(-1)
    if (last && last[0] === e[0] && last[1] + last[2] === e[1]) last[2] += e[2]
    else out.push([...e])
  }
  return out
}

/** The ids of the bytes records a file's extents use, each once. */
function idsOf(extents: Extent[] | undefined): Set<string> {
  return new Set((extents ?? []).map(([id]) => id))
}

/**
 * Counts the files that use each bytes record: `added` use them now,
 * `released` no longer do. A record no file uses any more goes; completes
 * with those that went.
 */
async function recount(store: IDBObjectStore, added: Set<string>, released: Set<string>): Promise<string[]> {
  const dropped: string[] = []
  for (const id of new Set([...added, ...released])) {
    const change = (added.has(id) ? 1 : 0) - (released.has(id) ? 1 : 0)
    if (change === 0) continue
    const refs = await ask(store.get(REFS + id) as IDBRequest<{ count: number } | undefined>)
    const count = (refs?.count ?? 0) + change
    if (count <= 0) {
      drop(store, id)
      dropped.push(id)
    } else {
      store.put({ path: REFS + id, count })
    }
  }
  return dropped
}

/** Which of these records are still in the store. */
async function present(store: IDBObjectStore, ids: Iterable<string>): Promise<Set<string>> {
  const there = new Set<string>()
  for (const id of ids) if ((await ask(store.count(REFS + id))) > 0) there.add(id)
  return there
}

/** Puts new bytes in a record of their own, used by one file. */
function putBytes(store: IDBObjectStore, own: ArrayBuffer): string {
  const id = newId()
  store.put({ path: BYTES + id, bytes: own })
  store.put({ path: REFS + id, count: 1 })
  return id
}

/** The extent over a whole new record, or none for no bytes. */
const wholeRecord = (id: string | null, length: number): Extent[] => (id === null || length === 0 ? [] : [[id, 0, length]])

export class WebFiles implements FilesPort {
  // A web file is one entry, put in one transaction.
  readonly atomicWrite = true

  private readonly connection = new Connection(() => new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, DB_VERSION)
    // As the plugin makes it, so its own calls (the folders' addresses) find the same store.
    request.onupgradeneeded = () => {
      const db = request.result
      if (db.objectStoreNames.contains(STORE)) return
      db.createObjectStore(STORE, { keyPath: 'path' }).createIndex(BY_FOLDER, 'folder')
    }
    request.onsuccess = () => resolve(request.result)
    // As the browser gives it, none included: the refusal then names no reason.
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
    request.onerror = () => reject(request.error)
  }))

  /** The store brought to this form, once per page, before anything else is done with it. */
  private ready: Promise<void> | null = null
  /** What this page last read or wrote of each path, without bytes. */
  private readonly known = new Map<string, Details>()
  /** The bytes of the small records among them. */
  private readonly contents = new ContentCache()
  /** Bytes handed out by `readShared`, with where in the store they lie. */
  private readonly shared = new WeakMap<Uint8Array, Extent[]>()

  /** One transaction over the store, settled once it is committed. */
  private async transaction<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => Promise<T>): Promise<T> {
    this.ready ??= this.upgrade()
    await this.ready
    return this.raw(mode, work)
  }

  private async raw<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => Promise<T>): Promise<T> {
    const write = mode === 'readwrite'
    try {
      return await this.connection.transact([STORE], mode, write ? { durability: 'strict' } : undefined,
        (tx) => work(tx.objectStore(STORE)))
    } catch (err) {
      throw refusal(err, write ? 'El navegador no guardó el archivo' : 'El navegador no pudo leer el archivo')
    }
  }

  /** What the store holds at a path, as this page knows it or as the store has it. */
  private async lookup(path: string): Promise<Details | undefined> {
    const known = this.known.get(path)
    if (known) return known
    const entry = await this.transaction('readonly', (s) => ask(s.get(path) as IDBRequest<Entry | undefined>))
    return entry && this.remember(entry)
  }

  /**
   * The entry at a path within a change's transaction, as the store has it
   * then: what this page knows may be behind a change still under way (its
   * knowledge is brought up to date only once a change is committed).
   */
  private async entryIn(store: IDBObjectStore, path: string): Promise<Details | undefined> {
    const entry = await ask(store.get(path) as IDBRequest<Entry | undefined>)
    return entry && details(entry)
  }

  /** Records that went need not be kept (a failed change only forgets them early: they are read again). */
  private forgetBytes(ids: string[]): void {
    for (const id of ids) this.contents.forget(id)
  }

  private remember(entry: Entry): Details {
    const d = details(entry)
    this.known.set(d.path, d)
    return d
  }

  /** A folder and those above it that are missing, made within the transaction; completes with those made. */
  private async makeFolders(store: IDBObjectStore, folder: string, now: number): Promise<Details[]> {
    const made: Details[] = []
    for (let p = folder; !isTop(p) && p !== ''; p = parentOf(p)) {
      const there = await this.entryIn(store, p)
      if (there?.type === 'file') throw new Error(`${p} is a file`)
      if (there) break
      made.push({ path: p, folder: parentOf(p), type: 'directory', size: 0, ctime: now, mtime: now })
    }
    for (const d of made) store.put(d)
    return made
  }

  /** Runs a change; what it touched is known anew once it is committed, and forgotten if it failed. */
  private async change<T>(paths: string[], work: (store: IDBObjectStore) => Promise<{ result: T; now: Details[]; gone: string[] }>): Promise<T> {
    try {
      const { result, now, gone } = await this.transaction('readwrite', work)
      for (const p of gone) this.known.delete(p)
      for (const d of now) this.known.set(d.path, d)
      return result
    } catch (err) {
      // A change that failed may or may not have been made.
      for (const p of paths) this.known.delete(p)
      throw err
    }
  }

  // Parts that were read shared are referred to where their records still
  // are; the others are joined into one new record, read after nothing.
  async write(path: string, parts: ByteParts): Promise<void> {
    let own: ArrayBuffer | null = null
    let id: string | null = null
    let dropped: string[] = []
    await this.change([path], async (store) => {
      const old = await this.entryIn(store, path)
      if (old?.type === 'directory') throw new Error('The supplied path is a directory.')
      const now = Date.now()
      const made = await this.makeFolders(store, parentOf(path), now)
      const before = idsOf(old?.extents)
      const wanted = new Set(parts.flatMap((p) => (this.shared.get(p) ?? []).map(([i]) => i)).filter((i) => !before.has(i)))
      const there = new Set([...before, ...(await present(store, wanted))])
      const referred = (p: Uint8Array) => {
        const extents = this.shared.get(p)
        return extents && extents.every(([i]) => there.has(i)) ? extents : null
      }
      const fresh = parts.filter((p) => p.length > 0 && referred(p) === null)
      own = fresh.length > 0 ? joined(fresh) : null
      id = own === null ? null : putBytes(store, own)
      const extents: Extent[] = []
      let at = 0
      for (const p of parts) {
        if (p.length === 0) continue
        const refer = referred(p)
        if (refer) {
          extents.push(...refer)
        } else {
          extents.push([id!, at, p.length])
          at += p.length
        }
      }
      const d: Details = {
        path, folder: parentOf(path), type: 'file', size: parts.reduce((n, p) => n + p.length, 0), ctime: now, mtime: now,
        extents: merged(extents),
      }
      // The new record counts this file already; the others count it anew or no longer.
      const added = idsOf(d.extents)
      if (id !== null) added.delete(id)
      dropped = await recount(store, added, before)
      store.put(d)
      return { result: undefined, now: [...made, d], gone: [] }
    })
    for (const gone of dropped) this.contents.forget(gone)
    // Joined here for this write alone: no one else holds the buffer.
    if (id !== null && own !== null) this.contents.set(id, own)
  }

  async exists(path: string): Promise<boolean> {
    return isTop(path) || (await this.lookup(path)) !== undefined
  }

  async isFile(path: string): Promise<boolean> {
    return !isTop(path) && (await this.lookup(path))?.type === 'file'
  }

  async read(path: string): Promise<Uint8Array> {
    return this.readWithin(path, 0, undefined, false)
  }

  // Handed out as kept where the file is one record, and noted, so that a
  // write given them as a part refers to the record instead.
  async readShared(path: string): Promise<Uint8Array> {
    return this.readWithin(path, 0, undefined, true)
  }

  async readRange(path: string, start: number, end?: number): Promise<Uint8Array> {
    return this.readWithin(path, start, end, false)
  }

  /** Bytes `start` to `end` of a file, counted as a Blob's slice counts them; the whole file by default. */
  private async readWithin(path: string, start: number, end: number | undefined, share: boolean, retried = false): Promise<Uint8Array> {
    const d = await this.lookup(path)
    if (d === undefined) throw new Error('File does not exist.')
    if (d.type !== 'file') throw new Error('The supplied path is a directory.')
    if (d.legacy) {
      const entry = await this.transaction('readonly', (s) => ask(s.get(path) as IDBRequest<Entry | undefined>))
      if (entry === undefined) throw new Error('File does not exist.')
      const bytes = await legacyBytes(entry.content)
      return bytes.slice(...range(bytes.length, start, end))
    }
    const [from, to] = range(d.size, start, end)
    const wanted: Extent[] = []
    let at = 0
    for (const [id, offset, length] of d.extents ?? []) {
      const lo = Math.max(from, at)
      const hi = Math.min(to, at + length)
      if (lo < hi) wanted.push([id, offset + lo - at, hi - lo])
      at += length
    }
    let buffers: Map<string, ArrayBuffer>
    try {
      buffers = await this.recordsOf(wanted)
    } catch (err) {
      // Another page of the app changed the file under this one's knowledge of it.
      if (retried || !(err instanceof MissingBytes)) throw err
      this.known.delete(path)
      return this.readWithin(path, start, end, share, true)
    }
    let out: Uint8Array
    if (share && wanted.length === 1) {
      const [[id, offset, length]] = wanted
      out = new Uint8Array(buffers.get(id)!, offset, length)
    } else {
      out = new Uint8Array(to - from)
      let into = 0
      for (const [id, offset, length] of wanted) {
        out.set(new Uint8Array(buffers.get(id)!, offset, length), into)
        into += length
      }
    }
    if (share) this.shared.set(out, wanted)
    return out
  }

  /** The bytes records the extents use, from the page where it has them, else from the store, in one go. */
  private async recordsOf(extents: Extent[]): Promise<Map<string, ArrayBuffer>> {
    const found = new Map<string, ArrayBuffer>()
    const missing: string[] = []
    for (const [id] of extents) {
      if (found.has(id) || missing.includes(id)) continue
      const kept = this.contents.get(id)
      if (kept) found.set(id, kept)
      else missing.push(id)
    }
    if (missing.length === 0) return found
    const read = await this.transaction('readonly', (s) =>
      Promise.all(missing.map((id) => ask(s.get(BYTES + id) as IDBRequest<{ bytes: ArrayBuffer } | undefined>))))
    missing.forEach((id, i) => {
      const record = read[i]
      if (!record) throw new MissingBytes()
      found.set(id, record.bytes)
      this.contents.set(id, record.bytes)
    })
    return found
  }

  async rename(from: string, to: string): Promise<void> {
    if (from === to) return
    await this.settle(from)
    await this.change([from, to], async (store) => {
      const source = await this.entryIn(store, from)
      if (source === undefined) throw new Error('File does not exist.')
      if (source.type !== 'file' || source.legacy) throw new Error(`Cannot move ${from}`)
      const target = await this.entryIn(store, to)
      if (target?.type === 'directory') throw new Error('Cannot overwrite a directory with a file')
      const folder = parentOf(to)
      // A top folder ("/DOCUMENTS") has no entry of its own, yet always exists.
      if (!isTop(folder) && (await this.entryIn(store, folder))?.type !== 'directory') {
        throw new Error('Parent directory of the to path does not exist')
      }
      // The entry moves whole, its times kept; the bytes stay where they are.
      this.forgetBytes(await recount(store, new Set(), idsOf(target?.extents)))
      const moved: Details = { ...source, path: to, folder }
      store.put(moved)
      store.delete(from)
      return { result: undefined, now: [moved], gone: [from] }
    })
  }

  async copy(from: string, to: string): Promise<void> {
    if (from === to) return
    await this.settle(from)
    await this.change([to], async (store) => {
      const source = await this.entryIn(store, from)
      if (source === undefined) throw new Error('File does not exist.')
      if (source.type !== 'file' || source.legacy) throw new Error(`Cannot copy ${from}`)
      const target = await this.entryIn(store, to)
      if (target?.type === 'directory') throw new Error('Cannot overwrite a directory with a file')
      const folder = parentOf(to)
      if (!isTop(folder) && (await this.entryIn(store, folder))?.type !== 'directory') {
        throw new Error('Parent directory of the to path does not exist')
      }
      // The copy uses the same bytes records: nothing is read or written again.
      this.forgetBytes(await recount(store, idsOf(source.extents), idsOf(target?.extents)))
      const now = Date.now()
      const copied: Details = { ...source, path: to, folder, ctime: now, mtime: now }
      store.put(copied)
      return { result: undefined, now: [copied], gone: [] }
    })
  }

  async remove(path: string): Promise<void> {
    await this.change([path], async (store) => {
      const entry = await this.entryIn(store, path)
      if (entry === undefined || isTop(path)) throw new Error('File does not exist.')
      if (entry.type === 'directory' && (await ask(store.index(BY_FOLDER).count(IDBKeyRange.only(path)))) > 0) {
        throw new Error('Folder is not empty.')
      }
      this.forgetBytes(await recount(store, new Set(), idsOf(entry.extents)))
      store.delete(path)
      return { result: undefined, now: [], gone: [path] }
    })
  }

  async sync(): Promise<void> {
    // A browser's IndexedDB has each write on disk once it completes.
  }

  async mkdir(path: string): Promise<void> {
    // A folder already there needs no write (a capture's keeping asks every time).
    if (isTop(path) || (await this.lookup(path))?.type === 'directory') return
    await this.change([path], async (store) => {
      const made = await this.makeFolders(store, path, Date.now())
      return { result: undefined, now: made, gone: [] }
    })
  }

  async list(dir: string): Promise<FileEntry[]> {
    if (!isTop(dir) && (await this.lookup(dir)) === undefined) return []
    const entries = await this.transaction('readonly', (s) =>
      ask(s.index(BY_FOLDER).getAll(IDBKeyRange.only(dir)) as IDBRequest<Entry[]>))
    return entries.map((entry) => {
      const d = this.remember(entry)
      return { name: d.path.slice(dir.length + 1), path: d.path, size: d.size, modified: d.mtime, isDirectory: d.type === 'directory' }
    })
  }

  /** Empties the whole store (tests). */
  async clear(): Promise<void> {
    await this.transaction('readwrite', async (store) => {
      store.clear()
      store.put({ path: FORM, version: FORM_VERSION })
    })
    this.known.clear()
    this.contents.clear()
  }

  /**
   * Brings every entry kept the plugin's way to this form, one transaction
   * each, unless the store says it was done. An entry that cannot be brought
   * over (no room for its bytes twice, say) stays as it was, still read, and
   * is tried again by the next page.
   */
  private async upgrade(): Promise<void> {
    const form = await this.raw('readonly', (s) => ask(s.get(FORM) as IDBRequest<{ version?: number } | undefined>))
    if ((form?.version ?? 0) >= FORM_VERSION) return
    const paths = await this.raw('readonly', (s) => ask(s.index(BY_FOLDER).getAllKeys()))
    let left = 0
    for (const path of paths) {
      try {
        await this.bringOver(path as string)
      } catch {
        left++
      }
    }
    if (left === 0) await this.raw('readwrite', async (s) => void s.put({ path: FORM, version: FORM_VERSION }))
  }

  /** A file kept the plugin's way is first brought to this form (a move or a copy needs its bytes apart). */
  private async settle(path: string): Promise<void> {
    if ((await this.lookup(path))?.legacy) {
      this.known.delete(path)
      await this.bringOver(path)
    }
  }

  /**
   * The bytes of a file kept the plugin's way moved into a record of their
   * own, in one transaction; a Blob is read first, and taken only if the
   * entry has not changed meanwhile.
   */
  private async bringOver(path: string): Promise<void> {
    const move = (store: IDBObjectStore, entry: Entry, bytes: Uint8Array): void => {
      const own = ownBuffer(bytes)
      const id = own.byteLength > 0 ? putBytes(store, own) : null
      const moved: Details = { ...details(entry), size: own.byteLength, extents: wholeRecord(id, own.byteLength) }
      delete moved.legacy
      store.put(moved)
    }
    const blob = await this.raw('readwrite', async (store) => {
      const entry = await ask(store.get(path) as IDBRequest<Entry | undefined>)
      if (!entry || !details(entry).legacy) return null
      if (entry.content instanceof Blob) return { blob: entry.content, mtime: entry.mtime }
      move(store, entry, contentBytes(entry.content))
      return null
    })
    if (blob === null) return
    const bytes = new Uint8Array(await blob.blob.arrayBuffer())
    await this.raw('readwrite', async (store) => {
      const entry = await ask(store.get(path) as IDBRequest<Entry | undefined>)
      if (entry && details(entry).legacy && entry.mtime === blob.mtime) move(store, entry, bytes)
    })
  }
}

/** A file's bytes record was not in the store: the file changed under what this page knew of it. */
class MissingBytes extends Error {
  constructor() {
    super('El archivo cambió mientras se leía')
  }
}

/** `start` and `end` as a Blob's slice takes them (negative from the end), within a file of `size`. */
function range(size: number, start: number, end: number | undefined): [number, number] {
  const at = (n: number) => Math.min(size, Math.max(0, n < 0 ? size + n : n))
  const from = at(start)
  return [from, Math.max(from, end === undefined ? size : at(end))]
}
