// The platform over Capacitor plugins: one adapter for the Android WebView and
// the desktop browser. The few web branches stand in where a plugin has no web
// form, where its web form would push binary data through base64, or where it
// would not keep what it was given (localStorage, the web rename).
import { Capacitor, SystemBars, SystemBarsStyle, registerPlugin } from '@capacitor/core'
import type { PermissionState } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem'
import { Camera, CameraDirection, CameraResultType, CameraSource, type ImageOptions, type Photo } from '@capacitor/camera'
import { Geolocation, type Position } from '@capacitor/geolocation'
import { Share } from '@capacitor/share'
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { FileOpener } from '@capacitor-community/file-opener'
import { readJpeg, withoutExif } from './jpeg'
import { joinParts } from './bytes'
import { errorText } from './errors'
import { cachedStore, indexedDbKeyValue, loadedOnce } from './keyValue'
import { joinPath } from './paths'
import type {
  AppControlPort, ByteParts, CameraPort, DirectoriesPort, FileEntry, FilesPort, Fix, ImagesPort, KeyValuePort,
  LocationPort, PermissionsPort, PermissionStatus, Platform, ShareOutcome, SharePort, ShareRequest, StoragePort,
  UrlLauncherPort, ViewerPort, WatchEnd,
} from './ports'
import { CAMERA_REFUSED_TEXT, NO_VIEWER_TEXT, PhoneRefusal } from './refusals'
import { asStorageFull } from './storageFull'
import { CommittedFilesystemWeb, bytesOf } from './webFilesystem'

/**
 * Bytes per bridge call when writing on Android. A multiple of 3, so every
 * chunk but the last encodes to base64 without padding.
 */
export const WRITE_CHUNK_BYTES = 3 * 1024 * 1024

/** How long a Blob URL handed to another tab stays valid. */
const BLOB_URL_LIFETIME_MS = 60_000

/**
 * How long Android gets to put the viewer in front of the app. Past that
 * without the app being paused, nothing took the screen and there is no
 * return to wait for.
 */
export const VIEWER_LAUNCH_TIMEOUT_MS = 5000

/** The file opener's code for "Activity not found": nothing on the phone opens that type. */
const NO_ACTIVITY = '8'

/** How long a browser gets to put the tab of an opened file in front of the page. */
export const PAGE_LEAVE_MS = 1000

/** The share sheet's title, which Android shows up to version 9. */
export const SHARE_DIALOG_TITLE = 'Compartir'

// The Android camera plugin creates the capture's file in the app's external
// Pictures folder before it opens the camera app; a cancelled capture leaves it
// there, empty.
const CAPTURE_FOLDER = 'Pictures'
const CAPTURE_NAME = /^JPEG_.*\.jpg$/

/** The file input the camera plugin's web form chooses photos with. */
const CAMERA_INPUT_ID = '_capacitor-camera-input'

/**
 * How long after the page is back in front a chosen file may still be on its
 * way: browsers give the focus back before they report the choice.
 */
export const CHOOSER_ANSWER_GRACE_MS = 1500

/** Maps Capacitor's answer onto ours: its "denied" is Android's "never ask again". */
export function permissionStatus(state: PermissionState | 'limited'): PermissionStatus {
  switch (state) {
    case 'granted': return 'granted'
    case 'limited': return 'limited'
    case 'denied': return 'permanentlyDenied'
    default: return 'denied' // prompt, prompt-with-rationale: it can still be asked
  }
}

