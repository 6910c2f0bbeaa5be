// Stand-ins for the Capacitor plugins as their Android code behaves, for tests
// of the Android adapter: absolute paths, base64 payloads on the
// bridge, files served by the WebView's local server, file:// URLs decoded as
// android.net.Uri does, and the errors in the native code's own words.
// Test files mock the plugin modules with these (see test/platform/android.test.ts).

const APP_ID = 'app.talvir.logbook'
export const DATA = `/data/user/0/${APP_ID}/files`
export const EXTERNAL = `/storage/emulated/0/Android/data/${APP_ID}/files`
/** Where the captures go while the reports are on external storage (from Android 11). */
export const PICTURES = `${EXTERNAL}/Pictures`

/**
 * What the camera app does with the next capture: writes these bytes; comes
 * back without a photo; never lets the plugin answer (the promise's resolve,
 * for a late answer, goes to `lateCapture`); or the plugin refuses, as its
 * Java does (CapturePlugin.java).
 */
type CaptureAnswer = { photo: Uint8Array } | 'cancel' | 'never' | Error

type Listener = (event?: unknown) => void

export const native = {
  state: {
    files: new Map<string, Uint8Array>(),
    /** When each file was last written; now, for one put in place by hand. */
    mtimes: new Map<string, number>(),
    dirs: new Set<string>(),
    preferences: new Map<string, string>(),
    /** What SharedPreferences holds on disk: a write reaches it only at a flush here (apply() writes it some 100 ms later). */
    preferencesOnDisk: new Map<string, string>(),
    /** Every base64 payload that crossed the bridge. */
    payloads: [] as string[],
    /** The bytes those payloads held, by the file they were written to. */
    sentTo: new Map<string, number>(),
    externalUri: `file://${EXTERNAL}` as string | Error,
    /** Android's version: from 30 (Android 11) the external folder is the app's alone. */
    sdk: 34,
    capture: 'cancel' as CaptureAnswer,
    /** The paths the capture plugin was asked to write. */
    captureAsked: [] as string[],
    /** Answers a capture that never answered, as late as the test likes. */
    lateCapture: null as null | (() => void),
    shareError: null as Error | null,
    shared: null as null | { title?: string; text?: string; files?: string[]; dialogTitle?: string },
    openError: null as Error | null,
    opened: null as null | { filePath: string; contentType?: string },
    listeners: new Map<string, Set<Listener>>(),
    barStyles: [] as string[],
    /** The location permissions as the plugin reports them, or its refusal while location is off. */
    geoPermissions: { location: 'prompt', coarseLocation: 'prompt' } as Record<string, string> | Error,
    /** What the agent answers when asked, which the permissions then become; none leaves them as they are. */
    geoAnswer: null as Record<string, string> | null,
    geoAsked: [] as unknown[],
    watches: new Map<string, { options: Record<string, unknown>; callback: (p: unknown, err?: unknown) => void }>(),
    /** Watches cleared, by id. */
    cleared: [] as string[],
    /** What StatFs gives for the app's volume. */
    availableBytes: 0,
    /** The files and folders fsync'd, in order. */
    synced: [] as string[],
    /** The app is ended at this call to the files, the preferences or their plugins (counted from 1), and at every one after. */
    dieAt: null as number | null,
    steps: 0,
  },
}

/** Back to a fresh install: the app's folders exist and are empty. */
export function resetNative(): void {
  const s = native.state
  s.files.clear()
  s.mtimes.clear()
  s.dirs.clear()
  s.dirs.add(DATA)
  s.preferences.clear()
  s.preferencesOnDisk.clear()
  s.payloads = []
  s.sentTo.clear()
  s.externalUri = `file://${EXTERNAL}`
  s.sdk = 34
  s.capture = 'cancel'
  s.captureAsked = []
  s.lateCapture = null
  s.shareError = null
  s.shared = null
  s.openError = null
  s.opened = null
  s.listeners.clear()
  s.barStyles = []
  s.geoPermissions = { location: 'prompt', coarseLocation: 'prompt' }
  s.geoAnswer = null
  s.geoAsked = []
  s.watches.clear()
  s.cleared = []
  s.availableBytes = 0
  s.synced = []
  s.dieAt = null
  s.steps = 0
}

/** What a call finds once the app has been ended. */
class Ended extends Error {}

/** Counts one call to the native side; fails it, and every later one, from `dieAt` on. */
function step(): void {
  const s = native.state
  if (s.dieAt !== null && ++s.steps >= s.dieAt) throw new Ended('proceso terminado')
}

/**
 * The app started again after it was ended: the files as they are, the
 * preferences as their file on disk holds them (an apply() not yet written
 * dies with the process), and no more deaths.
 */
