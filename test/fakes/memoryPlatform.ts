// In-memory platform for tests. Each service records what it was asked and
// can be told to fail at a chosen call through `failWith`.
import type {
  AppControlPort, AssetsPort, ByteParts, CameraPort, DebugLogPort, DirectoriesPort, FileEntry, FilesPort, Fix, FixListener,
  ImagesPort, KeyValuePort, KeyValueStore, LocationPort, PermissionsPort, PermissionStatus, Platform, ShareRequest,
  ShareOutcome, SharePort, SigningStorePort, StoragePort, UrlLauncherPort, ViewerPort, WatchEnd,
} from '../../src/platform/ports'
import { joinParts } from '../../src/platform/bytes'
import { STORAGE_FULL_TEXT, StorageFullError } from '../../src/platform/storageFull'
import { bindPlatform } from '../../src/platform/registry'
import { Hold } from './gate'

/** Returns an error to make the named operation fail, or undefined to let it run. */
export type FailHook = (op: string, arg?: string) => Error | undefined

/** Fails every `op` with `text`, and lets the rest run. */
// A refusal for want of room comes typed, as the adapter hands every one on.
const failure = (text: string): Error => (text === STORAGE_FULL_TEXT ? new StorageFullError() : new Error(text))
export const failing = (op: string, text: string): FailHook => (o) => (o === op ? failure(text) : undefined)

function check(hook: FailHook | null, op: string, arg?: string): void {
  const err = hook?.(op, arg)
  if (err) throw err
}

export class MemoryKeyValue implements KeyValuePort, KeyValueStore {
  data = new Map<string, string>()
  /** Values that are not texts, as other hands can leave them in a browser's store. */
  odd = new Map<string, unknown>()
  /** Every completed write, in order; "clear" entries mark an erase. */
  log: string[] = []
  failWith: FailHook | null = null
  private writes = new Hold()

  /** Holds every write from now on until the returned release is called. */
  holdWrites(): () => void {
    return this.writes.start()
  }

  async obtain(): Promise<KeyValueStore> {
    check(this.failWith, 'obtain')
    return this
  }
  get(key: string): string | null {
    return this.data.has(key) ? this.data.get(key)! : null
  }
  stored(key: string): unknown {
    return this.data.has(key) ? this.data.get(key) : this.odd.get(key)
  }
  async set(key: string, value: string): Promise<void> {
    if (this.writes.held) await this.writes.held
    check(this.failWith, 'set', key)
    this.odd.delete(key)
    this.data.set(key, value)
    this.log.push(`set ${key}`)
  }
  async remove(key: string): Promise<void> {
    if (this.writes.held) await this.writes.held
    check(this.failWith, 'remove', key)
    this.data.delete(key)
    this.odd.delete(key)
    this.log.push(`remove ${key}`)
  }
  async clear(): Promise<void> {
    check(this.failWith, 'clear')
    this.data.clear()
    this.odd.clear()
    this.log.push('clear')
  }
  /** Each write is kept once it completes: nothing more to put on disk. */
  async flush(): Promise<void> {
    check(this.failWith, 'flush')
  }
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.data)
  }
}

function parentOf(path: string): string {
  const i = path.lastIndexOf('/')
  return i <= 0 ? '/' : path.slice(0, i)
}

export class MemoryFiles implements FilesPort {
  atomicWrite = false
  files = new Map<string, { data: Uint8Array; modified: number }>()
  dirs = new Set<string>()
  failWith: FailHook | null = null
  ops: string[] = []
  /**
   * The bytes still free, or null for no limit: a write or a copy needing
   * more fails as a full storage does, and a removal gives its bytes back.
   */
  room: number | null = null
  /**
   * Renames as a browser's file store (and Android's library when its rename
   * fails) moves a file: the new name is stored first, which takes room,
   * then the old one dropped; the app can be ended in between.
   */
  renameStoresFirst = false