// Android's MimeTypeMap reads a file's type from its URL only when the name holds
// nothing but these characters, so everything else is percent-encoded.
function encodeSegment(segment: string): string {
  return encodeURIComponent(segment).replace(/[!'()*~]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
}

/** A file:// URL for an absolute path; native code decodes it back to the same path. */
export function fileUrl(path: string): string {
  return 'file://' + path.split('/').map(encodeSegment).join('/')
}

/** The plain absolute path of a file:// URL; anything else is taken as a path already. */
export function pathOf(uri: string): string {
  return uri.startsWith('file://') ? decodeURIComponent(uri.slice('file://'.length)) : uri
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

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1)
}

function mimeTypeOf(path: string): string {
  const ext = baseName(path).split('.').pop()?.toLowerCase()
  switch (ext) {
    case 'pdf': return 'application/pdf'
    case 'jpg': case 'jpeg': return 'image/jpeg'
    case 'png': return 'image/png'
    default: return 'application/octet-stream'
  }
}

function asBlob(parts: ByteParts, type: string): Blob {
  return new Blob(parts as Uint8Array<ArrayBuffer>[], { type })
}

/** Runs a write; a refusal for want of room comes back as the storage-full error. */
async function storing<T>(write: Promise<T>): Promise<T> {
  try {
    return await write
  } catch (err) {
    throw asStorageFull(err)
  }
}

/**
 * Android's SharedPreferences, through the Preferences plugin, which writes
 * with apply(): a value is read back at once and reaches the disk about
 * 100 ms later (at once when the app leaves the front).
 */
function preferences(): KeyValuePort {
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
    })
  })
}

interface Location {
  path: string
  directory?: Directory
}

/**
 * The app's own Android plugin (android/app, FileSyncPlugin.java): fsync of a
 * file or a folder. The filesystem plugin writes without it, so a power cut
 * in the seconds after a write could find the file empty.
 */
interface FileSyncPlugin {
  sync(options: { path: string }): Promise<void>
}

function files(native: boolean, fsys: FilesystemPlugin): FilesPort {
  const fileSync = native ? registerPlugin<FileSyncPlugin>('FileSync') : null
  // On the web the plugin builds missing parent folders correctly only when a
  // path's first segment ("/DATA") is passed as the directory; that top folder
  // itself has no entry of its own and cannot be created, yet always exists.
  const at = (path: string): Location => {
    if (native) return { path }
    const slash = path.indexOf('/', 1)
    return slash < 0
      ? { directory: path.slice(1) as Directory, path: '' }
      : { directory: path.slice(1, slash) as Directory, path: path.slice(slash + 1) }
  }
  const isWebTop = (path: string): boolean => !native && /^\/[^/]+$/.test(path)
  const kind = async (path: string): Promise<'file' | 'directory' | null> => {
    if (isWebTop(path)) return 'directory'
    try {
      return (await fsys.stat(at(path))).type
    } catch {
      return null
    }
  }
  const fromTo = (from: string, to: string) => {
    const a = at(from)
    const b = at(to)
    return { from: a.path, directory: a.directory, to: b.path, toDirectory: b.directory }
  }

  const port: FilesPort = {
    // A web file is one IndexedDB record, put in one transaction.
    atomicWrite: !native,
    async write(path, parts) {
      if (!native) {
        // Handed over as a Blob, stored as its bytes; a base64 string would be kept as text.
        await storing(fsys.writeFile({ ...at(path), data: asBlob(parts, ''), recursive: true }))
        return
      }
      // Bytes cross the Android bridge as base64 text: a few MB at a time keeps
      // the WebView and the bridge within memory for reports with many photos.
      let first = true
      for (const chunk of chunksOf(parts, WRITE_CHUNK_BYTES)) {
        const data = await base64Of(chunk)
        if (first) await storing(fsys.writeFile({ path, data, recursive: true }))
        else await storing(fsys.appendFile({ path, data }))
        first = false
      }
    },
    async exists(path) {
      return (await kind(path)) !== null
    },
    async isFile(path) {
      return (await kind(path)) === 'file'
    },
    async read(path) {
      if (native) {
        // The WebView's local server streams the file: no base64 on the bridge.
        const response = await fetch(Capacitor.convertFileSrc(fileUrl(path)))
        if (!response.ok) throw new Error(`File does not exist: ${path}`)
        return new Uint8Array(await response.arrayBuffer())
      }
      return bytesOf((await fsys.readFile(at(path))).data)
    },
    async rename(from, to) {
      // The filesystem library deletes the target, then renames (or copies and
      // deletes when the rename fails). The web form moves the entry whole and
      // drops the source only once the target is stored, so a kill or a full
      // storage in between never loses the file.
      await storing(fsys.rename(fromTo(from, to)))
    },
    async copy(from, to) {
      await storing(fsys.copy(fromTo(from, to)))
    },
    async remove(path) {
      await fsys.deleteFile(at(path))
    },
    async sync(path) {
      // A browser's IndexedDB has each write on disk once it completes.
      await fileSync?.sync({ path })
    },
    async mkdir(path) {
      if (isWebTop(path)) return
      try {
        await fsys.mkdir({ ...at(path), recursive: true })
      } catch (err) {
        if ((await kind(path)) !== 'directory') throw asStorageFull(err)
      }
    },
    async list(dir) {
      let entries
      try {
        entries = (await fsys.readdir(at(dir))).files
      } catch (err) {
        if ((await kind(dir)) === null) return []
        throw err
      }
      return entries.map((f): FileEntry => ({
        name: f.name,
        path: joinPath(dir, f.name),
        size: f.size,
        modified: f.mtime,
        isDirectory: f.type === 'directory',
      }))
    },
  }
  return port
}

