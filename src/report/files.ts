// Where reports live and how they are written. Kept apart from the PDF code
// so that opening a report does not load the PDF library.
import { sameBytes } from '../platform/bytes'
import { joinPath } from '../platform/paths'
import type { ByteParts, DirectoriesPort, FileEntry, FilesPort } from '../platform/ports'
import { isWholePdf } from './mark'

export const PDF_MIME = 'application/pdf'

/** Whether a name can stand in a file name without leading out of its folder. */
export const usableInFileName = (name: string): boolean => !/[/\\\0]/.test(name)

/**
 * "<date> - <name>.pdf", the name exactly as given, spaces and all. The login
 * lets only letters, blanks, hyphens and apostrophes through; a name that could
 * lead the path out of the report folder is refused here too, whatever hands it over.
 */
export function reportFileName(date: string, userName: string, copy = 0): string {
  if (!usableInFileName(userName)) throw new Error('El nombre del agente no sirve como nombre de archivo')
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
  throw new Error('No hay ninguna carpeta donde guardar el informe')
}

/** An absolute path's folder and file name. */
function split(path: string): { folder: string; name: string } {
  const slash = path.lastIndexOf('/')
  return { folder: path.slice(0, slash), name: path.slice(slash + 1) }
}

const BACKUP_NAME = /^\.(.+)\.bak$/
// A replace writes to ".<name>.tmp"; earlier versions added a serial before ".tmp".
const TEMP_NAME = /^\..+\.tmp$/

// Beside each report, a hidden record of the shift it was written from: the
// values as the store held them, so the report can always be made again from
// what the agent typed, and the photos a delete of the report may take with
// it. Earlier versions kept there only the photos of a report that placed
// some. A delete first renames the record to its pending name, which stays
// until the photos are gone.
const RECORD_SUFFIX = '.fotos.json'
const PENDING_SUFFIX = '.fotos.borrar.json'
const RECORD_NAME = /^\.(.+)\.fotos\.json$/
const PENDING_NAME = /^\.(.+)\.fotos\.borrar\.json$/

/** A hidden file beside the file at `path`: its name, a dot before it, and `ending` after. */
function besideHidden(path: string, ending: string): string {
  const { folder, name } = split(path)
  return `${folder}/.${name}${ending}`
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

/** What a record holds: its shift, or, written by an earlier version, the photos its report placed. */
export type ReportRecord = { shift: ShiftRecord } | { photos: string[] }

const SHIFT_VALUES = ['userName', 'startTime', 'startLoc', 'observations', 'endTime', 'endLoc'] as const

/** A report of ours in a folder's listing: a PDF whose name is not hidden (left-overs of an interrupted write are). */
export function isReportEntry(e: FileEntry): boolean {
  return !e.isDirectory && e.name.toLowerCase().endsWith('.pdf') && !e.name.startsWith('.')
}

/** Where the record of the report at `reportPath` lies. */
export function photoRecordPath(reportPath: string): string {
  return besideHidden(reportPath, RECORD_SUFFIX)
}

/** The name of the report a record is kept for, from the record's file name; null for no record's name. */
export function recordedReport(recordName: string): string | null {
  return RECORD_NAME.exec(recordName)?.[1] ?? null
}

/** The records in a folder's listing: of live reports, and of deletes not yet finished. */
export function photoRecordsIn(entries: FileEntry[]): { records: FileEntry[]; pending: FileEntry[] } {
  const files = entries.filter((e) => !e.isDirectory)
  return {
    records: files.filter((e) => RECORD_NAME.test(e.name) && !PENDING_NAME.test(e.name)),
    pending: files.filter((e) => PENDING_NAME.test(e.name)),
  }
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
  return { shift: Object.fromEntries(SHIFT_VALUES.map((k) => [k, o[k]])) as unknown as ShiftRecord }
}

/** A shift's record as written: its values in a fixed order, each as it was stored. */
export function shiftRecordBytes(shift: ShiftRecord): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(Object.fromEntries(SHIFT_VALUES.map((k) => [k, shift[k]]))))
}

// Replaces and their clean-up run one at a time: a clean-up must never take
// the temporary file or the backup of a replace still under way.
let queue: Promise<unknown> = Promise.resolve()
function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work, work)
  queue = run.catch(() => undefined)
  return run
}

