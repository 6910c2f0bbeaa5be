// Where reports live and how they are written. Kept apart from the PDF code
// so that opening a report does not load the PDF library.
import { AgentError } from '../platform/errors'
import type { ByteParts, DirectoriesPort, FileEntry, FilesPort } from '../platform/ports'
import { backupPath, leftForNextRecovery, oneAtATime, pendingRecordPath, photoRecordPath, recoverBackup, recoverReport, tempPath } from './hiddenFiles'

export const PDF_MIME = 'application/pdf'

/** Whether a name can stand in a file name without leading out of its folder. */
export const usableInFileName = (name: string): boolean => !/[/\\\0]/.test(name)

/**
 * "<date> - <name>.pdf", the name exactly as given, spaces and all. The login
 * lets only letters, blanks, hyphens and apostrophes through; a name that could
 * lead the path out of the report folder is refused here too, whatever hands it over.
 */
export function reportFileName(date: string, userName: string, copy = 0): string {
  if (!usableInFileName(userName)) throw new AgentError('El nombre del agente no sirve como nombre de archivo')
  return copy > 0 ? `${date} - ${userName} (${copy}).pdf` : `${date} - ${userName}.pdf`
}

/**
 * "<date> - <name> - sesión recuperada.json", or without the name when it is
 * unknown or could not stand in a file name; a later copy of the same day adds
 * " (1)", " (2)"...
 */
export function sessionCopyFileName(date: string, userName: string | null, copy = 0): string {
  const who = userName !== null && userName !== '' && usableInFileName(userName) ? ` - ${userName}` : ''
  return `${date}${who} - sesión recuperada${copy > 0 ? ` (${copy})` : ''}.json`
}

/** The app's own folder on external storage, else its documents folder. */
export async function reportFolder(dirs: DirectoriesPort): Promise<string> {
  const external = await dirs.externalAppDir()
  if (external !== null) return external
  const documents = await dirs.documentsDir()
  if (documents !== null) return documents
  throw new AgentError('No hay ninguna carpeta donde guardar el informe')
}

/** The shift as the store held it when its report was written; null where a value was not stored. */
export interface ShiftRecord {
  userName: string | null
  startTime: string | null
  startLoc: string | null
  /** The stored list of observations: its JSON text. */
  observations: string | null
  /** Once the shift is closed. */
  endTime: string | null
  endLoc: string | null
}

/**
 * What a record holds: its shift, with when its report was first shared
 * (absent until it is), or, written by an earlier version, the photos its
 * report placed.
 */
export type ReportRecord = { shift: ShiftRecord; sharedAt?: string } | { photos: string[] }

const SHIFT_VALUES = ['userName', 'startTime', 'startLoc', 'observations', 'endTime', 'endLoc'] as const

/** A report of ours in a folder's listing: a PDF whose name is not hidden (left-overs of an interrupted write are). */
export function isReportEntry(e: FileEntry): boolean {
  return !e.isDirectory && e.name.toLowerCase().endsWith('.pdf') && !e.name.startsWith('.')
}

/** What a record holds, or null when it cannot be read as a record. */
export function readRecord(bytes: Uint8Array): ReportRecord | null {
  let data: unknown
  try {
    data = JSON.parse(new TextDecoder().decode(bytes))
  } catch {
    return null
  }
  if (Array.isArray(data)) return data.every((p) => typeof p === 'string') ? { photos: data } : null
  if (typeof data !== 'object' || data === null) return null
  const o = data as Record<string, unknown>
  if (!SHIFT_VALUES.every((k) => o[k] === null || typeof o[k] === 'string')) return null
  const shift = Object.fromEntries(SHIFT_VALUES.map((k) => [k, o[k]])) as unknown as ShiftRecord
  return typeof o.sharedAt === 'string' ? { shift, sharedAt: o.sharedAt } : { shift }
}

/** A shift's record as it is written: its values in a fixed order, each as it was stored. */
export function shiftRecordValues(shift: ShiftRecord): ShiftRecord {
  return Object.fromEntries(SHIFT_VALUES.map((k) => [k, shift[k] ?? null])) as unknown as ShiftRecord
}

/** The record's file: the shift's values, then when its report was shared, once it was. */
function shiftRecordBytes(shift: ShiftRecord, sharedAt?: string): Uint8Array {
  const values: Record<string, string | null> = { ...shiftRecordValues(shift) }
  if (sharedAt !== undefined) values.sharedAt = sharedAt
  return new TextEncoder().encode(JSON.stringify(values))
}