/** A plugin folder's path, without a trailing slash; not necessarily absolute. */
async function uriOf(directory: Directory): Promise<string> {
  return pathOf((await Filesystem.getUri({ directory, path: '' })).uri).replace(/\/+$/, '')
}

function directories(native: boolean, fs: FilesPort): DirectoriesPort {
  return {
    async externalAppDir() {
      // A browser has no external storage: reports go to the documents folder.
      if (!native) return null
      // The plugin reports no absent external storage; it resolves to an empty
      // or relative path then, and an existing folder is what counts.
      let path: string
      try {
        path = await uriOf(Directory.External)
      } catch {
        return null
      }
      if (!path.startsWith('/') || path === '/') return null
      if (await fs.exists(path)) return path
      try {
        await fs.mkdir(path)
      } catch {
        return null
      }
      return (await fs.exists(path)) ? path : null
    },
    async documentsDir() {
      const path = await uriOf(Directory.Data)
      return path.startsWith('/') ? path : null
    },
  }
}

function permissions(native: boolean): PermissionsPort {
  return {
    async requestCamera() {
      if (native) return permissionStatus((await Camera.requestPermissions({ permissions: ['camera'] })).camera)
      // A browser cannot be asked here; its own answer is read where it gives one.
      // The web capture uses a file chooser, which needs no permission.
      try {
        return permissionStatus((await Camera.checkPermissions()).camera)
      } catch {
        return 'granted'
      }
    },
    async requestLocation() {
      try {
        if (native) {
          // Precise and approximate together: from Android 12 the agent picks one of the two.
          const status = await Geolocation.requestPermissions({ permissions: ['location'] })
          return permissionStatus(status.coarseLocation ?? status.location)
        }
        // A browser asks when the position is first watched.
        return permissionStatus((await Geolocation.checkPermissions()).location)
      } catch {
        // Android refuses to ask while the phone's location is switched off.
        return 'denied'
      }
    },
    async storageStatus() {
      return permissionStatus((await Filesystem.checkPermissions()).publicStorage)
    },
    async requestStorage() {
      return permissionStatus((await Filesystem.requestPermissions()).publicStorage)
    },
  }
}

// The camera plugin's answer when the agent refuses, or has refused for good, the camera permission.
const CAMERA_DENIED = /^User denied access to camera$/

function isCancel(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === 'OS-PLUG-CAMR-0006' || /cancel|no file selected/i.test(errorText(err))
}

