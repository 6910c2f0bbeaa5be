// The camera in the Android app, through the app's own Capture plugin
// (android/app, CapturePlugin.java): the camera app writes the photo straight
// into a file the app names, and that file comes back as the camera app left
// it. Camera.getPhoto decodes the whole photo and writes it again over itself;
// on a full disk, or with a photo too large to decode, it only printed the
// exception and never answered.
import { App } from '@capacitor/app'
import { registerPlugin } from '@capacitor/core'
import { errorText } from './errors'
import { joinPath } from './paths'
import { pathOf } from './plugins'
import type { CameraPort, FilesPort } from './ports'
import { CAMERA_REFUSED_TEXT, NO_CAMERA_TEXT, PhoneRefusal } from './refusals'
import { StorageFullError, asStorageFull } from './storageFull'

interface CapturePlugin {
  /** Resolves with the file once the camera app has written it; rejects with one of the codes below. */
  take(options: { path: string }): Promise<{ path: string }>
}

// CapturePlugin.java's codes: the permission refused, no camera or camera app,
// no photo taken (nothing written, the empty file gone).
const DENIED = 'DENIED'
const NO_CAMERA = 'NO_CAMERA'
const CANCELLED = 'CANCELLED'

/** The folder the captures are written to, under the reports' own folder. */
const CAPTURE_FOLDER = 'Pictures'

/**
 * How long a capture may go unanswered while the app is in front: Android
 * hands the camera app's result to the plugin before the app is back in
 * front, and the plugin answers at once, so past this it never will.
 */
export const CAPTURE_ANSWER_TIMEOUT_MS = 5000

/** Below this much free space a capture that failed, or came back without a photo, failed for want of room. */
export const CAPTURE_ROOM_BYTES = 32 * 1024 * 1024

const codeOf = (err: unknown): unknown => (err as { code?: unknown } | null)?.code
const parentOf = (path: string): string => path.slice(0, path.lastIndexOf('/'))

/** A capture that never answered. */
class Unanswered extends Error {}

/**
 * Runs the capture and completes with its answer, or fails once the app has
 * been in front for `CAPTURE_ANSWER_TIMEOUT_MS` without one (from the call,
 * or from its return from the camera app or a permission prompt). An answer
 * that comes after that goes to `late`.
 */
async function answeredInFront<T>(capture: () => Promise<T>, late: (answer: T) => void): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  let giveUp!: () => void
  const unanswered = new Promise<never>((_, reject) => {
    giveUp = () => reject(new Unanswered('La cámara no respondió'))
  })
  let over = false
  const wait = () => {
    clearTimeout(timer)
    // A return heard after the end, before its listener is gone, starts nothing.
    if (!over) timer = setTimeout(giveUp, CAPTURE_ANSWER_TIMEOUT_MS)
  }
  const listening = await Promise.all([
    App.addListener('pause', () => clearTimeout(timer)),
    App.addListener('resume', wait),
  ])
  const answer = capture()
  void answer.then((a) => {
    if (over) late(a)
  }, () => { /* told below, unless it comes too late to be heard */ })
  try {
    wait()
    return await Promise.race([answer, unanswered])
  } finally {
    over = true
    clearTimeout(timer)
    // Not waited for: whatever they hear now finds the capture over.
    for (const l of listening) void l.remove()
  }
}

export interface CaptureDeps {
  files: FilesPort
  /** The reports' own folder, whose Pictures folder the captures are written to. */
  folder(): Promise<string>
  /** The bytes still free on the volume of a folder; null where unknown. */
  freeBytes(folder: string): Promise<number | null>
  log(line: string): void
}

export function androidCamera(deps: CaptureDeps): CameraPort {
  const plugin = registerPlugin<CapturePlugin>('Capture')
  let serial = 0
  const captureFolder = async () => joinPath(await deps.folder(), CAPTURE_FOLDER)

  /** Whether the volume of `folder` is out of room for a capture; false when it cannot tell. */
  async function outOfRoom(folder: string): Promise<boolean> {
    try {
      const free = await deps.freeBytes(folder)
      return free !== null && free < CAPTURE_ROOM_BYTES
    } catch (err) {
      deps.log(`Espacio libre desconocido: ${errorText(err)}`)
      return false
    }
  }

  return {
    async takePhoto() {
      const folder = await captureFolder()
      const path = joinPath(folder, `JPEG_${Date.now()}_${++serial}.jpg`)
      try {
        return pathOf((await answeredInFront(() => plugin.take({ path }), (late) => {
          // Given up on: nothing will ever point at it.
          deps.files.remove(pathOf(late.path)).catch((err: unknown) => deps.log(`Foto tardía no borrada: ${errorText(err)}`))
        })).path)
      } catch (err) {
        const code = codeOf(err)
        if (code === DENIED) throw new PhoneRefusal(CAMERA_REFUSED_TEXT, { cause: err })
        if (code === NO_CAMERA) throw new PhoneRefusal(NO_CAMERA_TEXT, { cause: err })
        // A camera app that hits a full disk comes back as a cancel.
        const noRoom = (code === CANCELLED || err instanceof Unanswered) && (await outOfRoom(parentOf(folder)))
        if (noRoom) throw new StorageFullError({ cause: err })
        if (code === CANCELLED) return null
        throw asStorageFull(err)
      }
    },
    onRestoredPhoto(handler) {
      // Android keeps the event until a listener comes, so none is missed at start-up.
      const listening = App.addListener('appRestoredResult', (event) => {
        if (event.pluginId !== 'Capture' || !event.success) return
        const path = (event.data as { path?: unknown } | undefined)?.path
        if (typeof path === 'string' && path !== '') handler(pathOf(path))
      })
      return () => void listening.then((l) => l.remove())
    },
    captureFolder,
  }
}
