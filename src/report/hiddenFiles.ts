// The hidden files beside the reports: their names, the one queue that every
// replace, move and delete of a report and every recovery of their leftovers
// runs on, and that recovery, for the whole folder at start-up and for one
// report before it is moved or removed. Their names are on agents' phones:
// they never change.
import { sameBytes } from '../platform/bytes'
import { joinPath } from '../platform/paths'
import type { FileEntry, FilesPort } from '../platform/ports'
import { isWholeReport } from './mark'

// A replace writes to ".<name>.tmp", moves the old file aside to
// ".<name>.bak", moves the new one in and removes the backup. Earlier
// versions added a serial before ".tmp".
const BACKUP_SUFFIX = '.bak'
const TEMP_SUFFIX = '.tmp'
const BACKUP_NAME = /^\.(.+)\.bak$/
const TEMP_NAME = /^\..+\.tmp$/
// The file a temporary file of this version's form was written for.
const TEMP_OF = /^\.(.+)\.tmp$/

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

/** The hidden name beside the file called `name`: a dot before it, and `ending` after. */
const hiddenName = (name: string, ending: string): string => `.${name}${ending}`

/** The hidden file beside the file at `path`. */
function besideHidden(path: string, ending: string): string {
  const slash = path.lastIndexOf('/')
  return `${path.slice(0, slash)}/${hiddenName(path.slice(slash + 1), ending)}`
}

/** Where a replace of the file at `path` keeps the previous file while the new one moves in. */
export const backupPath = (path: string): string => besideHidden(path, BACKUP_SUFFIX)

/** Where a replace of the file at `path` writes the new file first. */
export const tempPath = (path: string): string => besideHidden(path, TEMP_SUFFIX)

/** Where the record of the report at `reportPath` lies. */
export const photoRecordPath = (reportPath: string): string => besideHidden(reportPath, RECORD_SUFFIX)

/** Where the record of the report at `reportPath` waits, once the report is deleted, for its photos to go. */
export const pendingRecordPath = (reportPath: string): string => besideHidden(reportPath, PENDING_SUFFIX)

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

// Replaces, moves, deletes and recoveries run one at a time: a recovery must
// never take the temporary file or the backup of a replace still under way.
let queue: Promise<unknown> = Promise.resolve()

/** For a removal or a rename of a hidden file that fails: the next recovery does it again. */
export function leftForNextRecovery(): void { /* nothing is lost meanwhile */ }

/** Runs `work` once everything queued before it has settled. */
export function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work, work)
  queue = run.catch(() => { /* its caller hears of the failure; the queue goes on */ })
  return run
}

/**
 * At start-up, the whole folder, on the queue: puts back a file that an
 * interrupted replace had moved aside (missing beside its backup, or, for a
 * report, left empty or cut short by a power cut beside its whole backup),
 * drops a backup whose replace got as far as the new file, and removes the
 * temporary files of earlier writes, but for one whose file is missing and
 * that is whole: a power cut can take the rename of a file's first write
 * and leave its synced temporary file, which then becomes the file (a
 * record or a session copy that reads as JSON; a report that is a whole
 * PDF, beside a record of its shift). A move of a report aside that was cut
 * short with the report in both places is undone, a record left behind by a
 * report moved aside follows it, a record whose report a delete removed
 * becomes the delete's pending record, so its photos go, and a delete cut
 * short before its report went is undone. A removal or a rename of a record
 * that fails is left for the next time; a file that cannot be put back is an
 * error.
 */