/** Removes the empty files that cancelled captures left behind; never fails. */
async function removeEmptyCaptures(fs: FilesPort, log: (line: string) => void): Promise<void> {
  try {
    const external = await uriOf(Directory.External)
    if (!external.startsWith('/')) return
    for (const e of await fs.list(joinPath(external, CAPTURE_FOLDER))) {
      if (!e.isDirectory && e.size === 0 && CAPTURE_NAME.test(e.name)) await fs.remove(e.path)
    }
  } catch (err) {
    log(`Capturas vacías no borradas: ${errorText(err)}`)
  }
}

/**
 * The web capture through the plugin's file chooser, made to always settle:
 * the plugin answers neither a change without a file (its handler throws) nor
 * a chooser closed without a cancel event. Both count as a cancel here, as
 * does the page coming back to the front with nothing chosen.
 */
function webCapture(options: ImageOptions): { photo: Promise<Photo | null>; cancel(): void } {
  // The plugin reuses a chooser left by an unfinished capture, and with it that
  // capture's callbacks: this capture would never settle.
  document.getElementById(CAMERA_INPUT_ID)?.remove()
  let timer: ReturnType<typeof setTimeout> | undefined
  let finish: (photo: Photo | null) => void = () => {}
  const onChange = (e: Event): void => {
    const input = e.target
    if (!(input instanceof HTMLInputElement) || input.id !== CAMERA_INPUT_ID) return
    if (input.files && input.files.length > 0) return
    e.stopImmediatePropagation()
    finish(null)
  }
  const onFront = (): void => {
    if (document.visibilityState !== 'visible') return
    clearTimeout(timer)
    timer = setTimeout(() => finish(null), CHOOSER_ANSWER_GRACE_MS)
  }
  const photo = new Promise<Photo | null>((resolve, reject) => {
    let done = false
    const end = (then: () => void): void => {
      if (done) return
      done = true
      clearTimeout(timer)
      document.removeEventListener('change', onChange, true)
      window.removeEventListener('focus', onFront)
      document.removeEventListener('visibilitychange', onFront)
      then()
    }
    finish = (p) => end(() => {
      if (p === null) document.getElementById(CAMERA_INPUT_ID)?.remove()
      resolve(p)
    })
    // Ahead of the plugin's own handler, which sits on the input itself.
    document.addEventListener('change', onChange, true)
    window.addEventListener('focus', onFront)
    document.addEventListener('visibilitychange', onFront)
    Camera.getPhoto(options).then((p) => finish(p), (err: unknown) => end(() => reject(err)))
  })
  return { photo, cancel: () => finish(null) }
}

function camera(native: boolean, fsys: FilesystemPlugin, fs: FilesPort, log: (line: string) => void): CameraPort {
  let captures = 0
  // A web capture still waiting when the next begins counts as cancelled.
  let unfinished: (() => void) | null = null
  const webPhoto = (options: ImageOptions): Promise<Photo | null> => {
    unfinished?.()
    const capture = webCapture(options)
    unfinished = capture.cancel
    return capture.photo.finally(() => {
      if (unfinished === capture.cancel) unfinished = null
    })
  }
  return {
    async takePhoto() {
      let photo
      try {
        // getPhoto re-encodes the capture at the asked quality and copies a fixed
        // list of its EXIF tags; without orientation correction the pixels stay as
        // the sensor gave them and the Orientation tag still describes them.
        const options: ImageOptions = {
          source: CameraSource.Camera,
          direction: CameraDirection.Rear,
          quality: 50,
          resultType: CameraResultType.Uri,
          correctOrientation: false,
          allowEditing: false,
          saveToGallery: false,
          webUseInput: true,
        }
        photo = await (native ? Camera.getPhoto(options) : webPhoto(options))
      } catch (err) {
        if (native && CAMERA_DENIED.test(errorText(err))) throw new PhoneRefusal(CAMERA_REFUSED_TEXT, { cause: err })
        if (!isCancel(err)) throw err
        if (native) await removeEmptyCaptures(fs, log)
        return null
      }
      if (photo === null) return null
      if (native) {
        if (!photo.path) throw new Error('The camera returned no file')
        return pathOf(photo.path)
      }
      // The web capture is only a Blob URL of this page: keep it as a file.
      if (!photo.webPath) throw new Error('The camera returned no image')
      const blob = await (await fetch(photo.webPath)).blob()
      URL.revokeObjectURL(photo.webPath)
      const ext = blob.type === 'image/png' ? 'png' : 'jpg'
      const name = `IMG_${Date.now()}_${++captures}.${ext}`
      const { uri } = await storing(fsys.writeFile({ directory: Directory.Cache, path: name, data: blob, recursive: true }))
      return pathOf(uri)
    },
    onRestoredPhoto(handler) {
      // A browser tab that is closed takes its capture with it.
      if (!native) return () => {}
      // Android keeps the event until a listener comes, so none is missed at start-up.
      const listening = App.addListener('appRestoredResult', (event) => {
        if (event.pluginId !== 'Camera' || !event.success) return
        const path = (event.data as { path?: unknown } | undefined)?.path
        if (typeof path === 'string' && path !== '') handler(pathOf(path))
      })
      return () => void listening.then((l) => l.remove())
    },
  }
}