/** The replace itself; the caller holds the queue, and has recovered the file's backup. */
async function replaceNow(files: FilesPort, path: string, parts: ByteParts): Promise<void> {
  if (files.atomicWrite) {
    await files.write(path, parts)
    return
  }
  const temp = tempPath(path)
  // Where the previous file waits while the new one moves in.
  const backup = backupPath(path)
  let movedAside = false
  let durable: boolean
  try {
    await files.write(temp, parts)
    // The new bytes are on disk before any name moves: a power cut then finds
    // the old file or the new one, whole, whatever it leaves of the moves.
    durable = await synced(files, temp)
    if (await files.exists(path)) {
      await files.rename(path, backup)
      movedAside = true
    }
    await files.rename(temp, path)
  } catch (err) {
    // Whatever a failed move left at the path is not the report: the old one goes back.
    if (movedAside) await files.rename(backup, path).catch(leftForNextRecovery)
    await files.remove(temp).catch(leftForNextRecovery)
    throw err
  }
  // The moves are on disk too before the backup goes. A platform that could
  // not tell keeps it: the start-up puts it back should the new file be lost.
  durable = (await synced(files, path.slice(0, path.lastIndexOf('/')))) && durable
  if (movedAside && durable) await files.remove(backup).catch(leftForNextRecovery)
}

/** Syncs a file or a folder; false when the platform could not. */
function synced(files: FilesPort, path: string): Promise<boolean> {
  return files.sync(path).then(() => true, () => false)
}

/**
 * Replaces the file whole, so that at any moment a complete file is there
 * (the old one or the new one) or can be put back from its backup. Where a
 * write is atomic that is one write. Elsewhere the parts go to a temporary
 * file first; the old file moves aside to its backup, the new one moves in,
 * and the backup is removed. A rename that deletes its target first (Android)
 * then never deletes the only complete copy.
 */
export function replaceFile(files: FilesPort, path: string, parts: ByteParts): Promise<void> {
  return oneAtATime(async () => {
    if (!files.atomicWrite) await recoverBackup(files, path)
    await replaceNow(files, path, parts)
  })
}

/**
 * Replaces a report, with the record of its shift first: a report is never
 * there with a record that lacks one of its photos or records (a failure in
 * between leaves the earlier report with the record of the shift one step
 * on, which a rewrite can print). The record changes with nearly every
 * rewrite, so it is written without reading the old one first.
 */
export function replaceReport(files: FilesPort, path: string, parts: ByteParts, shift: ShiftRecord): Promise<void> {
  return oneAtATime(async () => {
    const record = photoRecordPath(path)
    if (!files.atomicWrite) for (const file of [path, record]) await recoverBackup(files, file)
    await replaceNow(files, record, [shiftRecordBytes(shift)])
    await replaceNow(files, path, parts)
  })
}

/**
 * Removes a report, then renames its record to its pending name, so that
 * until the photos it names are removed (`removeRecordedPhotos`, by the
 * store) nothing takes it for a live report's. The report goes first: on a
 * full phone that frees the room the rename needs (a browser stores the new
 * name before it drops the old). A record still at its own name after that
 * (the rename failed, or the app was ended) is a deleted report's to the next
 * start. Completes with the pending record's path, or null when there is none.
 */
export function removeReport(files: FilesPort, path: string): Promise<string | null> {
  return oneAtATime(async () => {
    const record = photoRecordPath(path)
    // A backup left here would be put back as the report at the next start.
    await recoverReport(files, path)
    if (!(await files.isFile(path))) throw new AgentError('El informe ya no está en la carpeta')
    await files.remove(path)
    if (!(await files.exists(record))) return null
    const pending = pendingRecordPath(path)
    return files.rename(record, pending).then(() => pending, () => null)
  })
}

/**
 * The number the report of a new shift of that day and agent takes: 0, the
 * plain name, while nothing in the folder bears that name; else one past the
 * highest "(n)" there. A report already in the folder (shared, maybe) keeps
 * its name, and a name that a deleted report, a backup or a record still
 * holds is not given again. Names are told apart without case, as Android's
 * shared storage does.
 */
export async function nextReportCopy(files: FilesPort, folder: string, date: string, userName: string): Promise<number> {
  const base = reportFileName(date, userName).slice(0, -'.pdf'.length).toLowerCase()
  let entries: FileEntry[]
  try {
    entries = await files.list(folder)
  } catch (e) {
    // No folder yet: its first report makes it.
    if (await files.exists(folder).catch(() => true)) throw e
    return 0
  }
  let next = 0
  for (const e of entries) {
    // The report itself, or a hidden file beside it: its backup, record, pending record, temporary file.
    const name = e.name.replace(/^\.+/, '').toLowerCase()
    if (!name.startsWith(base)) continue
    const m = /^(?: \((\d+)\))?\.pdf(?:$|\.)/.exec(name.slice(base.length))
    if (m) next = Math.max(next, (m[1] === undefined ? 0 : Number(m[1])) + 1)
  }
  return next
}

/**
 * Writes into the report's record when it was shared (`at`), unless it says
 * so already: the first share is the one kept. False when the report has no
 * record of its shift to write it in (one of an earlier version).
 */
export function markShared(files: FilesPort, reportPath: string, at: string): Promise<boolean> {
  return oneAtATime(async () => {
    const path = photoRecordPath(reportPath)
    if (!files.atomicWrite) await recoverBackup(files, path)
    if (!(await files.isFile(path))) return false
    const record = readRecord(await files.read(path))
    if (record === null || !('shift' in record)) return false
    if (record.sharedAt === undefined) await replaceNow(files, path, [shiftRecordBytes(record.shift, at)])
    return true
  })
}
