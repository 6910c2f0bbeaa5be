// Where reports live and how they are written. Kept apart from the PDF code
// so that opening a report does not load the PDF library.
import { joinPath } from '../platform/paths'
import type { ByteParts, DirectoriesPort, FilesPort } from '../platform/ports'

export const PDF_MIME = 'application/pdf'

/** Whether a name can stand in a file name without leading out of its folder. */
const usableInFileName = (name: string): boolean => !/[/\\\0]/.test(name)

/**
 * "<date> - <name>.pdf", the name exactly as given, spaces and all. The login
 * lets only letters and blanks through; a name that could lead the path out of
 * the report folder is refused here too, whatever hands it over.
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

let tempSerial = 0

/** An absolute path's folder and file name. */
function split(path: string): { folder: string; name: string } {
  const slash = path.lastIndexOf('/')
  return { folder: path.slice(0, slash), name: path.slice(slash + 1) }
}

const BACKUP_NAME = /^\.(.+)\.bak$/
const TEMP_NAME = /^\.(.+)\.[0-9a-z]+\.tmp$/

// Replaces and their clean-up run one at a time: a clean-up must never take
// the temporary file or the backup of a replace still under way.
let queue: Promise<unknown> = Promise.resolve()
function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work, work)
  queue = run.catch(() => undefined)
  return run
}

/**
 * Puts back a file that an interrupted replace had moved aside (missing beside
 * its backup), drops a backup whose replace got as far as the new file, and
 * removes the temporary files of earlier writes. With `only`, just that
 * file's leftovers. A removal that fails is left for the next time; a file
 * that cannot be put back is an error.
 */
async function tidy(files: FilesPort, folder: string, only?: string): Promise<void> {
  const entries = await files.list(folder)
  const present = new Set(entries.map((e) => e.name))
  for (const e of entries) {
    if (e.isDirectory || !e.name.startsWith('.')) continue
    const backup = BACKUP_NAME.exec(e.name)
    const temp = backup ? null : TEMP_NAME.exec(e.name)
    const original = backup?.[1] ?? temp?.[1]
    if (original === undefined || (only !== undefined && original !== only)) continue
    if (backup && !present.has(original)) await files.rename(e.path, joinPath(folder, original))
    else await files.remove(e.path).catch(() => {})
  }
}

/** Start-up: what interrupted replaces left in the folder is put right. */
export function recoverReplaces(files: FilesPort, folder: string): Promise<void> {
  return oneAtATime(() => tidy(files, folder))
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
    if (files.atomicWrite) {
      await files.write(path, parts)
      return
    }
    const { folder, name } = split(path)
    await tidy(files, folder, name)
    const temp = `${folder}/.${name}.${Date.now().toString(36)}${(tempSerial++).toString(36)}.tmp`
    // Where the previous file waits while the new one moves in.
    const backup = `${folder}/.${name}.bak`
    let movedAside = false
    try {
      await files.write(temp, parts)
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
    // The new file is in place; a backup left here is dropped by the next tidy.
    if (movedAside) await files.remove(backup).catch(() => {})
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
    // A report an interrupted rewrite left aside is still the earlier shift's.
    await tidy(files, folder, name)
    const current = joinPath(folder, name)
    if (!(await files.exists(current))) return null
    let copy = 1
    while (await files.exists(joinPath(folder, reportFileName(date, userName, copy)))) copy++
    const kept = joinPath(folder, reportFileName(date, userName, copy))
    await files.rename(current, kept)
    return kept
  })
}