/** Past this without a first fix the Android plugin gives a watch up; it is then started again. */
export const WATCH_TIMEOUT_MS = 60_000
/** Pause before a watch that failed on its way is started again. */
export const WATCH_RETRY_MS = 1000
/** How often Android is asked for a new fix while a watch runs. */
const WATCH_INTERVAL_MS = 5000
/** A position the phone already holds, if this recent, comes at once as the first fix. */
const CACHED_FIX_MS = 30_000

/** Failures that a new watch may get past: no fix in time, or none for the moment (a browser's codes 2 and 3). */
function passing(native: boolean, err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return native ? code === 'OS-PLUG-GLOC-0010' : code === 2 || code === 3
}

// The geolocation plugin's codes that say why no fix can come: the permission
// refused; the location off (both permission calls refuse then), its switching
// on refused, or the network off with it.
const LOCATION_REFUSED = new Set(['OS-PLUG-GLOC-0003'])
const LOCATION_OFF = new Set(['OS-PLUG-GLOC-0007', 'OS-PLUG-GLOC-0009', 'OS-PLUG-GLOC-0017'])

/** Why a watch must end, from the plugin's error or the browser's (code 1: refused). */
function watchEnd(native: boolean, err: unknown): WatchEnd {
  const code = (err as { code?: unknown } | null)?.code
  if (native ? LOCATION_REFUSED.has(code as string) : code === 1) return 'denied'
  if (native && LOCATION_OFF.has(code as string)) return 'off'
  return 'unknown'
}

function fixOf(position: Position): Fix {
  const { latitude, longitude, accuracy } = position.coords
  return { latitude, longitude, accuracy, time: position.timestamp }
}

