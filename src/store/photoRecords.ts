// Which photo files go when a report is deleted, and the report copies that
// go at the close. Each report's record names its shift's photos; a photo
// another record or the open shift still names stays, and so does every
// photo when one of those cannot be read. Nothing here ever fails: what
// could not be removed is logged and tried again later.
import { errorText } from '../platform/errors'
import { joinPath } from '../platform/paths'
import { platform } from '../platform/registry'
import { PHOTO_FOLDER, REPORT_COPY_SUFFIX, reportCopyPath } from '../report/copies'
import { photoRecordsIn, readRecord } from '../report/files'
import { KEYS, decodeObservations, type PrintedObservation } from './session'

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