export function recoverFolder(files: FilesPort, folder: string): Promise<void> {
  return oneAtATime(async () => {
    const entries = await files.list(folder)
    const present = new Set(entries.map((e) => e.name))
    const temps: FileEntry[] = []
    for (const e of entries) {
      if (e.isDirectory || !e.name.startsWith('.')) continue
      const original = BACKUP_NAME.exec(e.name)?.[1]
      if (original !== undefined && (!present.has(original) || await brokenBesideWhole(files, joinPath(folder, original), e.path))) {
        await files.rename(e.path, joinPath(folder, original))
        present.add(original)
      } else if (original !== undefined) {
        await files.remove(e.path).catch(leftForNextRecovery)
      } else if (TEMP_NAME.test(e.name)) {
        temps.push(e)
      }
    }
    // The records' first: a report's is looked for beside it.
    const isReport = (e: FileEntry) => TEMP_OF.exec(e.name)![1].toLowerCase().endsWith('.pdf')
    const restored: FileEntry[] = []
    for (const e of [...temps.filter((t) => !isReport(t)), ...temps.filter(isReport)]) {
      const original = TEMP_OF.exec(e.name)![1]
      if (!present.has(original) && await wholeInPlaceOf(files, e.path, original, present)) {
        const path = joinPath(folder, original)
        await files.rename(e.path, path)
        present.add(original)
        restored.push({ ...e, name: original, path })
      } else {
        await files.remove(e.path).catch(leftForNextRecovery)
      }
    }
    const left = [...entries.filter((e) => present.has(e.name)), ...restored]
    for (const copy of await unfinishedMovesAside(files, left, present)) {
      await files.remove(copy.path).catch(leftForNextRecovery)
      present.delete(copy.name)
    }
    const { records, pending } = photoRecordsIn(left)
    for (const e of records) {
      const report = RECORD_NAME.exec(e.name)![1]
      if (present.has(report)) continue
      const movedTo = movedAsideWithoutRecord(left, present, report)
      const to = movedTo === null ? hiddenName(report, PENDING_SUFFIX) : hiddenName(movedTo, RECORD_SUFFIX)
      await files.rename(e.path, joinPath(folder, to)).catch(leftForNextRecovery)
      present.add(to)
    }
    // A delete cut short before its report went: the report keeps its record.
    for (const e of pending) {
      const report = PENDING_NAME.exec(e.name)![1]
      if (!present.has(report)) continue
      const record = hiddenName(report, RECORD_SUFFIX)
      if (present.has(record)) await files.remove(e.path).catch(leftForNextRecovery)
      else await files.rename(e.path, joinPath(folder, record))
    }
  })
}

/**
 * Before the report at `reportPath` is moved or removed, within the queue:
 * the backups an interrupted replace left of the report and of its record are
 * put back where the file is missing and dropped where it is not, and their
 * temporary files go. The folder is not listed: on a phone a listing of a
 * folder of many reports costs more than the rest of a rewrite.
 */
export async function recoverReport(files: FilesPort, reportPath: string): Promise<void> {
  for (const path of [reportPath, photoRecordPath(reportPath)]) {
    await recoverBackup(files, path)
    const temp = tempPath(path)
    if (await files.exists(temp)) await files.remove(temp).catch(leftForNextRecovery)
  }
}

/**
 * Before the file at `path` is replaced, within the queue: the backup an
 * interrupted replace left of it, looked up by its name, is put back where the
 * file is missing and dropped where it is not. A temporary file needs no look:
 * the replace writes its own over it.
 */
export async function recoverBackup(files: FilesPort, path: string): Promise<void> {
  const backup = backupPath(path)
  if (!(await files.exists(backup))) return
  if (await files.exists(path)) await files.remove(backup).catch(leftForNextRecovery)
  else await files.rename(backup, path)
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
    if (!m || !plain || e.isDirectory || plain.size !== e.size || present.has(hiddenName(e.name, RECORD_SUFFIX))) continue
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
    .filter((e) => MOVED_ASIDE.exec(e.name)?.[1] === base && !present.has(hiddenName(e.name, RECORD_SUFFIX)))
    .sort((a, b) => b.modified - a.modified)
  return moved[0]?.name ?? null
}

/**
 * Whether the temporary file at `temp` can stand for the missing file
 * `original`: a report that is a whole PDF with its shift's record beside
 * it (a report written now always has one, and a deleted report's went to
 * its pending name), or a record or session copy that reads as JSON.
 */
async function wholeInPlaceOf(files: FilesPort, temp: string, original: string, present: Set<string>): Promise<boolean> {
  if (original.toLowerCase().endsWith('.pdf')) {
    return present.has(hiddenName(original, RECORD_SUFFIX)) && await isWholeReport(files, temp)
  }
  if (!original.endsWith('.json')) return false
  try {
    JSON.parse(new TextDecoder().decode(await files.read(temp)))
    return true
  } catch {
    return false
  }
}

/**
 * Whether the report at `path` is not whole (empty, or cut short before its
 * end marker) while its backup is: what a power cut leaves when the new
 * report's bytes never reached the disk. Only reports can be told so.
 */
async function brokenBesideWhole(files: FilesPort, path: string, backup: string): Promise<boolean> {
  if (!path.toLowerCase().endsWith('.pdf')) return false
  return !(await isWholeReport(files, path)) && (await isWholeReport(files, backup))
}