export function restartNative(): void {
  const s = native.state
  s.dieAt = null
  s.steps = 0
  s.preferences = new Map(s.preferencesOnDisk)
}
resetNative()

/** Puts a file in place as another app (the camera, say) would. */
export function putFile(path: string, data: Uint8Array): void {
  addFolders(parentOf(path))
  native.state.files.set(path, data)
  native.state.mtimes.set(path, Date.now())
}

/** Delivers an App plugin event, as Android does on the activity's lifecycle. */
export function emit(event: string, data?: unknown): void {
  for (const fn of [...(native.state.listeners.get(event) ?? [])]) fn(data)
}

export function listenerCount(event: string): number {
  return native.state.listeners.get(event)?.size ?? 0
}

// What a PluginCall.reject lands as in JavaScript.
const nativeError = (message: string, code?: string) => Object.assign(new Error(message), code ? { code } : {})
// The filesystem plugin's texts (FilesystemErrors.kt).
const doesNotExist = (method: string, path: string) =>
  nativeError(`'${method}' failed because file at '${path}' does not exist.`, 'OS-PLUG-FILE-0008')
const alreadyExists = (path: string) =>
  nativeError(`Directory at '${path}' already exists, cannot be overwritten.`, 'OS-PLUG-FILE-0010')
const noParent = () =>
  nativeError('Missing parent directory – possibly recursive=false was passed or parent directory creation failed.', 'OS-PLUG-FILE-0011')
const notAllowed = (method: string) =>
  nativeError(`'${method}' not supported for the provided source and destinations.`, 'OS-PLUG-FILE-0009')

function parentOf(path: string): string {
  const i = path.lastIndexOf('/')
  return i <= 0 ? '/' : path.slice(0, i)
}
const isDir = (path: string) => path === '/' || native.state.dirs.has(path)
const exists = (path: string) => isDir(path) || native.state.files.has(path)
function addFolders(path: string): void {
  for (let p = path; p !== '/' && p !== ''; p = parentOf(p)) native.state.dirs.add(p)
}

const decode = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))

/** A payload that crossed the bridge for the file at `path`. */
function sent(path: string, data: string): void {
  native.state.payloads.push(data)
  native.state.sentTo.set(path, (native.state.sentTo.get(path) ?? 0) + atob(data).length)
}

function save(method: string, path: string, data: string, recursive: boolean, append: boolean): void {
  const s = native.state
  sent(path, data)
  if (isDir(path)) throw nativeError(`'${method}' failed with: ${path}: open failed: EISDIR (Is a directory)`, 'OS-PLUG-FILE-0013')
  if (!isDir(parentOf(path))) {
    if (!recursive) throw noParent()
    addFolders(parentOf(path))
  }
  const add = decode(data)
  const old = append ? s.files.get(path) ?? new Uint8Array(0) : new Uint8Array(0)
  const next = new Uint8Array(old.length + add.length)
  next.set(old)
  next.set(add, old.length)
  s.files.set(path, next)
  s.mtimes.set(path, Date.now())
}

/** The native checks before a file is copied or moved; false when there is nothing to do. */
function mayCopyOrMove(method: string, from: string, to: string): boolean {
  if (from === to) return false
  if (!exists(from)) throw doesNotExist(method, from)
  if (isDir(from) || isDir(to)) throw notAllowed(method)
  if (!isDir(parentOf(to))) throw noParent()
  return true
}

function entry(path: string) {
  const file = native.state.files.get(path)
  const mtime = file ? native.state.mtimes.get(path) ?? Date.now() : 0
  return {
    name: path.slice(path.lastIndexOf('/') + 1),
    type: file ? 'file' : 'directory',
    size: file ? file.length : 4096,
    mtime,
    ctime: mtime,
    uri: `file://${path}`,
  }
}