function location(native: boolean): LocationPort {
  return {
    watch(listener) {
      let stopped = false
      let watchId: Promise<string> | null = null
      let retry: ReturnType<typeof setTimeout> | null = null
      const clear = (): void => {
        const id = watchId
        watchId = null
        if (id) void id.then((i) => Geolocation.clearWatch({ id: i })).catch(() => {})
      }
      const end = (why: WatchEnd): void => {
        if (stopped) return
        stopped = true
        clear()
        listener.ended(why)
      }
      const begin = async (): Promise<void> => {
        let precise = true
        try {
          let status = await Geolocation.checkPermissions()
          // Never answered: asked at start-up while the location was off, the request was
          // refused before the agent saw it. Asked now; an answer given stands.
          if (native && status.coarseLocation === 'prompt') {
            if (stopped) return
            status = await Geolocation.requestPermissions({ permissions: ['location'] })
          }
          // Without the permission the plugin would ask again itself; a refusal stands.
          if (native ? status.coarseLocation !== 'granted' : status.location === 'denied') return end('denied')
          // Precision asked of an agent who allowed only the approximate position would ask again too.
          precise = !native || status.location === 'granted'
        } catch (err) {
          // Android: the phone's location is off (watching would pop up a request to switch it
          // on at every screen). A browser without the Permissions API asks when watched.
          if (native) return end(watchEnd(native, err))
        }
        if (stopped) return
        watchId = Geolocation.watchPosition({
          enableHighAccuracy: precise,
          timeout: WATCH_TIMEOUT_MS,
          maximumAge: CACHED_FIX_MS,
          interval: WATCH_INTERVAL_MS,
          minimumUpdateInterval: WATCH_INTERVAL_MS,
        }, (position, err) => {
          if (stopped) return
          if (position) {
            listener.fix(fixOf(position))
          } else if (!passing(native, err)) {
            end(watchEnd(native, err))
          } else if (retry === null) {
            clear()
            retry = setTimeout(() => {
              retry = null
              if (!stopped) void begin()
            }, WATCH_RETRY_MS)
          }
        })
        watchId.catch((err: unknown) => end(watchEnd(native, err)))
      }
      void begin()
      return () => {
        stopped = true
        if (retry !== null) clearTimeout(retry)
        clear()
      }
    },
  }
}

/**
 * The canvas transform that draws the stored pixels (w x h) upright, for each
 * EXIF orientation: mirrored and turned as the tag describes them.
 */
function uprightTransform(orientation: number, w: number, h: number): [number, number, number, number, number, number] {
  switch (orientation) {
    case 2: return [-1, 0, 0, 1, w, 0]
    case 3: return [-1, 0, 0, -1, w, h]
    case 4: return [1, 0, 0, -1, 0, h]
    case 5: return [0, 1, 1, 0, 0, 0]
    case 6: return [0, 1, -1, 0, h, 0]
    case 7: return [0, -1, -1, 0, h, w]
    case 8: return [0, -1, 1, 0, 0, w]
    default: return [1, 0, 0, 1, 0, 0]
  }
}

function images(): ImagesPort {
  return {
    async reportCopy(photo, maxSide, quality) {
      // The decoder gets the photo without its EXIF blocks, so it gives the
      // stored pixels on every WebView; the turn is ours, from the same tag
      // the report reads.
      const info = readJpeg(photo)
      const blob = info ? asBlob(withoutExif(photo, info), 'image/jpeg') : asBlob([photo], '')
      // A JPEG's size is known before decoding: it is scaled by the decoder,
      // away from the page's own thread. Anything else is scaled when drawn.
      const s = info ? Math.min(1, maxSide / Math.max(info.width, info.height)) : 1
      const bitmap = await (s < 1
        ? createImageBitmap(blob, {
          resizeWidth: Math.max(1, Math.round(info!.width * s)),
          resizeHeight: Math.max(1, Math.round(info!.height * s)),
          resizeQuality: 'high',
        })
        : createImageBitmap(blob))
      try {
        const orientation = info?.orientation ?? 1
        const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height))
        const w = Math.max(1, Math.round(bitmap.width * scale))
        const h = Math.max(1, Math.round(bitmap.height * scale))
        const quarter = orientation >= 5
        // Every WebView the app runs on has the offscreen canvas.
        const canvas = new OffscreenCanvas(quarter ? h : w, quarter ? w : h)
        const g = canvas.getContext('2d')!
        // What a PNG leaves transparent is white on the report's page too.
        g.fillStyle = '#fff'
        g.fillRect(0, 0, canvas.width, canvas.height)
        g.imageSmoothingQuality = 'high'
        g.setTransform(...uprightTransform(orientation, w, h))
        g.drawImage(bitmap, 0, 0, w, h)
        const copy = await canvas.convertToBlob({ type: 'image/jpeg', quality })
        return new Uint8Array(await copy.arrayBuffer())
      } finally {
        bitmap.close()
      }
    },
  }
}