  private touch(op: string, path: string): void {
    this.ops.push(`${op} ${path}`)
    check(this.failWith, op, path)
  }
  private take(bytes: number): void {
    if (this.room === null) return
    if (bytes > this.room) throw new StorageFullError()
    this.room -= bytes
  }
  private give(path: string): void {
    if (this.room !== null) this.room += this.files.get(path)?.data.length ?? 0
  }
  async write(path: string, parts: ByteParts): Promise<void> {
    this.touch('write', path)
    const data = joinParts(parts)
    this.take(data.length)
    this.give(path)
    this.addFolders(parentOf(path))
    this.files.set(path, { data, modified: Date.now() })
  }
  async exists(path: string): Promise<boolean> {
    this.touch('exists', path)
    return this.files.has(path) || this.dirs.has(path)
  }
  async isFile(path: string): Promise<boolean> {
    this.touch('isFile', path)
    return this.files.has(path)
  }
  async read(path: string): Promise<Uint8Array> {
    this.touch('read', path)
    const f = this.files.get(path)
    if (!f) throw new Error(`File does not exist: ${path}`)
    return f.data.slice()
  }
  /** A read like any other here: it fails as `read` fails. */
  readShared(path: string): Promise<Uint8Array> {
    return this.read(path)
  }
  async readRange(path: string, start: number, end?: number): Promise<Uint8Array> {
    this.touch('readRange', path)
    const f = this.files.get(path)
    if (!f) throw new Error(`File does not exist: ${path}`)
    return f.data.slice(start, end)
  }
  async rename(from: string, to: string): Promise<void> {
    this.touch('rename', from)
    const f = this.files.get(from)
    if (!f) throw new Error(`File does not exist: ${from}`)
    if (this.renameStoresFirst) {
      this.touch('store', to)
      this.take(f.data.length)
      this.give(to)
      this.files.set(to, f)
      this.touch('drop', from)
      this.give(from)
      this.files.delete(from)
      return
    }
    this.give(to)
    this.files.delete(from)
    this.files.set(to, f)
  }
  async copy(from: string, to: string): Promise<void> {
    this.touch('copy', from)
    const f = this.files.get(from)
    if (!f) throw new Error(`File does not exist: ${from}`)
    this.take(f.data.length)
    this.give(to)
    this.files.set(to, { data: f.data.slice(), modified: Date.now() })
  }
  async remove(path: string): Promise<void> {
    this.touch('remove', path)
    this.give(path)
    if (!this.files.delete(path)) throw new Error(`File does not exist: ${path}`)
  }
  async sync(path: string): Promise<void> {
    this.touch('sync', path)
    if (!this.files.has(path) && !this.dirs.has(path)) throw new Error(`File does not exist: ${path}`)
  }
  async mkdir(path: string): Promise<void> {
    this.touch('mkdir', path)
    this.addFolders(path)
  }
  protected addFolders(path: string): void {
    for (let p = path; p !== '/' && p !== ''; p = parentOf(p)) this.dirs.add(p)
  }
  async list(dir: string): Promise<FileEntry[]> {
    this.touch('list', dir)
    const out: FileEntry[] = []
    for (const [path, f] of this.files) {
      if (parentOf(path) === dir) {
        out.push({ name: path.slice(dir.length + 1), path, size: f.data.length, modified: f.modified, isDirectory: false })
      }
    }
    for (const d of this.dirs) {
      if (parentOf(d) === dir) {
        out.push({ name: d.slice(dir.length + 1), path: d, size: 0, modified: 0, isDirectory: true })
      }
    }
    return out
  }
  /** Puts a file in place without recording an operation. */
  put(path: string, data: Uint8Array, modified = Date.now()): void {
    this.files.set(path, { data: data.slice(), modified })
  }
}

class MemoryDirectories implements DirectoriesPort {
  external: string | null = '/storage/talvir'
  documents: string | null = '/data/talvir/files'
  failWith: FailHook | null = null
  async externalAppDir(): Promise<string | null> {
    check(this.failWith, 'externalAppDir')
    return this.external
  }
  async documentsDir(): Promise<string | null> {
    check(this.failWith, 'documentsDir')
    return this.documents
  }
}

class MemoryPermissions implements PermissionsPort {
  camera: PermissionStatus = 'granted'
  location: PermissionStatus = 'granted'
  storage: PermissionStatus = 'granted'
  requests: string[] = []
  failWith: FailHook | null = null
  async requestCamera(): Promise<PermissionStatus> {
    this.requests.push('camera')
    check(this.failWith, 'requestCamera')
    return this.camera
  }
  async requestLocation(): Promise<PermissionStatus> {
    this.requests.push('location')
    check(this.failWith, 'requestLocation')
    return this.location
  }
  async storageStatus(): Promise<PermissionStatus> {
    check(this.failWith, 'storageStatus')
    return this.storage
  }
  async requestStorage(): Promise<PermissionStatus> {
    this.requests.push('storage')
    check(this.failWith, 'requestStorage')
    return this.storage
  }
}

