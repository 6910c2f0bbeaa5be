// What the Android and the web adapter both do with the Capacitor plugins:
// their answers read in our terms, the file calls every form of the
// filesystem plugin takes alike, the position watch, and the services whose
// plugin works the same on the phone and in a browser.
import type { PermissionState } from '@capacitor/core'
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem'
import { Geolocation, type Position } from '@capacitor/geolocation'
import { AppLauncher } from '@capacitor/app-launcher'
import { joinPath } from './paths'
import type {
  ByteParts, FileEntry, FilesPort, Fix, LocationPort, PermissionsPort, PermissionStatus, UrlLauncherPort,
  WatchEnd,
} from './ports'
import { asStorageFull } from './storageFull'

/** Maps Capacitor's answer onto ours: its "denied" is Android's "never ask again". */
export function permissionStatus(state: PermissionState | 'limited'): PermissionStatus {
  switch (state) {
    case 'granted': return 'granted'
    case 'limited': return 'limited'
    case 'denied': return 'permanentlyDenied'
    default: return 'denied' // prompt, prompt-with-rationale: it can still be asked
  }
}

/** The plain absolute path of a file:// URL; anything else is taken as a path already. */
export function pathOf(uri: string): string {
  return uri.startsWith('file://') ? decodeURIComponent(uri.slice('file://'.length)) : uri
}

export function asBlob(parts: ByteParts, type: string): Blob {
  return new Blob(parts as Uint8Array<ArrayBuffer>[], { type })
}

/** Runs a write; a refusal for want of room comes back as the storage-full error. */
export async function storing<T>(write: Promise<T>): Promise<T> {
  try {
    return await write
  } catch (err) {
    throw asStorageFull(err)
  }
}

/** A path as the filesystem plugin takes it: within one of its folders, or absolute. */
export interface PluginPath {
  path: string
  directory?: Directory
}

/**
 * The file calls that every form of the filesystem plugin answers alike, given
 * how a path is handed to it and which paths are folders that always exist.
 */
export function pluginFiles(
  fsys: FilesystemPlugin,
  at: (path: string) => PluginPath,
  isTop: (path: string) => boolean,
): Omit<FilesPort, 'atomicWrite' | 'write' | 'read' | 'readShared' | 'readRange' | 'sync'> {
  const kind = async (path: string): Promise<'file' | 'directory' | null> => {
    if (isTop(path)) return 'directory'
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
  return {
    async exists(path) {
      return (await kind(path)) !== null
    },
    async isFile(path) {
      return (await kind(path)) === 'file'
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
    async mkdir(path) {
      if (isTop(path)) return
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
}

/** A plugin folder's path, without a trailing slash; not necessarily absolute. */
export async function uriOf(directory: Directory): Promise<string> {
  return pathOf((await Filesystem.getUri({ directory, path: '' })).uri).replace(/\/+$/, '')
}

/** The app's private documents folder, as a plain path. */
export async function documentsDir(): Promise<string | null> {
  const path = await uriOf(Directory.Data)
  return path.startsWith('/') ? path : null
}

/** The storage permission, as the filesystem plugin reports and asks it. */
export const storagePermission: Pick<PermissionsPort, 'storageStatus' | 'requestStorage'> = {
  async storageStatus() {
    return permissionStatus((await Filesystem.checkPermissions()).publicStorage)
  },
  async requestStorage() {
    return permissionStatus((await Filesystem.requestPermissions()).publicStorage)
  },
}

/** Past this without a first fix the Android plugin gives a watch up; it is then started again. */
export const WATCH_TIMEOUT_MS = 60_000
/** Pause before a watch that failed on its way is started again. */
export const WATCH_RETRY_MS = 1000
/** How often Android is asked for a new fix while a watch runs. */
const WATCH_INTERVAL_MS = 5000
/** A position the phone already holds, if this recent, comes at once as the first fix. */
const CACHED_FIX_MS = 30_000

/** What the watch of one platform makes of its permissions and of the plugin's failures. */
export interface WatchRules {
  /**
   * Whether to watch, and how precisely, or why not; null when the watch was
   * stopped meanwhile (`stopped` says so).
   */
  allowed(stopped: () => boolean): Promise<{ precise: boolean } | WatchEnd | null>
  /** Failures that a new watch may get past. */
  passing(err: unknown): boolean
  /** Why a watch must end, from the plugin's error. */
  ended(err: unknown): WatchEnd
}

function fixOf(position: Position): Fix {
  const { latitude, longitude, accuracy } = position.coords
  return { latitude, longitude, accuracy, time: position.timestamp }
}

/** The position watch over the geolocation plugin, started again past the failures it may get past. */
export function pluginLocation(rules: WatchRules): LocationPort {
  return {
    watch(listener) {
      let stopped = false
      let watchId: Promise<string> | null = null
      let retry: ReturnType<typeof setTimeout> | null = null
      const clear = (): void => {
        const id = watchId
        watchId = null
        if (id) {
          void id.then((i) => Geolocation.clearWatch({ id: i })).catch(() => {
            // A watch that never started, or is gone already, has nothing to clear.
          })
        }
      }
      const end = (why: WatchEnd): void => {
        if (stopped) return
        stopped = true
        clear()
        listener.ended(why)
      }
      const begin = async (): Promise<void> => {
        const allowed = await rules.allowed(() => stopped)
        if (allowed === null) return
        if (typeof allowed === 'string') return end(allowed)
        if (stopped) return
        watchId = Geolocation.watchPosition({
          enableHighAccuracy: allowed.precise,
          timeout: WATCH_TIMEOUT_MS,
          maximumAge: CACHED_FIX_MS,
          interval: WATCH_INTERVAL_MS,
          minimumUpdateInterval: WATCH_INTERVAL_MS,
        }, (position, err) => {
          if (stopped) return
          if (position) {
            listener.fix(fixOf(position))
          } else if (!rules.passing(err)) {
            end(rules.ended(err))
          } else if (retry === null) {
            clear()
            retry = setTimeout(() => {
              retry = null
              if (!stopped) void begin()
            }, WATCH_RETRY_MS)
          }
        })
        watchId.catch((err: unknown) => end(rules.ended(err)))
      }
      // Never fails: the rules answer every refusal, and a watch that fails ends (above).
      void begin()
      return () => {
        stopped = true
        if (retry !== null) clearTimeout(retry)
        clear()
      }
    },
  }
}

export function urlLauncher(): UrlLauncherPort {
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

/**
 * A file of the build, from the app's own origin: the Android app serves it
 * from the APK, the installed web app from its worker's cache.
 */
export async function readAsset(url: URL): Promise<Uint8Array> {
  const response = await fetch(url)
  if (!response.ok) throw new Error(`${url.pathname}: ${response.status} ${response.statusText}`)
  return new Uint8Array(await response.arrayBuffer())
}
