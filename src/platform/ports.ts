// Every service the app asks of the phone. Screens and the store reach them
// only through `platform()`, so tests can bind in-memory fakes.

/** An opened key-value store: reads are immediate, writes and erase are awaited. */
export interface KeyValueStore {
  /** The text kept under the key; null when there is none, or when what is kept there is not a text. */
  get(key: string): string | null
  /**
   * What is kept under the key as it is, undefined when nothing is: a text
   * wherever the app wrote it, but a browser's store takes any value from
   * other hands.
   */
  stored(key: string): unknown
  set(key: string, value: string): Promise<void>
  /** Erases one key. */
  remove(key: string): Promise<void>
  clear(): Promise<void>
  /**
   * Makes every write so far outlive a power cut. Where a write is on disk
   * once it completes (the browser's IndexedDB) it does nothing; on Android a
   * write reaches the disk only some 100 ms later without it.
   */
  flush(): Promise<void>
}

export interface KeyValuePort {
  /** Same store on every call; its content is loaded on the first one. */
  obtain(): Promise<KeyValueStore>
}

export interface FileEntry {
  name: string
  path: string
  size: number
  /** Last modification, milliseconds since the epoch. */
  modified: number
  isDirectory: boolean
}

/**
 * A file's content as consecutive byte parts, written in order. A report is
 * handed over this way (its own objects between the photos' bytes as they
 * were read, with `readShared`), so no buffer of the whole file is ever
 * built, and a store can keep the photos' bytes where they already are.
 */
export type ByteParts = readonly Uint8Array[]

export interface FilesPort {
  /**
   * True where one write puts the whole new file in place or leaves the old
   * one as it was (the browser's IndexedDB); a file is then replaced by a
   * single write.
   */
  readonly atomicWrite: boolean
  /** Writes the whole file from its parts, creating it or truncating it. */
  write(path: string, parts: ByteParts): Promise<void>
  exists(path: string): Promise<boolean>
  /** True only for a file: a folder or nothing at the path gives false. */
  isFile(path: string): Promise<boolean>
  read(path: string): Promise<Uint8Array>
  /**
   * The file's bytes, to be handed on as they are (as a part of another
   * file): the caller never changes them. A store may hand out what it keeps
   * without a copy, and a write given them as a part may take them from this
   * file rather than be sent them again (a browser's store refers to the
   * bytes it has; the phone copies them natively).
   */
  readShared(path: string): Promise<Uint8Array>
  /**
   * Bytes `start` to `end` of a file (`end` excluded; a negative one counts
   * from the end, as a Blob's slice counts), fewer where the file is shorter:
   * a look at a large file's first or last bytes without reading it all.
   */
  readRange(path: string, start: number, end?: number): Promise<Uint8Array>
  /**
   * Moves a file over `to`, replacing what is there. Not atomic on Android:
   * the target is deleted first, so a crash in between leaves nothing at `to`.
   */
  rename(from: string, to: string): Promise<void>
  /** Copies without handing the bytes to the web layer. */
  copy(from: string, to: string): Promise<void>
  remove(path: string): Promise<void>
  /**
   * Makes what was written at `path` outlive a power cut: a file's bytes, or
   * a folder's entries (the names moved into and out of it). Without it a
   * phone keeps them only in memory for some seconds. Where every write is
   * on disk once it completes (the browser's IndexedDB) it does nothing.
   */
  sync(path: string): Promise<void>
  /** Creates the folder and its parents when missing. */
  mkdir(path: string): Promise<void>
  /**
   * The entries directly inside a folder; an empty list when it does not
   * exist. Like `exists` and `isFile`, it reads none of the files' bytes.
   */
  list(dir: string): Promise<FileEntry[]>
}

export interface DirectoriesPort {
  /** The app's own folder on external storage, or null when the phone has none. */
  externalAppDir(): Promise<string | null>
  /** The app's private documents folder, or null when the platform reports none. */
  documentsDir(): Promise<string | null>
}

export type PermissionStatus =
  | 'granted'
  | 'denied'
  | 'permanentlyDenied'
  | 'restricted'
  | 'limited'
  | 'provisional'

export interface PermissionsPort {
  requestCamera(): Promise<PermissionStatus>
  /** Never fails for want of the phone's location service: its status says "not granted" then. */
  requestLocation(): Promise<PermissionStatus>
  storageStatus(): Promise<PermissionStatus>
  requestStorage(): Promise<PermissionStatus>
}

export interface CameraPort {
  /**
   * Takes one photo with the camera (never the gallery): on Android the
   * camera app's own file, as it wrote it, metadata and all; in a browser the
   * file chosen. Resolves with the path of the file the capture wrote, or
   * null when the agent cancelled; rejects when no photo can be taken (with a
   * `PhoneRefusal` when the camera permission is refused or the phone has no
   * camera, and with the storage-full error when there is no room for it, a
   * cancel on a phone out of room included).
   * On Android the camera app opens on whichever lens it used last.
   */
  takePhoto(): Promise<string | null>
  /**
   * Calls `handler` with the path of a photo whose capture outlived the app:
   * Android may end the app while the camera is in front, and hands the
   * photo over after the restart. Never called in a browser. Returns the
   * unsubscribe.
   */
  onRestoredPhoto(handler: (path: string) => void): () => void
  /**
   * The folder the captures wait in until the app keeps them (on Android,
   * where the camera app writes them); null where they leave none behind
   * that the app must tidy.
   */
  captureFolder(): Promise<string | null>
}

