// The platform in the Android app: the Capacitor plugins over the bridge,
// with bytes crossing it as base64 text, files read back through the
// WebView's local server, and other apps taking the screen for the viewer
// and the share sheet.
import { Capacitor, SystemBars, SystemBarsStyle, registerPlugin, type PermissionState } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'
import { Filesystem } from '@capacitor/filesystem'
import { Camera } from '@capacitor/camera'
import { Geolocation } from '@capacitor/geolocation'
import { Share } from '@capacitor/share'
import { App } from '@capacitor/app'
import { FileOpener } from '@capacitor-community/file-opener'
import { androidCamera } from './androidCapture'
import { androidDirectories } from './androidFolders'
import { joinParts } from './bytes'
import { AgentError, errorText } from './errors'
import { canvasImages } from './images'
import { cachedStore, loadedOnce } from './keyValue'
import { indexedDbSigningStore } from './signingStore'
import {
  asBlob, permissionStatus, pluginFiles, pluginLocation, readAsset, storagePermission, storing, urlLauncher,
  type WatchRules,
} from './plugins'
import type {
  AppControlPort, ByteParts, FilesPort, KeyValuePort, PermissionsPort, Platform, SharePort, StoragePort, ViewerPort,
  WatchEnd,
} from './ports'
import { NO_VIEWER_TEXT, PhoneRefusal } from './refusals'

/**
 * Bytes per bridge call when writing on Android. A multiple of 3, so every
 * chunk but the last encodes to base64 without padding.
 */
export const WRITE_CHUNK_BYTES = 3 * 1024 * 1024

/**
 * How long Android gets to put the viewer in front of the app. Past that
 * without the app being paused, nothing took the screen and there is no
 * return to wait for.
 */
export const VIEWER_LAUNCH_TIMEOUT_MS = 5000

/** The file opener's code for "Activity not found": nothing on the phone opens that type. */
const NO_ACTIVITY = '8'

/** The share sheet's title, which Android shows up to version 9. */
export const SHARE_DIALOG_TITLE = 'Compartir'

// Android's MimeTypeMap reads a file's type from its URL only when the name holds
// nothing but these characters, so everything else is percent-encoded.
function encodeSegment(segment: string): string {
  return encodeURIComponent(segment).replace(/[!'()*~]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
}

/** A file:// URL for an absolute path; native code decodes it back to the same path. */
export function fileUrl(path: string): string {
  return 'file://' + path.split('/').map(encodeSegment).join('/')
}

/**
 * Splits parts into runs of `size` bytes, the last one shorter (and empty when
 * there are no bytes at all), without copying any.
 */
export function* chunksOf(parts: ByteParts, size: number): Generator<Uint8Array[]> {
  let chunk: Uint8Array[] = []
  let room = size
  let any = false
  for (const part of parts) {
    for (let at = 0; at < part.length;) {
      const piece = part.subarray(at, at + room)
      chunk.push(piece)
      at += piece.length
      room -= piece.length
      if (room === 0) {
        yield chunk
        any = true
        chunk = []
        room = size
      }
    }
  }
  if (chunk.length > 0 || !any) yield chunk
}

type WithBase64 = Uint8Array & { toBase64?: () => string }

/**
 * The parts as one base64 text, encoded by the engine rather than by a loop
 * in JavaScript: `toBase64` where the WebView has it, else the file reader.
 */
export async function base64Of(parts: ByteParts): Promise<string> {
  if (typeof (Uint8Array.prototype as WithBase64).toBase64 === 'function') {
    // A single part (most chunks lie within one photo) is encoded as it is.
    return ((parts.length === 1 ? parts[0] : joinParts(parts)) as WithBase64).toBase64!()
  }
  const url = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(reader.result as string)
    reader.onerror = () => reject(reader.error ?? new Error('No se pudo codificar el archivo'))
    reader.readAsDataURL(asBlob(parts, 'application/octet-stream'))
  })
  return url.slice(url.indexOf(',') + 1)
}

/**
 * The app's own Android plugin (android/app, PreferencesFlushPlugin.java):
 * every change the Preferences plugin made so far, on the disk.
 */
interface PreferencesFlushPlugin {
  flush(): Promise<void>
}

/**
 * Android's SharedPreferences, through the Preferences plugin, which writes
 * with apply(): a value is read back at once and reaches the disk about
 * 100 ms later (at the latest when the activity stops), unless flushed.
 */
