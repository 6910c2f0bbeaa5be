// Where reports live and how they are written. Kept apart from the PDF code
// so that opening a report does not load the PDF library.
import type { DirectoriesPort, FilesPort } from '../platform/ports'

export const PDF_MIME = 'application/pdf'

/**
 * "<date> - <name>.pdf", the name exactly as given, spaces and all. The login
 * lets only letters and blanks through; a name that could lead the path out of
 * the report folder is refused here too, whatever hands it over.
 */
export function reportFileName(date: string, userName: string, copy = 0): string {
  if (/[/\\\0]/.test(userName)) throw new Error('El nombre del agente no sirve como nombre de archivo')
  return copy > 0 ? `${date} - ${userName} (${copy}).pdf` : `${date} - ${userName}.pdf`
}

export function joinPath(folder: string, fileName: string): string {
  return folder.endsWith('/') ? folder + fileName : `${folder}/${fileName}`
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

/**
 * Writes the bytes to a temporary file beside the report and renames it over
 * the report, so a failed or interrupted write leaves the old report whole.
 * Each write has its own temporary file: two overlapping rewrites never
 * trip over each other, and the last rename wins.
 */
export async function replaceFile(files: FilesPort, path: string, bytes: Uint8Array): Promise<void> {
  const slash = path.lastIndexOf('/')
  const temp = `${path.slice(0, slash + 1)}.${path.slice(slash + 1)}.${Date.now().toString(36)}${(tempSerial++).toString(36)}.tmp`
  try {
    await files.write(temp, bytes)
    await files.rename(temp, path)
  } catch (err) {
    await files.remove(temp).catch(() => {})
    throw err
  }
}

/**
 * Moves an existing report of that day and name aside, to the first free
 * "(1)", "(2)", ... name, so a new shift's report does not overwrite it.
 * Completes with where it went, or null when there was nothing to keep.
 */
export async function keepEarlierReport(
  files: FilesPort, folder: string, date: string, userName: string,
): Promise<string | null> {
  const current = joinPath(folder, reportFileName(date, userName))
  if (!(await files.exists(current))) return null
  let copy = 1
  while (await files.exists(joinPath(folder, reportFileName(date, userName, copy)))) copy++
  const kept = joinPath(folder, reportFileName(date, userName, copy))
  await files.rename(current, kept)
  return kept
}