class MemoryCamera implements CameraPort {
  /**
   * Answers for the next captures, in order: a path, null (cancel), an error,
   * or a promise of one of the first two (one that never settles stands for a
   * camera that never answers).
   */
  answers: (string | null | Error | Promise<string | null>)[] = []
  calls = 0
  private restoredHandlers = new Set<(path: string) => void>()
  async takePhoto(): Promise<string | null> {
    this.calls++
    const a = this.answers.shift()
    if (a instanceof Error) throw a
    return a ?? null
  }
  onRestoredPhoto(handler: (path: string) => void): () => void {
    this.restoredHandlers.add(handler)
    return () => this.restoredHandlers.delete(handler)
  }
  /** Hands over a photo as Android does after restarting the app under the camera. */
  restore(path: string): void {
    for (const h of [...this.restoredHandlers]) h(path)
  }
  /** Where the captures wait until kept; none, as in a browser, unless told. */
  folder: string | null = null
  async captureFolder(): Promise<string | null> {
    return this.folder
  }
}

/**
 * The phone's position, played by the test: without `available` (the start)
 * a watch ends at once, for the reason `why` gives (none known, unless told);
 * with it, watches run until stopped and get what `deliver` sends.
 */
class MemoryLocation implements LocationPort {
  available = false
  why: WatchEnd = 'unknown'
  /** Watches asked for, ended or not. */
  started = 0
  private listeners = new Set<FixListener>()

  watch(listener: FixListener): () => void {
    this.started++
    if (!this.available) {
      listener.ended(this.why)
      return () => {}
    }
    this.listeners.add(listener)
    return () => {
      this.listeners.delete(listener)
    }
  }
  /** Watches running now. */
  get watching(): number {
    return this.listeners.size
  }
  /** A fix reaching every running watch; measured now unless told otherwise. */
  deliver(fix: Omit<Fix, 'time'> & { time?: number }): void {
    for (const l of [...this.listeners]) l.fix({ time: Date.now(), ...fix })
  }
  /** The position lost for good (the location switched off, say): every watch ends. */
  lose(why: WatchEnd = 'off'): void {
    const all = [...this.listeners]
    this.listeners.clear()
    for (const l of all) l.ended(why)
  }
}

/**
 * Stands in for the image work: by default the copy is the photo's own bytes;
 * `answer` gives other bytes or an error.
 */
class MemoryImages implements ImagesPort {
  answer: ((photo: Uint8Array, maxSide: number) => Uint8Array | Error) | null = null
  asked: number[] = []
  private copies = new Hold()
  /** Holds every report copy until the returned function is called. */
  hold(): () => void {
    return this.copies.start()
  }
  async reportCopy(photo: Uint8Array, maxSide: number): Promise<Uint8Array> {
    this.asked.push(maxSide)
    if (this.copies.held) await this.copies.held
    const a = this.answer?.(photo, maxSide) ?? photo.slice()
    if (a instanceof Error) throw a
    return a
  }
}

class MemoryViewer implements ViewerPort {
  opened: { path: string; mimeType: string }[] = []
  failWith: FailHook | null = null
  async open(path: string, mimeType: string): Promise<void> {
    check(this.failWith, 'open', path)
    this.opened.push({ path, mimeType })
  }
}

class MemoryShare implements SharePort {
  shared: ShareRequest[] = []
  failWith: FailHook | null = null
  /** As in a browser: the sheet opens only within a tap. */
  needsTap = false
  /** How each share goes: the sheet, or a download as where there is none. */
  outcome: ShareOutcome = 'sheet'
  async share(request: ShareRequest): Promise<ShareOutcome> {
    return (await this.prepare(request))()
  }
  async prepare(request: ShareRequest): Promise<() => Promise<ShareOutcome>> {
    return async () => {
      check(this.failWith, 'share')
      this.shared.push(request)
      return this.outcome
    }
  }
}

class MemoryUrlLauncher implements UrlLauncherPort {
  openable = true
  asked: string[] = []
  opened: string[] = []
  async canOpen(url: string): Promise<boolean> {
    this.asked.push(url)
    return this.openable
  }
  async open(url: string): Promise<void> {
    this.opened.push(url)
  }
}

class MemoryAppControl implements AppControlPort {
  exits = 0
  canClose = true
  private handlers = new Set<() => void>()
  private frontHandlers = new Set<() => void>()
  async exit(): Promise<boolean> {
    this.exits++
    return this.canClose
  }
  onBack(handler: () => void): () => void {
    this.handlers.add(handler)
    return () => this.handlers.delete(handler)
  }
  /** Simulates the system back action. */
  back(): void {
    for (const h of [...this.handlers]) h()
  }
  onFront(handler: () => void): () => void {
    this.frontHandlers.add(handler)
    return () => this.frontHandlers.delete(handler)
  }
  /** Simulates the app coming back to the front (from the settings, say). */
  front(): void {
    for (const h of [...this.frontHandlers]) h()
  }
}