/** One position of the phone. */
export interface Fix {
  /** Decimal degrees. */
  latitude: number
  longitude: number
  /** Radius of the likely error, in metres. */
  accuracy: number
  /** When the position was measured, milliseconds since the epoch. */
  time: number
}

/** Why a watch ended: the permission refused, the phone's location off, or the platform does not say. */
export type WatchEnd = 'denied' | 'off' | 'unknown'

export interface FixListener {
  fix(fix: Fix): void
  /** No fix can come: the watch has stopped by itself. */
  ended(why: WatchEnd): void
}

export interface LocationPort {
  /**
   * Watches the phone's position, each fix to `listener.fix` as it comes,
   * until the returned stop is called. Asks for the permission only where it
   * was never answered (on Android, one asked at start-up while the location
   * was off); a refusal stands.
   */
  watch(listener: FixListener): () => void
}

export interface ImagesPort {
  /**
   * A JPEG of the photo as it is viewed: turned upright as its EXIF
   * orientation says, at most `maxSide` pixels on its long side (a smaller
   * photo keeps its size), at `quality` (0 to 1), without metadata. Rejects
   * when it cannot be decoded.
   */
  reportCopy(photo: Uint8Array, maxSide: number, quality: number): Promise<Uint8Array>
}

export interface ViewerPort {
  /**
   * Opens a file in the app the platform picks for its type. It completes
   * once the agent is back in this app (on Android at once when no viewer
   * could be launched; in a browser, when the tab the file opened in never
   * took the page's place, or the file was downloaded instead).
   * Rejects with a `PhoneRefusal` when nothing on the phone opens that type.
   */
  open(path: string, mimeType: string): Promise<void>
}

export interface ShareRequest {
  files: string[]
  subject: string
  text: string
}

/**
 * How the files went: through the share sheet (to whatever was chosen
 * there), downloaded where there is none, or nowhere: the sheet was closed
 * without a choice.
 */
export type ShareOutcome = 'sheet' | 'downloaded' | 'dismissed'

export interface SharePort {
  /**
   * True where the share sheet opens only in the handler of a tap of the
   * agent's own (a browser): after a step that used the tap up (the viewer
   * opened in another tab), the share needs a new one, through `prepare`.
   */
  readonly needsTap: boolean
  /** Resolves once the share sheet has been closed, with whether anything was chosen. */
  share(request: ShareRequest): Promise<ShareOutcome>
  /** Reads the files now; the step it resolves with offers them at once, within the tap that runs it. */
  prepare(request: ShareRequest): Promise<() => Promise<ShareOutcome>>
}

export interface UrlLauncherPort {
  canOpen(url: string): Promise<boolean>
  open(url: string): Promise<void>
}

export interface AppControlPort {
  /**
   * Closes the app. Resolves with false where the platform cannot close
   * itself (a browser tab), so the caller can say so.
   */
  exit(): Promise<boolean>
  /** Calls `handler` on every system back action; returns the unsubscribe. */
  onBack(handler: () => void): () => void
  /** Calls `handler` each time the app comes back to the front; returns the unsubscribe. */
  onFront(handler: () => void): () => void
}

/** How long the platform keeps the app's files and key-value store. */
export interface StoragePort {
  /** True when the app's data stays until the app removes it, even when space runs short. */
  persisted(): Promise<boolean>
  /** Asks for that; resolves with the answer (false where it was refused or cannot be asked). */
  persist(): Promise<boolean>
  /**
   * The bytes the app can still store on the volume that holds `folder` (on
   * the phone, the volume's free space; in a browser, the site's quota less
   * its usage); null where the platform cannot tell.
   */
  freeBytes(folder: string): Promise<number | null>
}

/** The files that ship with the app (the report's fonts), at the address the build gave each. */
export interface AssetsPort {
  read(url: URL): Promise<Uint8Array>
}

/**
 * What the phone keeps of its signature, apart from the session (a forced
 * logout erases that): its key and the last final report it signed. Only a
 * clearing of the app's data erases it.
 */
export interface SigningStorePort {
  /** What is kept under the name, as it was put (a CryptoKey stays one); undefined where nothing is. */
  read(name: string): Promise<unknown>
  /** Keeps the value under the name; resolves once it is on disk. */
  write(name: string, value: unknown): Promise<void>
}

export interface DebugLogPort {
  log(line: string): void
}

export interface Platform {
  keyValue: KeyValuePort
  files: FilesPort
  directories: DirectoriesPort
  permissions: PermissionsPort
  camera: CameraPort
  location: LocationPort
  images: ImagesPort
  viewer: ViewerPort
  share: SharePort
  urlLauncher: UrlLauncherPort
  app: AppControlPort
  storage: StoragePort
  assets: AssetsPort
  signing: SigningStorePort
  debug: DebugLogPort
}