function preferences(): KeyValuePort {
  const flusher = registerPlugin<PreferencesFlushPlugin>('PreferencesFlush')
  return loadedOnce(async () => {
    const { keys } = await Preferences.keys()
    const values = await Promise.all(keys.map((key) => Preferences.get({ key })))
    const entries = keys.flatMap((key, i): [string, string][] => {
      const value = values[i].value
      return value === null ? [] : [[key, value]]
    })
    return cachedStore(entries, {
      put: (key, value) => storing(Preferences.set({ key, value })),
      remove: (key) => storing(Preferences.remove({ key })),
      clear: () => storing(Preferences.clear()),
      flush: () => storing(flusher.flush()),
    })
  })
}

/**
 * The app's own Android plugin (android/app, FileSyncPlugin.java): fsync of a
 * file or a folder. The filesystem plugin writes without it, so a power cut
 * in the seconds after a write could find the file empty.
 */
interface FileSyncPlugin {
  sync(options: { path: string }): Promise<void>
}

/** A file's bytes through the WebView's local server, which streams it: no base64 on the bridge. */
async function read(path: string): Promise<Uint8Array> {
  const response = await fetch(Capacitor.convertFileSrc(fileUrl(path)))
  if (!response.ok) throw new Error(`File does not exist: ${path}`)
  return new Uint8Array(await response.arrayBuffer())
}

/** One part as the app's FileParts plugin takes it: bytes as base64, or the whole of a file on the phone. */
type NativePart = { data: string } | { from: string; length: number }

/**
 * The app's own Android plugin (android/app, FilePartsPlugin.java): a file
 * written from its parts, each either bytes sent over the bridge or the
 * whole of a file on the phone, copied natively (refused with `CHANGED`
 * where that file's size is no longer what was read); and a range of a file.
 */
interface FilePartsPlugin {
  write(options: { path: string; parts: NativePart[]; append: boolean }): Promise<void>
  read(options: { path: string; start: number; end?: number }): Promise<{ data: string }>
}

/** The plugin's code for a file to copy that is not as it was read. */
const CHANGED = 'CHANGED'

function fromBase64(text: string): Uint8Array {
  const binary = atob(text)
  const out = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i)
  return out
}

/**
 * A file written through the FileParts plugin: the parts read shared are
 * copied on the phone from the files they were read from, and only the rest
 * crosses the bridge, at most `WRITE_CHUNK_BYTES` of it per call.
 */
async function writeParts(fileParts: FilePartsPlugin, path: string, parts: ByteParts, sharedFrom: (part: Uint8Array) => string | undefined): Promise<void> {
  let call: NativePart[] = []
  let pending: Uint8Array[] = []
  let sent = 0
  let append = false
  const encode = async (): Promise<void> => {
    if (pending.length > 0) call.push({ data: await base64Of(pending) })
    pending = []
  }
  const send = async (): Promise<void> => {
    await encode()
    await storing(fileParts.write({ path, parts: call, append }))
    call = []
    sent = 0
    append = true
  }
  for (const part of parts) {
    const from = sharedFrom(part)
    if (from !== undefined && part.length > 0) {
      await encode()
      call.push({ from, length: part.length })
      continue
    }
    for (let at = 0; at < part.length;) {
      const piece = part.subarray(at, at + WRITE_CHUNK_BYTES - sent)
      pending.push(piece)
      sent += piece.length
      at += piece.length
      if (sent === WRITE_CHUNK_BYTES) await send()
    }
  }
  // The last call, or the only one for an empty file, which makes it.
  if (!append || call.length > 0 || pending.length > 0) await send()
}

function files(): FilesPort {
  const fileSync = registerPlugin<FileSyncPlugin>('FileSync')
  const fileParts = registerPlugin<FilePartsPlugin>('FileParts')
  // Bytes handed out by `readShared`, with the file they are the whole of.
  const shared = new WeakMap<Uint8Array, string>()
  const writeWhole = async (path: string, parts: ByteParts): Promise<void> => {
    // Bytes cross the Android bridge as base64 text: a few MB at a time keeps
    // the WebView and the bridge within memory for reports with many photos.
    let first = true
    for (const chunk of chunksOf(parts, WRITE_CHUNK_BYTES)) {
      const data = await base64Of(chunk)
      if (first) await storing(Filesystem.writeFile({ path, data, recursive: true }))
      else await storing(Filesystem.appendFile({ path, data }))
      first = false
    }
  }
  return {
    ...pluginFiles(Filesystem, (path) => ({ path }), () => false),
    atomicWrite: false,
    async write(path, parts) {
      if (!parts.some((p) => shared.has(p))) return writeWhole(path, parts)
      try {
        await writeParts(fileParts, path, parts, (p) => shared.get(p))
      } catch (err) {
        // A photo's file changed since it was read: its bytes are sent after all.
        if ((err as { code?: unknown } | null)?.code !== CHANGED) throw err
        await writeWhole(path, parts)
      }
    },
    read,
    async readShared(path) {
      const bytes = await read(path)
      shared.set(bytes, path)
      return bytes
    },
    async readRange(path, start, end) {
      // The local server answers a range with the whole file: the plugin reads the range alone.
      return fromBase64((await fileParts.read({ path, start, end })).data)
    },
    async sync(path) {
      await fileSync.sync({ path })
    },
  }
}