class MemoryStorage implements StoragePort {
  /** Whether the data is kept for good; a phone's app storage always is. */
  kept = true
  /** What the next persist() answers (and keeps). */
  answer = true
  asked = 0
  failWith: FailHook | null = null
  async persisted(): Promise<boolean> {
    check(this.failWith, 'persisted')
    return this.kept
  }
  async persist(): Promise<boolean> {
    this.asked++
    check(this.failWith, 'persist')
    this.kept = this.answer
    return this.kept
  }
  /** What freeBytes answers; null as where the platform cannot tell. */
  free: number | null = null
  /** The folders freeBytes was asked about. */
  freeAsked: string[] = []
  async freeBytes(folder: string): Promise<number | null> {
    this.freeAsked.push(folder)
    check(this.failWith, 'freeBytes')
    return this.free
  }
}

/** The app's own files (its fonts), read where the test runs: from disk in Node, from the test server in a browser. */
export class MemoryAssets implements AssetsPort {
  /** The addresses read, in order. */
  reads: string[] = []
  failWith: FailHook | null = null
  async read(url: URL): Promise<Uint8Array> {
    check(this.failWith, 'read', url.href)
    this.reads.push(url.href)
    if (url.protocol === 'file:') {
      const { readFile } = await import('node:fs/promises')
      return new Uint8Array(await readFile(url))
    }
    const response = await fetch(url)
    if (!response.ok) throw new Error(`${url.href}: ${response.status}`)
    return new Uint8Array(await response.arrayBuffer())
  }
}

/** The signing store; `failWith` makes its reads or writes fail. */
class MemorySigningStore implements SigningStorePort {
  kept = new Map<string, unknown>()
  failWith: FailHook | null = null
  async read(name: string): Promise<unknown> {
    check(this.failWith, 'read', name)
    return this.kept.get(name)
  }
  async write(name: string, value: unknown): Promise<void> {
    check(this.failWith, 'write', name)
    this.kept.set(name, value)
  }
}

class MemoryDebugLog implements DebugLogPort {
  lines: string[] = []
  log(line: string): void {
    this.lines.push(line)
  }
}

export interface MemoryPlatform extends Platform {
  keyValue: MemoryKeyValue
  files: MemoryFiles
  directories: MemoryDirectories
  permissions: MemoryPermissions
  camera: MemoryCamera
  location: MemoryLocation
  images: MemoryImages
  viewer: MemoryViewer
  share: MemoryShare
  urlLauncher: MemoryUrlLauncher
  app: MemoryAppControl
  storage: MemoryStorage
  assets: MemoryAssets
  signing: MemorySigningStore
  debug: MemoryDebugLog
}

export function memoryPlatform(): MemoryPlatform {
  return {
    keyValue: new MemoryKeyValue(),
    files: new MemoryFiles(),
    directories: new MemoryDirectories(),
    permissions: new MemoryPermissions(),
    camera: new MemoryCamera(),
    location: new MemoryLocation(),
    images: new MemoryImages(),
    viewer: new MemoryViewer(),
    share: new MemoryShare(),
    urlLauncher: new MemoryUrlLauncher(),
    app: new MemoryAppControl(),
    storage: new MemoryStorage(),
    assets: new MemoryAssets(),
    signing: new MemorySigningStore(),
    debug: new MemoryDebugLog(),
  }
}

/** A fresh in-memory platform, bound as the app's. */
export function bindMemoryPlatform(): MemoryPlatform {
  const p = memoryPlatform()
  bindPlatform(p)
  return p
}

/**
 * The app started again after it was ended: a fresh platform, bound, holding
 * what `p` had stored by then. What the ended app's code still does after
 * this reaches only `p`, as nothing runs in an ended app.
 */
export function restarted(p: MemoryPlatform): MemoryPlatform {
  const next = bindMemoryPlatform()
  next.keyValue.data = new Map(p.keyValue.data)
  next.keyValue.odd = new Map(p.keyValue.odd)
  next.files.files = new Map(p.files.files)
  next.files.dirs = new Set(p.files.dirs)
  next.files.room = p.files.room
  next.files.renameStoresFirst = p.files.renameStoresFirst
  next.signing.kept = new Map(p.signing.kept)
  return next
}

/** What a call fails with once the app has been ended. */
export class Killed extends Error {
  constructor() {
    super('proceso terminado')
  }
}

/**
 * Ends the app at its `step`th call to the key-value store or the files
 * (counted from 1): that call and every one after it fail, as they do once
 * the process is gone. `killed` tells whether the kill came.
 */
export function killAtStep(p: MemoryPlatform, step: number): { readonly killed: boolean } {
  let calls = 0
  const hook: FailHook = () => (++calls >= step ? new Killed() : undefined)
  p.keyValue.failWith = hook
  p.files.failWith = hook
  return { get killed() { return calls >= step } }
}
