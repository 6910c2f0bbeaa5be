// Which photo files go when a report is deleted, the report copies that go
// at the close, and the photos nothing names that go at start-up. Each
// report's record names its shift's photos; a photo another record or the
// open shift still names stays, and so does every photo when one of those
// cannot be read. Nothing here ever fails: what could not be removed is
// logged and tried again later.
import { errorText } from '../platform/errors'
import { joinPath } from '../platform/paths'
import { platform } from '../platform/registry'
import { PHOTO_FOLDER, REPORT_COPY_SUFFIX, reportCopyPath } from '../report/copies'
import { isReportEntry, readRecord } from '../report/files'
import { photoRecordPath, photoRecordsIn } from '../report/hiddenFiles'
import { isBeingRestored, isPlaceablePhoto } from './photos'
import { ENTRY_DRAFT, KEYS, OPEN_SHIFT_LIFETIME_MS, WORKING, decodeObservations, openedAt, type PrintedObservation } from './session'

/** The photo paths of a shift's observations, each once, in order. */
export function photoPathsOf(observations: PrintedObservation[]): string[] {
  return [...new Set(observations.flatMap((o) => (o.imagePath === null ? [] : [o.imagePath])))]
}

/**
 * The photos a report's record names: its shift's (the list of an earlier
 * version's record); null when the record, or its shift's list, cannot be read.
 */
export function recordedPhotos(bytes: Uint8Array): string[] | null {
  const record = readRecord(bytes)
  if (record === null || 'photos' in record) return record?.photos ?? null
  const stored = decodeObservations(record.shift.observations)
  return stored === null ? null : photoPathsOf(stored.printed)
}

/** A kept photo of ours: a file right inside the photo folder, not a report copy. */
function isKeptPhoto(folder: string, path: string): boolean {
  const fotos = joinPath(folder, PHOTO_FOLDER)
  if (!path.startsWith(`${fotos}/`)) return false
  const name = path.slice(fotos.length + 1)
  return /^[^/]+\.(jpe?g|png)$/i.test(name) && !name.endsWith(REPORT_COPY_SUFFIX)
}

/**
 * The photos that the live records in the folder and the open shift's stored
 * observations name; null when one of them cannot be read, so none is known free.
 */
async function namedPhotos(folder: string): Promise<Set<string> | null> {
  const files = platform().files
  const named = new Set<string>()
  for (const record of photoRecordsIn(await files.list(folder)).records) {
    const photos = recordedPhotos(await files.read(record.path))
    if (photos === null) return null
    for (const p of photos) named.add(p)
  }
  const kv = await platform().keyValue.obtain()
  const open = decodeObservations(kv.get(KEYS.observations))
  if (open === null) return null
  for (const p of photoPathsOf(open.printed)) named.add(p)
  return named
}

async function removeIfThere(path: string): Promise<void> {
  const files = platform().files
  if (await files.exists(path)) await files.remove(path)
}

/**
 * Removes the photos, with their report copies, that the pending record of a
 * deleted report names and nothing else does, then the record itself. What
 * fails leaves the record for the next try.
 */
export async function removeRecordedPhotos(folder: string, pendingRecord: string): Promise<void> {
  const files = platform().files
  try {
    const photos = recordedPhotos(await files.read(pendingRecord)) ?? []
    const free = photos.filter((p) => isKeptPhoto(folder, p))
    if (free.length > 0) {
      const named = await namedPhotos(folder)
      if (named === null) throw new Error('un registro de fotos no se puede leer')
      for (const photo of free) {
        if (named.has(photo)) continue
        await removeIfThere(reportCopyPath(photo))
        await removeIfThere(photo)
      }
    }
    await files.remove(pendingRecord)
  } catch (e) {
    platform().debug.log(`Fotos de un informe eliminado no borradas: ${errorText(e)}`)
  }
}

/** The photo removals of earlier deletes that did not get to their end. */
export async function finishPhotoRemovals(folder: string): Promise<void> {
  let pending
  try {
    pending = photoRecordsIn(await platform().files.list(folder)).pending
  } catch (e) {
    platform().debug.log(`Fotos de informes eliminados no revisadas: ${errorText(e)}`)
    return
  }
  for (const record of pending) await removeRecordedPhotos(folder, record.path)
}

/**
 * After the close: the final report holds the photos, and no rewrite will
 * place them again, so their report copies go. The captures stay.
 */
export async function dropReportCopies(folder: string, photos: string[]): Promise<void> {
  await Promise.all(photos.filter((p) => isKeptPhoto(folder, p)).map((p) =>
    removeIfThere(reportCopyPath(p)).catch((e: unknown) => {
      platform().debug.log(`Copia para el informe no borrada: ${errorText(e)}`)
    })))
}

/**
 * Start-up: removes the photos in the photo folder (with their report copies)
 * that nothing names: no report's record, no delete's pending record, no
 * session copy and no open shift, searched for their file names, so a list
 * that cannot be read still keeps what it names. Only photos older than the
 * open shift's start go, or than a day while no shift is open (a capture
 * kept before the app was killed, its entry gone with it); and only while
 * every report in the folder has its record: a report written before records
 * were kept may place any photo. The captures that the camera left where it
 * writes them (cancelled, cut short by a full disk, or never kept) go the same
 * way, and at once when they are not a photo the report could place; never
 * one handed over after a restart and being kept now.
 */
export async function removeUnnamedPhotos(folder: string): Promise<void> {
  const files = platform().files
  try {
    const entries = await files.list(folder)
    const present = new Set(entries.map((e) => e.path))
    if (entries.some((e) => isReportEntry(e) && !present.has(photoRecordPath(e.path)))) return
    const kv = await platform().keyValue.obtain()
    let before = Date.now() - OPEN_SHIFT_LIFETIME_MS
    if (kv.get(KEYS.state) === WORKING) {
      const opened = openedAt(kv.get(KEYS.date), kv.get(KEYS.startTime))
      if (opened === null) return
      before = opened.getTime()
    }
    // Records, pending records and session copies are the JSON files beside the reports;
    // the entry kept in the store may hold a photo no record names yet.
    const texts = [kv.get(KEYS.observations) ?? '', kv.get(ENTRY_DRAFT) ?? '']
    for (const e of entries) {
      if (!e.isDirectory && e.name.toLowerCase().endsWith('.json')) texts.push(new TextDecoder().decode(await files.read(e.path)))
    }
    const named = (fileName: string) => texts.some((t) => t.includes(fileName))
    for (const e of await files.list(joinPath(folder, PHOTO_FOLDER))) {
      if (e.isDirectory || e.modified >= before) continue
      // A report copy goes with its photo, whose name begins as the copy's does.
      const copyOf = e.name.endsWith(REPORT_COPY_SUFFIX) ? e.name.slice(0, -REPORT_COPY_SUFFIX.length) + '.' : null
      if (copyOf === null && !isKeptPhoto(folder, e.path)) continue
      if (named(copyOf ?? e.name)) continue
      await files.remove(e.path)
    }
    const captures = await platform().camera.captureFolder()
    for (const e of captures === null ? [] : await files.list(captures)) {
      if (e.isDirectory || named(e.name) || isBeingRestored(e.path)) continue
      if (e.modified < before || !(await isPlaceablePhoto(e.path))) await files.remove(e.path)
    }
  } catch (e) {
    platform().debug.log(`Fotos sin informe no revisadas: ${errorText(e)}`)
  }
}