function download(url: string, name: string): void {
  const a = document.createElement('a')
  a.href = url
  a.download = name
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

function blobUrl(blob: Blob): string {
  const url = URL.createObjectURL(blob)
  setTimeout(() => URL.revokeObjectURL(url), BLOB_URL_LIFETIME_MS)
  return url
}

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
    for (const l of listening) void l.remove()
  }
}

/**
 * In a browser: completes once the page is in front again after the file
 * opened in another tab; at once when no tab took its place within a moment
 * (a window beside it, or the file downloaded).
 */
function untilPageBack(): Promise<void> {
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined
    const onChange = (): void => {
      if (document.visibilityState === 'hidden') {
        clearTimeout(timer)
        return
      }
      done()
    }
    const done = (): void => {
      clearTimeout(timer)
      document.removeEventListener('visibilitychange', onChange)
      resolve()
    }
    document.addEventListener('visibilitychange', onChange)
    if (document.visibilityState !== 'hidden') timer = setTimeout(done, PAGE_LEAVE_MS)
  })
}

function viewer(native: boolean, fs: FilesPort): ViewerPort {
  return {
    async open(path, mimeType) {
      if (native) {
        // The plugin answers as soon as the viewer is launched, and the app runs on
        // behind it: the agent is done with the file when the app is back in front.
        try {
          await untilBackInFront(() => FileOpener.open({ filePath: fileUrl(path), contentType: mimeType }))
        } catch (err) {
          if ((err as { code?: unknown } | null)?.code === NO_ACTIVITY) throw new PhoneRefusal(NO_VIEWER_TEXT, { cause: err })
          throw err
        }
        return
      }
      const url = blobUrl(asBlob([await fs.read(path)], mimeType))
      // A blocked pop-up leaves the download as the way to see the file.
      if (!window.open(url, '_blank')) {
        download(url, baseName(path))
        return
      }
      await untilPageBack()
    },
  }
}

function share(native: boolean, fs: FilesPort): SharePort {
  const prepare = async ({ files: paths, subject, text }: ShareRequest): Promise<() => Promise<ShareOutcome>> => {
    if (native) {
      return async () => {
        try {
          await Share.share({ title: subject, text, files: paths.map(fileUrl), dialogTitle: SHARE_DIALOG_TITLE })
        } catch (err) {
          if (!/cancel/i.test(errorText(err))) throw err
        }
        return 'sheet'
      }
    }
    const files = await Promise.all(
      paths.map(async (p) => new File([(await fs.read(p)) as Uint8Array<ArrayBuffer>], baseName(p), { type: mimeTypeOf(p) })),
    )
    // Nothing awaited before the share: the browser opens it only within the tap.
    return async () => {
      if (typeof navigator.canShare === 'function' && navigator.canShare({ files })) {
        try {
          await navigator.share({ files, title: subject, text })
          return 'sheet'
        } catch (err) {
          if ((err as { name?: unknown } | null)?.name === 'AbortError') return 'sheet'
          // Refused (no user gesture left, say): fall through to the download.
        }
      }
      for (const f of files) download(blobUrl(f), f.name)
      return 'downloaded'
    }
  }
  return {
    get needsTap() {
      return !native && typeof navigator.share === 'function'
    },
    async share(request) {
      return (await prepare(request))()
    },
    prepare,
  }
}

function urlLauncher(): UrlLauncherPort {
  return {
    async canOpen(url) {
      return (await AppLauncher.canOpenUrl({ url })).value
    },
    async open(url) {
      const { completed } = await AppLauncher.openUrl({ url })
      if (!completed) throw new Error(`No app opened ${url}`)
    },
  }
}

const GUARD = 'talvir-back-guard'