/**
 * At start-up, the whole folder: puts back a file that an interrupted replace
 * had moved aside (missing beside its backup, or, for a report, left empty or
 * cut short by a power cut beside its whole backup), drops a backup whose
 * replace got as far as the new file, and removes the temporary files of
 * earlier writes. A move of a report aside that was cut short with the report
 * in both places is undone, a record left behind by a report moved aside
 * follows it, a record whose report a delete removed becomes the delete's
 * pending record, so its photos go, and a delete cut short before its report
 * went is undone. A removal or a rename of a record that fails is left for
 * the next time; a file that cannot be put back is an error.
 */
async function tidy(files: FilesPort, folder: string): Promise<void> {
  const entries = await files.list(folder)
  const present = new Set(entries.map((e) => e.name))
  for (const e of entries) {
    if (e.isDirectory || !e.name.startsWith('.')) continue
    const original = BACKUP_NAME.exec(e.name)?.[1]
    if (original !== undefined && (!present.has(original) || await brokenBesideWhole(files, joinPath(folder, original), e.path))) {
      await files.rename(e.path, joinPath(folder, original))
      present.add(original)
    } else if (original !== undefined || TEMP_NAME.test(e.name)) {
      await files.remove(e.path).catch(() => {})
    }
  }
  const left = entries.filter((e) => present.has(e.name))
  for (const copy of await unfinishedMovesAside(files, left, present)) {
    await files.remove(copy.path).catch(() => {})
    present.delete(copy.name)
  }
  const { records, pending } = photoRecordsIn(left)
  for (const e of records) {
    const report = RECORD_NAME.exec(e.name)![1]
    if (present.has(report)) continue
    const movedTo = movedAsideWithoutRecord(left, present, report)
    const to = movedTo === null ? `.${report}${PENDING_SUFFIX}` : `.${movedTo}${RECORD_SUFFIX}`
    await files.rename(e.path, joinPath(folder, to)).catch(() => {})
    present.add(to)
  }
  // A delete cut short before its report went: the report keeps its record.
  for (const e of pending) {
    const report = PENDING_NAME.exec(e.name)![1]
    if (!present.has(report)) continue
    const record = `.${report}${RECORD_SUFFIX}`
    if (present.has(record)) await files.remove(e.path).catch(() => {})
    else await files.rename(e.path, joinPath(folder, record))
  }
}

/** "<name> (n).pdf": a report of that day and agent moved aside for a later shift, with the plain name first. */
const MOVED_ASIDE = /^(.+) \((\d+)\)\.pdf$/

/**
 * The "(n)" copies that a move aside cut short left beside the report still at
 * the plain name (a browser's rename stores the new name before it drops the
 * old one): byte for byte the same, without a record of their own.
 */
async function unfinishedMovesAside(files: FilesPort, entries: FileEntry[], present: Set<string>): Promise<FileEntry[]> {
  const copies: FileEntry[] = []
  for (const e of entries) {
    const m = MOVED_ASIDE.exec(e.name)
    const plain = m && entries.find((o) => o.name === `${m[1]}.pdf` && !o.isDirectory)
    if (!m || !plain || e.isDirectory || plain.size !== e.size || present.has(`.${e.name}${RECORD_SUFFIX}`)) continue
    if (sameBytes(await files.read(e.path), await files.read(plain.path))) copies.push(e)
  }
  return copies
}

/**
 * Where a report moved aside went when its record stayed behind at `report`,
 * the plain name: the latest of its "(n)" copies without a record; null when
 * there is none, and the record is a deleted report's.
 */
function movedAsideWithoutRecord(entries: FileEntry[], present: Set<string>, report: string): string | null {
  const base = report.replace(/\.pdf$/, '')
  const moved = entries
    .filter((e) => MOVED_ASIDE.exec(e.name)?.[1] === base && !present.has(`.${e.name}${RECORD_SUFFIX}`))
    .sort((a, b) => b.modified - a.modified)
  return moved[0]?.name ?? null
}

/**
 * Whether the report at `path` is not whole (empty, or cut short before its
 * end marker) while its backup is: what a power cut leaves when the new
 * report's bytes never reached the disk. Only reports can be told so.
 */