/**
 * A watch begun this soon after the agent dismissed the location prompt is
 * the one that the prompt's own closing brought (the app back in front): it
 * does not ask again.
 */
export const ASK_AGAIN_AFTER_MS = 2000

type LocationPermissions = Awaited<ReturnType<typeof Geolocation.checkPermissions>>

/**
 * The location permission, asked for precise and approximate together (from
 * Android 12 the agent picks one of the two). A prompt the agent dismissed
 * instead of answering (a tap beside it, the back action) Capacitor's bridge
 * stores as refused for good, having no rationale to show, while Android
 * would ask again: a dismissal is remembered here, so a later look asks again.
 */
function locationPermission() {
  let dismissed = false
  let answeredAt = -Infinity
  return {
    /** Asks, `before` being the state it was in; rejects while the phone's location is off, as the plugin does. */
    async ask(before: PermissionState | null): Promise<LocationPermissions> {
      const after = await Geolocation.requestPermissions({ permissions: ['location'] })
      // Refused for good at the first ask, or again after a dismissal: only dismissed (a refusal leaves a rationale).
      dismissed = after.coarseLocation === 'denied' && (before === 'prompt' || (before === 'denied' && dismissed))
      answeredAt = Date.now()
      return after
    },
    /** Whether a watch asks: never answered, or only dismissed. */
    asksAt(state: PermissionState): boolean {
      return state === 'prompt' || (state === 'denied' && dismissed && Date.now() - answeredAt >= ASK_AGAIN_AFTER_MS)
    },
  }
}

function permissions(location: ReturnType<typeof locationPermission>): PermissionsPort {
  return {
    async requestCamera() {
      return permissionStatus((await Camera.requestPermissions({ permissions: ['camera'] })).camera)
    },
    async requestLocation() {
      try {
        const before = await Geolocation.checkPermissions().then((s) => s.coarseLocation, () => null)
        const status = await location.ask(before)
        return permissionStatus(status.coarseLocation ?? status.location)
      } catch {
        // The location plugin refuses to ask while the phone's location is switched off.
        return 'denied'
      }
    },
    ...storagePermission,
  }
}

// The geolocation plugin's codes that say why no fix can come: the permission
// refused; the location off (both permission calls refuse then), its switching
// on refused, or the network off with it.
const LOCATION_REFUSED = new Set(['OS-PLUG-GLOC-0003'])
const LOCATION_OFF = new Set(['OS-PLUG-GLOC-0007', 'OS-PLUG-GLOC-0009', 'OS-PLUG-GLOC-0017'])

function watchEnd(err: unknown): WatchEnd {
  const code = (err as { code?: unknown } | null)?.code as string
  if (LOCATION_REFUSED.has(code)) return 'denied'
  if (LOCATION_OFF.has(code)) return 'off'
  return 'unknown'
}

const watchRules = (location: ReturnType<typeof locationPermission>): WatchRules => ({
  async allowed(stopped) {
    let status
    try {
      status = await Geolocation.checkPermissions()
      // Never answered (asked at start-up while the location was off, the plugin
      // refused before the agent saw it), or only dismissed: asked now. A refusal stands.
      if (location.asksAt(status.coarseLocation)) {
        if (stopped()) return null
        status = await location.ask(status.coarseLocation)
      }
    } catch (err) {
      // The phone's location is off (watching would pop up a request to switch it
      // on at every screen).
      return watchEnd(err)
    }
    // Without the permission the plugin would ask again itself; a refusal stands.
    if (status.coarseLocation !== 'granted') return 'denied'
    // Precision asked of an agent who allowed only the approximate position would ask again too.
    return { precise: status.location === 'granted' }
  },
  // No fix in time: a new watch may get one.
  passing: (err) => (err as { code?: unknown } | null)?.code === 'OS-PLUG-GLOC-0010',
  ended: watchEnd,
})

/**
 * Runs `launch`, which hands the screen to another app, and completes once
 * the app is back in front; at once when `launch` fails, or when nothing
 * took the screen after all.
 */