function appControl(native: boolean): AppControlPort {
  const webHandlers = new Set<() => void>()
  // The browser's back leaves the guard entry; putting it back keeps the page.
  const onPop = (): void => {
    history.pushState({ [GUARD]: true }, '')
    for (const h of [...webHandlers]) h()
  }
  return {
    async exit() {
      if (native) {
        await App.exitApp()
        return true
      }
      window.close()
      return false
    },
    onBack(handler) {
      if (native) {
        // Any listener replaces Android's default back handling entirely.
        const listening = App.addListener('backButton', () => handler())
        return () => void listening.then((l) => l.remove())
      }
      const wrapped = (): void => handler()
      if (webHandlers.size === 0) {
        if (!(history.state as Record<string, unknown> | null)?.[GUARD]) history.pushState({ [GUARD]: true }, '')
        window.addEventListener('popstate', onPop)
      }
      webHandlers.add(wrapped)
      return () => {
        if (webHandlers.delete(wrapped) && webHandlers.size === 0) window.removeEventListener('popstate', onPop)
      }
    },
    onFront(handler) {
      if (native) {
        const listening = App.addListener('resume', () => handler())
        return () => void listening.then((l) => l.remove())
      }
      const onVisible = (): void => {
        if (document.visibilityState === 'visible') handler()
      }
      document.addEventListener('visibilitychange', onVisible)
      return () => document.removeEventListener('visibilitychange', onVisible)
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

function storage(native: boolean): StoragePort {
  const space = native ? registerPlugin<StorageSpacePlugin>('StorageSpace') : null
  // The phone never evicts an app's own storage; a browser may evict a site's
  // unless it granted persistence. Older browsers cannot be asked at all.
  return {
    persisted: async () => native || ((await navigator.storage?.persisted?.()) ?? false),
    persist: async () => native || ((await navigator.storage?.persist?.()) ?? false),
    async freeBytes(folder) {
      let free: number | undefined
      if (space) {
        free = (await space.free({ path: folder })).bytes
      } else {
        // What the browser still lets this site store: its quota less its usage.
        const estimate = await navigator.storage?.estimate?.()
        if (estimate?.quota !== undefined && estimate.usage !== undefined) free = estimate.quota - estimate.usage
      }
      return typeof free === 'number' && Number.isFinite(free) ? Math.max(0, free) : null
    },
  }
}

/**
 * A file of the build, from the app's own origin: the Android app serves it
 * from the APK, the installed web app from its worker's cache.
 */
async function readAsset(url: URL): Promise<Uint8Array> {
  const response = await fetch(url)
  if (!response.ok) throw new Error(`${url.pathname}: ${response.status} ${response.statusText}`)
  return new Uint8Array(await response.arrayBuffer())
}

/** True in the Android app, false in a browser. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform()
}

export function capacitorPlatform(): Platform {
  const native = Capacitor.isNativePlatform()
  const fsys: FilesystemPlugin = native ? Filesystem : new CommittedFilesystemWeb()
  const fs = files(native, fsys)
  const debug = { log: (line: string) => console.debug(line) }
  return {
    keyValue: native ? preferences() : indexedDbKeyValue(),
    files: fs,
    directories: directories(native, fs),
    permissions: permissions(native),
    camera: camera(native, fsys, fs, debug.log),
    location: location(native),
    images: images(),
    viewer: viewer(native, fs),
    share: share(native, fs),
    urlLauncher: urlLauncher(),
    app: appControl(native),
    storage: storage(native),
    assets: { read: readAsset },
    debug,
  }
}

/**
 * The phone's part of the start-up: the dark system bars once more, over
 * whatever the native side began with, and no empty files left by captures
 * cancelled in an earlier run. Nothing to do in a browser; never fails.
 */
export async function prepareNativeShell(p: Platform): Promise<void> {
  if (!Capacitor.isNativePlatform()) return
  await Promise.all([
    SystemBars.setStyle({ style: SystemBarsStyle.Dark }).catch((err: unknown) => {
      p.debug.log(`Barras del sistema: ${errorText(err)}`)
    }),
    removeEmptyCaptures(p.files, (line) => p.debug.log(line)),
  ])
}