async function brokenBesideWhole(files: FilesPort, path: string, backup: string): Promise<boolean> {
  if (!path.toLowerCase().endsWith('.pdf')) return false
  return !isWholePdf(await files.read(path)) && isWholePdf(await files.read(backup))
}

/**
 * Before a file of the folder is replaced, moved or removed: the backup an
 * interrupted replace left of each of these files alone, looked up by its
 * name, is put back where the file is missing and dropped where it is not;
 * with `temporary`, so is their temporary file. A rewrite needs no look at
 * that: it writes its own over it. The folder is not listed: on a phone a
 * listing of a folder of many reports cost more than the rest of a rewrite.
 */
async function tidyNamed(files: FilesPort, folder: string, names: string[], temporary = false): Promise<void> {
  for (const name of names) {
    const file = joinPath(folder, name)
    const backup = besideHidden(file, '.bak')
    if (await files.exists(backup)) {
      if (await files.exists(file)) await files.remove(backup).catch(() => {})
      else await files.rename(backup, file)
    }
    const temp = besideHidden(file, '.tmp')
    if (temporary && (await files.exists(temp))) await files.remove(temp).catch(() => {})
  }
}

/** Start-up: what interrupted replaces left in the folder is put right. */
export function recoverReplaces(files: FilesPort, folder: string): Promise<void> {
  return oneAtATime(() => tidy(files, folder))
}

/** The replace itself; the caller holds the queue, and may have tidied the file's leftovers already. */
async function replaceNow(files: FilesPort, path: string, parts: ByteParts, tidied = false): Promise<void> {
  if (files.atomicWrite) {
    await files.write(path, parts)
    return
  }
  const { folder, name } = split(path)
  if (!tidied) await tidyNamed(files, folder, [name])
  const temp = besideHidden(path, '.tmp')
  // Where the previous file waits while the new one moves in.
  const backup = besideHidden(path, '.bak')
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
    if (movedAside) await files.rename(backup, path).catch(() => {})
    await files.remove(temp).catch(() => {})
    throw err
  }
  // The moves are on disk too before the backup goes. A platform that could
  // not tell keeps it: the start-up puts it back should the new file be lost.
  durable = (await synced(files, folder)) && durable
  if (movedAside && durable) await files.remove(backup).catch(() => {})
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
  return oneAtATime(() => replaceNow(files, path, parts))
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
    if (!files.atomicWrite) await tidyNamed(files, split(path).folder, [split(path).name, split(record).name])
    await replaceNow(files, record, [shiftRecordBytes(shift)], true)
    await replaceNow(files, path, parts, true)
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
    const { folder, name } = split(path)
    const record = photoRecordPath(path)
    // A backup left here would be put back as the report at the next start.
    await tidyNamed(files, folder, [name, split(record).name], true)
    if (!(await files.isFile(path))) throw new Error('El informe ya no está en la carpeta')
    await files.remove(path)
    if (!(await files.exists(record))) return null
    const pending = besideHidden(path, PENDING_SUFFIX)
    return files.rename(record, pending).then(() => pending, () => null)
  })
}

/**
 * Moves an existing report of that day and name aside, to the first free
 * "(1)", "(2)", ... name, so a new shift's report does not overwrite it.
 * Completes with where it went, or null when there was nothing to keep.
 */
export function keepEarlierReport(
  files: FilesPort, folder: string, date: string, userName: string,
): Promise<string | null> {
  return oneAtATime(async () => {
    const name = reportFileName(date, userName)
    const current = joinPath(folder, name)
    const record = photoRecordPath(current)
    // A report an interrupted rewrite left aside is still the earlier shift's.
    await tidyNamed(files, folder, [name, split(record).name], true)
    if (!(await files.exists(current))) return null
    let copy = 1
    while (await files.exists(joinPath(folder, reportFileName(date, userName, copy)))) copy++
    const kept = joinPath(folder, reportFileName(date, userName, copy))
    await files.rename(current, kept)
    // The record goes with its report. Should it stay behind, the new shift's
    // first report drops it: the earlier photos then belong to no report.
    if (await files.exists(record)) await files.rename(record, photoRecordPath(kept)).catch(() => {})
    // On disk before the new shift is stored: after a power cut its first
    // report must not find the earlier one back under the name it takes.
    await synced(files, folder)
    return kept
  })
}