async function untilBackInFront(launch: () => Promise<void>): Promise<void> {
  let paused = false
  let back!: () => void
  const returned = new Promise<void>((resolve) => {
    back = resolve
  })
  const listening = await Promise.all([
    App.addListener('pause', () => {
      paused = true
    }),
    App.addListener('resume', () => back()),
  ])
  let timer: ReturnType<typeof setTimeout> | undefined
  try {
    await launch()
    timer = setTimeout(() => {
      if (!paused) back()
    }, VIEWER_LAUNCH_TIMEOUT_MS)
    await returned
  } finally {
    clearTimeout(timer)
    // Not waited for: whatever they hear now finds the launch over.
    for (const l of listening) void l.remove()
  }
}

function viewer(): ViewerPort {
  return {
    async open(path, mimeType) {
      // The plugin answers as soon as the viewer is launched, and the app runs on
      // behind it: the agent is done with the file when the app is back in front.
      try {
        await untilBackInFront(() => FileOpener.open({ filePath: fileUrl(path), contentType: mimeType }))
      } catch (err) {
        if ((err as { code?: unknown } | null)?.code === NO_ACTIVITY) throw new PhoneRefusal(NO_VIEWER_TEXT, { cause: err })
        throw err
      }
    },
  }
}

function share(): SharePort {
  const prepare: SharePort['prepare'] = async ({ files: paths, subject, text }) => async () => {
    try {
      await Share.share({ title: subject, text, files: paths.map(fileUrl), dialogTitle: SHARE_DIALOG_TITLE })
    } catch (err) {
      // Backed out of the chooser: the plugin rejects with "Share canceled".
      if (/cancel/i.test(errorText(err))) return 'dismissed'
      throw err
    }
    return 'sheet'
  }
  return {
    // The sheet is the app's to open, tap or no tap.
    needsTap: false,
    async share(request) {
      return (await prepare(request))()
    },
    prepare,
  }
}

function appControl(): AppControlPort {
  return {
    async exit() {
      await App.exitApp()
      return true
    },
    onBack(handler) {
      // Any listener replaces Android's default back handling entirely.
      const listening = App.addListener('backButton', () => handler())
      return () => void listening.then((l) => l.remove())
    },
    onFront(handler) {
      const listening = App.addListener('resume', () => handler())
      return () => void listening.then((l) => l.remove())
    },
  }
}

/**
 * The app's own Android plugin (android/app, StorageSpacePlugin.java): the
 * bytes the app may still write on the volume of a folder, by StatFs. The
 * official device plugin no longer reports any disk figure.
 */
interface StorageSpacePlugin {
  free(options: { path: string }): Promise<{ bytes: number }>
}

function storage(): StoragePort {
  const space = registerPlugin<StorageSpacePlugin>('StorageSpace')
  return {
    // The phone never evicts an app's own storage.
    persisted: async () => true,
    persist: async () => true,
    async freeBytes(folder) {
      const free = (await space.free({ path: folder })).bytes
      return typeof free === 'number' && Number.isFinite(free) ? Math.max(0, free) : null
    },
  }
}

export function androidPlatform(): Platform {
  const fs = files()
  const debug = { log: (line: string) => console.debug(line) }
  const keyValue = preferences()
  const space = storage()
  const dirs = androidDirectories({
    files: fs,
    store: async () => ({ kv: await keyValue.obtain(), keys: (await Preferences.keys()).keys }),
    freeBytes: (folder) => space.freeBytes(folder),
    log: debug.log,
  })
  const location = locationPermission()
  return {
    keyValue,
    files: fs,
    directories: dirs,
    permissions: permissions(location),
    camera: androidCamera({
      files: fs,
      async folder() {
        const folder = (await dirs.externalAppDir()) ?? (await dirs.documentsDir())
        if (folder === null) throw new AgentError('No hay ninguna carpeta donde guardar la foto')
        return folder
      },
      freeBytes: (folder) => space.freeBytes(folder),
      log: debug.log,
    }),
    location: pluginLocation(watchRules(location)),
    images: canvasImages(),
    viewer: viewer(),
    share: share(),
    urlLauncher: urlLauncher(),
    app: appControl(),
    storage: space,
    assets: { read: readAsset },
    signing: indexedDbSigningStore(),
    debug,
  }
}

/**
 * The phone's part of the start-up: the dark system bars once more, over
 * whatever the native side began with. Never fails.
 */
export async function prepareAndroidShell(p: Platform): Promise<void> {
  await SystemBars.setStyle({ style: SystemBarsStyle.Dark }).catch((err: unknown) => {
    p.debug.log(`Barras del sistema: ${errorText(err)}`)
  })
}
