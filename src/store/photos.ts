// Where an observation's photo lives. The camera leaves each capture where
// the platform has it written (on Android the Pictures folder beside the
// reports, in a browser the page's cache); each is moved at once into a
// folder of the app's own beside the reports, which the reports sheet counts
// and deletes with the report that placed it. Beside it goes the photo's
// report copy, made once here rather than at every rewrite.
import { errorText } from '../platform/errors'
import { joinPath } from '../platform/paths'
import { platform } from '../platform/registry'
import { within } from '../platform/within'
import { PHOTO_FOLDER, REPORT_COPY_MAX_SIDE, REPORT_COPY_QUALITY, reportCopyPath } from '../report/copies'
import { reportFolder } from '../report/files'
import { readPlaceablePhoto } from '../report/image'
import { formatPhotoStamp } from './clock'

/** The folder the kept photos go to. */
async function photoFolder(): Promise<string> {
  const reports = await reportFolder(platform().directories)
  return joinPath(reports, PHOTO_FOLDER)
}

// The capture's own extension when it names an image type the report can
// place; a capture is a JPEG otherwise.
function extensionOf(path: string): string {
  const m = /\.(jpe?g|png)$/i.exec(path)
  return m ? m[1].toLowerCase() : 'jpg'
}

/**
 * Moves a captured photo into the photo folder under a name of its own and
 * completes with the new path. The camera's file is the app's own scratch
 * file, on the same store: it moves whole, its bytes written once, as the
 * camera wrote them (on Android the camera app's own file, metadata and all):
 * that file is the evidence. A photo already in the folder is copied, and
 * stays. Its report copy is made next.
 */
export async function keepPhoto(capturedPath: string): Promise<string> {
  const files = platform().files
  const folder = await photoFolder()
  await files.mkdir(folder)
  const base = joinPath(folder, `foto_${formatPhotoStamp(new Date())}`)
  const ext = extensionOf(capturedPath)
  let target = `${base}.${ext}`
  for (let n = 2; await files.exists(target); n++) target = `${base}_${n}.${ext}`
  // The camera's file is its own scratch file; one of ours must stay.
  const ours = capturedPath.startsWith(`${folder}/`)
  try {
    if (ours) await files.copy(capturedPath, target)
    else await files.rename(capturedPath, target)
  } catch (e) {
    // A move that fell back to a copy, cut short, would only take room.
    await files.remove(target).catch(() => { /* named by no record, a later start removes it */ })
    throw e
  }
  // On disk, and under its new name, before a record names it: a power cut
  // would otherwise leave an empty file, and the next reports without the photo.
  await files.sync(target).then(() => files.sync(folder)).catch(() => { /* written, if not yet forced to disk */ })
  // Never fails: a copy not made is logged, and the report places the capture.
  void startReportCopy(target)
  return target
}

/**
 * Removes the camera's file of a capture that no entry took (refused by the
 * photo check, or that could not be kept): nothing will ever point at it, nor
 * show it to be deleted. Never one of ours; never fails.
 */
export async function dropCapture(capturedPath: string): Promise<void> {
  try {
    if (capturedPath.startsWith(`${await photoFolder()}/`)) return
    const files = platform().files
    if (await files.isFile(capturedPath)) await files.remove(capturedPath)
  } catch (e) {
    platform().debug.log(`Foto temporal no borrada: ${errorText(e)}`)
  }
}

/**
 * Whether the report will be able to place the photo at `path`, read as the
 * report reads it: a whole JPEG or PNG in a file. A file that cannot be read is not.
 */
export async function isPlaceablePhoto(path: string): Promise<boolean> {
  try {
    return (await readPlaceablePhoto(platform().files, path)) !== null
  } catch {
    return false
  }
}

/**
 * A kept photo's bytes to show it small: its report copy (upright and
 * smaller) where there is one, else the capture; null when neither can be read.
 */
export async function photoPreview(keptPath: string): Promise<Uint8Array | null> {
  const { files } = platform()
  for (const path of [reportCopyPath(keptPath), keptPath]) {
    try {
      if (await files.isFile(path)) return await files.read(path)
    } catch {
      // The capture next, or nothing to show.
    }
  }
  return null
}

/** Longest a recording waits for a photo's report copy; past it the report places the capture. */
export const REPORT_COPY_WAIT_MS = 10_000

// Report copies still being made, by the kept photo's path. Making one takes
// a second or two on a phone: the entry shows the photo as ready meanwhile,
// and only the recording of the observation waits for it.
const copying = new Map<string, Promise<void>>()

function startReportCopy(keptPath: string, after: Promise<unknown> = Promise.resolve(), remade = false): Promise<boolean> {
  const job = after.then(() => makeReportCopy(keptPath, remade))
  const tracked = job.then(() => undefined).finally(() => {
    if (copying.get(keptPath) === tracked) copying.delete(keptPath)
  })
  copying.set(keptPath, tracked)
  return job
}

/**
 * Completes once the report copy of a kept photo is made (or could not be),
 * or after `REPORT_COPY_WAIT_MS` at the longest; never fails.
 */
export async function reportCopyDone(keptPath: string | null): Promise<void> {
  const job = keptPath === null ? undefined : copying.get(keptPath)
  // The photo's hashes too, which its first report lists.
  if (job) await within(REPORT_COPY_WAIT_MS, job.then(() => hashing.get(keptPath!)), undefined)
}

/**
 * The photo upright and at report size, beside it, for the report to place
 * instead of the full capture. A photo without one is placed from the capture,
 * so a failure here loses nothing and is only logged. Completes with whether
 * the copy was made.
 */