export const Filesystem = {
  async writeFile({ path, data, recursive = false }: { path: string; data: string; recursive?: boolean }) {
    step()
    save('writeFile', path, data, recursive, false)
    return { uri: `file://${path}` }
  },
  async appendFile({ path, data, recursive = false }: { path: string; data: string; recursive?: boolean }) {
    step()
    save('appendFile', path, data, recursive, true)
  },
  async stat({ path }: { path: string }) {
    step()
    if (!exists(path)) throw doesNotExist('stat', path)
    return entry(path)
  },
  async mkdir({ path, recursive = false }: { path: string; recursive?: boolean }) {
    step()
    if (exists(path)) throw alreadyExists(path)
    if (!isDir(parentOf(path)) && !recursive) throw noParent()
    addFolders(path)
  },
  async deleteFile({ path }: { path: string }) {
    step()
    const s = native.state
    if (!exists(path)) throw doesNotExist('deleteFile', path)
    if (isDir(path)) {
      const children = [...s.files.keys(), ...s.dirs].some((p) => parentOf(p) === path)
      if (children) {
        throw nativeError('Cannot delete directory with children; received recursive=false but directory has contents.', 'OS-PLUG-FILE-0012')
      }
      s.dirs.delete(path)
      return
    }
    s.files.delete(path)
  },
  // As the native library does it: the destination is deleted first, then the source moved.
  async rename({ from, to }: { from: string; to: string }) {
    step()
    const s = native.state
    if (!mayCopyOrMove('rename', from, to)) return
    s.files.delete(to)
    s.files.set(to, s.files.get(from)!)
    s.mtimes.set(to, s.mtimes.get(from) ?? Date.now())
    s.files.delete(from)
  },
  async copy({ from, to }: { from: string; to: string }) {
    step()
    const s = native.state
    if (!mayCopyOrMove('copy', from, to)) return
    s.files.set(to, s.files.get(from)!.slice())
    s.mtimes.set(to, Date.now())
  },
  async readdir({ path }: { path: string }) {
    step()
    const s = native.state
    if (!isDir(path)) throw doesNotExist('readdir', path)
    const inside = [...s.files.keys(), ...s.dirs].filter((p) => parentOf(p) === path)
    return { files: inside.map(entry) }
  },
  async getUri({ directory, path }: { directory: string; path: string }) {
    const tail = path ? `/${path}` : ''
    if (directory === 'DATA') return { uri: `file://${DATA}${tail}` }
    const s = native.state
    if (s.externalUri instanceof Error) throw s.externalUri
    return { uri: s.externalUri + tail }
  },
}

export const Preferences = {
  async keys() {
    return { keys: [...native.state.preferences.keys()] }
  },
  async get({ key }: { key: string }) {
    return { value: native.state.preferences.get(key) ?? null }
  },
  async set({ key, value }: { key: string; value: string }) {
    step()
    native.state.preferences.set(key, value)
  },
  async remove({ key }: { key: string }) {
    step()
    native.state.preferences.delete(key)
  },
  async clear() {
    step()
    native.state.preferences.clear()
  },
}

/** The camera plugin: only its permission is asked of it on Android. */
export const Camera = {
  async requestPermissions() {
    return { camera: 'granted', photos: 'granted' }
  },
}

/** A rejection of the app's own capture plugin, with its code. */
export const captureError = (message: string, code: string) => nativeError(message, code)

/** The app's own plugin (android/app, CapturePlugin.java), as its Java answers. */
const Capture = {
  async take({ path }: { path?: string }) {
    const s = native.state
    if (path === undefined) throw new Error('No path')
    s.captureAsked.push(path)
    const answer = s.capture
    if (answer instanceof Error) throw answer
    // Made empty before the camera app opens; gone again when no photo comes.
    putFile(path, new Uint8Array(0))
    if (answer === 'cancel') {
      s.files.delete(path)
      throw nativeError('No photo taken', 'CANCELLED')
    }
    if (answer === 'never') {
      return new Promise<{ path: string }>((resolve) => {
        s.lateCapture = () => {
          putFile(path, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]))
          resolve({ path })
        }
      })
    }
    putFile(path, answer.photo)
    return { path }
  },
}

/** The app's own plugin (android/app, PreferencesFlushPlugin.java): the preferences on disk as they are in memory. */
const PreferencesFlush = {
  async flush() {
    step()
    const s = native.state
    s.preferencesOnDisk = new Map(s.preferences)
  },
}

/** The app's own plugin (android/app, ExternalFilesPlugin.java), as its Java answers. */
const ExternalFiles = {
  async state() {
    const s = native.state
    const holdsFiles = [...s.files.keys()].some((f) => f.startsWith(`${EXTERNAL}/`) && !f.endsWith('/.nomedia'))
    return { private: s.sdk >= 30, holdsFiles }
  },
}

export const Share = {
  async share(options: { title?: string; text?: string; files?: string[]; dialogTitle?: string }) {
    const s = native.state
    if (s.shareError) throw s.shareError
    s.shared = options
    return { activityType: '' }
  },
}

export const FileOpener = {
  async open(options: { filePath: string; contentType?: string }) {
    const s = native.state
    if (s.openError) throw s.openError
    s.opened = options
  },
}

export const App = {
  async addListener(event: string, fn: Listener) {
    const { listeners } = native.state
    if (!listeners.has(event)) listeners.set(event, new Set())
    listeners.get(event)!.add(fn)
    return {
      remove: async () => {
        listeners.get(event)?.delete(fn)
        if (listeners.get(event)?.size === 0) listeners.delete(event)
      },
    }
  },
  async exitApp() {},
}

