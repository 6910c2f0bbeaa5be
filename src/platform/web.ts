// The platform in a browser: the Capacitor plugins' web forms where they keep
// what they are given, and the browser's own means where they would not. Files
// live in IndexedDB, in the app's own file store; the camera is a file chooser; the
// viewer is a new tab and the share sheet the Web Share API, each with a
// download where the browser refuses.
import { Camera, CameraDirection, CameraResultType, CameraSource, type ImageOptions, type Photo } from '@capacitor/camera'
import { Geolocation } from '@capacitor/geolocation'
import { errorText } from './errors'
import { canvasImages } from './images'
import { indexedDbKeyValue } from './keyValue'
import { indexedDbSigningStore } from './signingStore'
import {
  asBlob, documentsDir, permissionStatus, pluginLocation, readAsset, storagePermission, urlLauncher,
  type WatchRules,
} from './plugins'
import type {
  AppControlPort, CameraPort, FilesPort, PermissionsPort, Platform, ShareOutcome, SharePort, ShareRequest, StoragePort,
  ViewerPort,
} from './ports'
import { WebFiles } from './webFiles'

/** How long a Blob URL handed to another tab stays valid. */
const BLOB_URL_LIFETIME_MS = 60_000

/** How long a browser gets to put the tab of an opened file in front of the page. */
export const PAGE_LEAVE_MS = 1000

/** The file input the camera plugin's web form chooses photos with. */
const CAMERA_INPUT_ID = '_capacitor-camera-input'

/**
 * How long after the page is back in front a chosen file may still be on its
 * way: browsers give the focus back before they report the choice.
 */
export const CHOOSER_ANSWER_GRACE_MS = 1500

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

/** Where the camera's captures go first: the browser's cache folder, as the plugin names it. */
const CAPTURE_FOLDER = '/CACHE'

function permissions(): PermissionsPort {
  return {
    async requestCamera() {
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
        // A browser asks when the position is first watched.
        return permissionStatus((await Geolocation.checkPermissions()).location)
      } catch {
        // No Permissions API: nothing to read until the watch asks.
        return 'denied'
      }
    },
    ...storagePermission,
  }
}

// The camera through the plugin's web form: a file chooser.
const CAPTURE_OPTIONS: ImageOptions = {
  source: CameraSource.Camera,
  direction: CameraDirection.Rear,
  quality: 50,
  resultType: CameraResultType.Uri,
  correctOrientation: false,
  allowEditing: false,
  saveToGallery: false,
  webUseInput: true,
}

/** Whether the camera plugin's failure is the agent coming back without a photo. */
function isCancel(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === 'OS-PLUG-CAMR-0006' || /cancel|no file selected/i.test(errorText(err))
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
  // Set as the capture's promise is made, before anything can call it.
  let finish!: (photo: Photo | null) => void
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

function camera(fs: FilesPort): CameraPort {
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
        photo = await webPhoto(CAPTURE_OPTIONS)
      } catch (err) {
        if (!isCancel(err)) throw err
        return null
      }
      if (photo === null) return null
      // The web capture is only a Blob URL of this page: keep it as a file.
      if (!photo.webPath) throw new Error('The camera returned no image')
      const blob = await (await fetch(photo.webPath)).blob()
      URL.revokeObjectURL(photo.webPath)
      const ext = blob.type === 'image/png' ? 'png' : 'jpg'
      const path = `${CAPTURE_FOLDER}/IMG_${Date.now()}_${++captures}.${ext}`
      await fs.write(path, [new Uint8Array(await blob.arrayBuffer())])
      return path
    },
    onRestoredPhoto() {
      return () => {
        // Nothing to stop: a browser tab that is closed takes its capture with it.
      }
    },
    // Each capture is moved into the photo folder once kept, and a tab closed meanwhile leaves only its page's cache.
    captureFolder: async () => null,
  }
}