async function makeReportCopy(keptPath: string, remade = false): Promise<boolean> {
  const files = platform().files
  const copy = reportCopyPath(keptPath)
  let capture: Uint8Array | null = null
  let bytes: Uint8Array | null
  try {
    capture = await files.readShared(keptPath)
    bytes = await platform().images.reportCopy(capture, REPORT_COPY_MAX_SIDE, REPORT_COPY_QUALITY)
    await files.write(copy, [bytes])
  } catch (e) {
    bytes = null
    // A copy cut short would only take room.
    await files.remove(copy).catch(() => { /* one cut short is never placed, and the next is written over it */ })
    platform().debug.log(`Copia para el informe no hecha: ${errorText(e)}`)
  }
  // The capture's hash is taken once, as it was kept; a copy made again has its own.
  // Kept apart from the copy's job: a photo dropped meanwhile need not wait for it.
  if (capture !== null) {
    const noted = noteHashes(keptPath, remade ? null : capture, bytes)
    hashing.set(keptPath, noted)
    // Never fails.
    void noted.then(() => {
      if (hashing.get(keptPath) === noted) hashing.delete(keptPath)
    })
  }
  return bytes !== null
}

// The hashes of kept photos still being taken, by the kept photo's path.
const hashing = new Map<string, Promise<void>>()

/** Keeps the hashes of a kept photo (its capture's when given, its copy's when made). Never fails. */
async function noteHashes(keptPath: string, capture: Uint8Array | null, copy: Uint8Array | null): Promise<void> {
  try {
    const hashes = await import('./photoHashes')
    if (capture !== null) await hashes.notePhotoHashes(keptPath, capture, copy)
    else if (copy !== null) await hashes.noteCopyHash(keptPath, copy)
  } catch (e) {
    platform().debug.log(`Huella de la foto no guardada: ${errorText(e)}`)
  }
}

// Copies made again for the report go one at a time: each decodes a whole
// capture. Those that could not be made are not tried again in this run.
let remaking: Promise<unknown> = Promise.resolve()
const notRemade = new Set<string>()

/**
 * For one rewrite of the report: makes again the missing report copy of a
 * kept photo (lost to a kill while it was being made, or to a failure) and
 * completes with its bytes, so the report does not place the full capture
 * at every rewrite. The copies of one rewrite are waited for no longer than
 * `REPORT_COPY_WAIT_MS` in all; one made later serves the next rewrite.
 * Completes with null where the capture is placed instead; never fails.
 */
export function reportCopyRemaker(): (keptPath: string) => Promise<Uint8Array | null> {
  const until = Date.now() + REPORT_COPY_WAIT_MS
  return async (keptPath) => {
    try {
      if (notRemade.has(keptPath) || !keptPath.startsWith(`${await photoFolder()}/`)) return null
      const pending = copying.get(keptPath)
      let made: Promise<boolean>
      if (pending) {
        made = pending.then(() => true)
      } else {
        made = startReportCopy(keptPath, remaking, true)
        remaking = made
        // `made` never fails.
        void made.then((ok) => {
          if (!ok) notRemade.add(keptPath)
        })
      }
      if (!(await within(Math.max(0, until - Date.now()), made, false))) return null
      return await platform().files.readShared(reportCopyPath(keptPath))
    } catch {
      return null
    }
  }
}

/**
 * Removes a kept photo that no observation will point at (replaced or
 * discarded in the entry), and its report copy. Never fails: a failure is logged.
 */
export async function dropPhoto(keptPath: string): Promise<void> {
  try {
    if (!keptPath.startsWith(`${await photoFolder()}/`)) return
    // A copy still being made would be written after the removal.
    await copying.get(keptPath)
    const files = platform().files
    const copy = reportCopyPath(keptPath)
    if (await files.exists(copy)) await files.remove(copy)
    await files.remove(keptPath)
  } catch (e) {
    platform().debug.log(`Foto no borrada: ${errorText(e)}`)
  }
}

// A photo whose capture outlived the app (Android may end it while the camera
// is in front) is kept at once, then waits for the work screen's entry.
let restored: string | null = null
let receiver: ((kept: string) => void) | null = null
// The captures handed over after a restart that are being checked and kept.
const restoring = new Set<string>()

/** Whether the capture at `path` was handed over after a restart and is being kept now: no tidy-up may take it. */
export function isBeingRestored(path: string): boolean {
  return restoring.has(path)
}

function handOver(kept: string): void {
  if (receiver) receiver(kept)
  else restored = kept
}

/** Start-up: every photo handed over after a restart is checked and kept as any capture is. */
export function keepRestoredPhotos(): () => void {
  return platform().camera.onRestoredPhoto((captured) => {
    const keep = async () => {
      if (!(await isPlaceablePhoto(captured))) throw new Error('la foto no se puede leer')
      return keepPhoto(captured)
    }
    restoring.add(captured)
    // Never fails: a photo not kept is logged and its capture dropped.
    void keep().then(handOver, async (e: unknown) => {
      platform().debug.log(`Foto recuperada no guardada: ${errorText(e)}`)
      await dropCapture(captured) // logs its own failure
    }).finally(() => restoring.delete(captured))
  })
}

/** For the work screen: `take` gets a kept restored photo now, or when it comes. Returns the unsubscribe. */
export function receiveRestoredPhotos(take: (kept: string) => void): () => void {
  receiver = take
  if (restored !== null) {
    const kept = restored
    restored = null
    take(kept)
  }
  return () => {
    if (receiver === take) receiver = null
  }
}