/** The geolocation plugin's refusal of both permission calls while the phone's location is off. */
export const LOCATION_OFF = nativeError('Location services are not enabled.', 'OS-PLUG-GLOC-0007')

let watchSerial = 0

export const Geolocation = {
  async checkPermissions() {
    const s = native.state
    if (s.geoPermissions instanceof Error) throw s.geoPermissions
    return s.geoPermissions
  },
  async requestPermissions(options: unknown) {
    const s = native.state
    s.geoAsked.push(options)
    if (s.geoPermissions instanceof Error) throw s.geoPermissions
    if (s.geoAnswer) s.geoPermissions = s.geoAnswer
    return s.geoPermissions
  },
  async watchPosition(options: Record<string, unknown>, callback: (p: unknown, err?: unknown) => void) {
    const id = String(++watchSerial)
    native.state.watches.set(id, { options, callback })
    return id
  },
  async clearWatch({ id }: { id: string }) {
    const s = native.state
    if (!s.watches.delete(id)) throw nativeError('WatchId not found.', 'OS-PLUG-GLOC-0012')
    s.cleared.push(id)
  },
}

export const SystemBars = {
  async setStyle({ style }: { style: string }) {
    native.state.barStyles.push(style)
  },
}

/** The app's own plugin (android/app, StorageSpacePlugin.java), as its Java answers. */
const StorageSpace = {
  async free({ path }: { path?: string }) {
    if (path === undefined || !native.state.dirs.has(path)) throw new Error('Folder does not exist')
    return { bytes: native.state.availableBytes }
  },
}

/** The app's own plugin (android/app, FileSyncPlugin.java), as its Java answers. */
const FileSync = {
  async sync({ path }: { path?: string }) {
    step()
    if (path === undefined || !(native.state.files.has(path) || native.state.dirs.has(path))) {
      throw new Error(`${path}: open failed: ENOENT (No such file or directory)`)
    }
    native.state.synced.push(path)
  },
}

/** The app's own plugin (android/app, FilePartsPlugin.java), as its Java answers. */
const FileParts = {
  async write({ path, parts, append }: { path: string; parts: ({ data: string } | { from: string; length: number })[]; append: boolean }) {
    const s = native.state
    for (const part of parts) if ('data' in part) sent(path, part.data)
    if (isDir(path)) throw nativeError(`${path}: open failed: EISDIR (Is a directory)`)
    // Every file to copy is looked at before the target is touched.
    for (const part of parts) {
      if ('from' in part && (part.from === path || s.files.get(part.from)?.length !== part.length)) {
        throw nativeError(`${part.from} is not as it was read`, 'CHANGED')
      }
    }
    addFolders(parentOf(path))
    const pieces = parts.map((part) => ('data' in part ? decode(part.data) : s.files.get(part.from)!))
    const old = append ? s.files.get(path) ?? new Uint8Array(0) : new Uint8Array(0)
    const next = new Uint8Array(old.length + pieces.reduce((n, p) => n + p.length, 0))
    next.set(old)
    let at = old.length
    for (const p of pieces) {
      next.set(p, at)
      at += p.length
    }
    s.files.set(path, next)
    s.mtimes.set(path, Date.now())
  },
  async read({ path, start, end }: { path: string; start: number; end?: number }) {
    const file = native.state.files.get(path)
    if (!file) throw nativeError(`${path}: open failed: ENOENT (No such file or directory)`)
    const at = (n: number) => Math.min(file.length, Math.max(0, n < 0 ? file.length + n : n))
    const from = at(start)
    const bytes = file.subarray(from, Math.max(from, end === undefined ? file.length : at(end)))
    let binary = ''
    for (const b of bytes) binary += String.fromCharCode(b)
    return { data: btoa(binary) }
  },
}

/** Capacitor's registerPlugin, for the plugins of the app's own. */
export function registerPlugin(name: string): unknown {
  if (name === 'StorageSpace') return StorageSpace
  if (name === 'FileSync') return FileSync
  if (name === 'Capture') return Capture
  if (name === 'PreferencesFlush') return PreferencesFlush
  if (name === 'ExternalFiles') return ExternalFiles
  if (name === 'FileParts') return FileParts
  throw new Error(`No such plugin: ${name}`)
}

/** As the Android bridge does it. */
export const convertFileSrc = (p: string) => 'https://localhost' + p.replace('file://', '/_capacitor_file_')

/** The WebView's local server: decodes the URL's path and streams the file. */
export async function localServer(url: string): Promise<Response> {
  const path = decodeURIComponent(new URL(url).pathname).replace('/_capacitor_file_', '')
  const file = native.state.files.get(path)
  return file ? new Response(file as Uint8Array<ArrayBuffer>) : new Response(null, { status: 404 })
}