const WATCH_RULES: WatchRules = {
  async allowed() {
    try {
      // A refusal stands; otherwise the browser asks when the position is first watched.
      if ((await Geolocation.checkPermissions()).location === 'denied') return 'denied'
    } catch {
      // A browser without the Permissions API asks when watched.
    }
    return { precise: true }
  },
  // No fix for the moment, or none in time (the codes 2 and 3 of a browser's error).
  passing: (err) => {
    const code = (err as { code?: unknown } | null)?.code
    return code === 2 || code === 3
  },
  // Code 1: refused.
  ended: (err) => ((err as { code?: unknown } | null)?.code === 1 ? 'denied' : 'unknown'),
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
 * Completes once the page is in front again after the file opened in another
 * tab; at once when no tab took its place within a moment (a window beside
 * it, or the file downloaded).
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

function viewer(fs: FilesPort): ViewerPort {
  return {
    async open(path, mimeType) {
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

function share(fs: FilesPort): SharePort {
  const prepare = async ({ files: paths, subject, text }: ShareRequest): Promise<() => Promise<ShareOutcome>> => {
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
          // Closed without a choice (back, Escape, a tap outside).
          if ((err as { name?: unknown } | null)?.name === 'AbortError') return 'dismissed'
          // Refused (no user gesture left, say): fall through to the download.
        }
      }
      for (const f of files) download(blobUrl(f), f.name)
      return 'downloaded'
    }
  }
  return {
    get needsTap() {
      return typeof navigator.share === 'function'
    },
    async share(request) {
      return (await prepare(request))()
    },
    prepare,
  }
}

const GUARD = 'talvir-back-guard'

function appControl(): AppControlPort {
  const handlers = new Set<() => void>()
  // The browser's back leaves the guard entry; putting it back keeps the page.
  const onPop = (): void => {
    history.pushState({ [GUARD]: true }, '')
    for (const h of [...handlers]) h()
  }
  return {
    async exit() {
      window.close()
      return false
    },
    onBack(handler) {
      const wrapped = (): void => handler()
      if (handlers.size === 0) {
        if (!(history.state as Record<string, unknown> | null)?.[GUARD]) history.pushState({ [GUARD]: true }, '')
        window.addEventListener('popstate', onPop)
      }
      handlers.add(wrapped)
      return () => {
        if (handlers.delete(wrapped) && handlers.size === 0) window.removeEventListener('popstate', onPop)
      }
    },
    onFront(handler) {
      const onVisible = (): void => {
        if (document.visibilityState === 'visible') handler()
      }
      document.addEventListener('visibilitychange', onVisible)
      return () => document.removeEventListener('visibilitychange', onVisible)
    },
  }
}

function storage(): StoragePort {
  // A browser may evict a site's storage unless it granted persistence. Older
  // browsers cannot be asked at all.
  return {
    persisted: async () => (await navigator.storage?.persisted?.()) ?? false,
    persist: async () => (await navigator.storage?.persist?.()) ?? false,
    async freeBytes() {
      // What the browser still lets this site store: its quota less its usage.
      const estimate = await navigator.storage?.estimate?.()
      if (estimate?.quota === undefined || estimate.usage === undefined) return null
      const free = estimate.quota - estimate.usage
      return Number.isFinite(free) ? Math.max(0, free) : null
    },
  }
}

export function webPlatform(): Platform {
  // Its refusals for want of room come as the storage-full error.
  const fs = new WebFiles()
  return {
    keyValue: indexedDbKeyValue(),
    files: fs,
    // A browser has no external storage: reports go to the documents folder.
    directories: { externalAppDir: async () => null, documentsDir },
    permissions: permissions(),
    camera: camera(fs),
    location: pluginLocation(WATCH_RULES),
    images: canvasImages(),
    viewer: viewer(fs),
    share: share(fs),
    urlLauncher: urlLauncher(),
    app: appControl(),
    storage: storage(),
    assets: { read: readAsset },
    signing: indexedDbSigningStore(),
    debug: { log: (line: string) => console.debug(line) },
  }
}
