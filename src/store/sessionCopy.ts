// Nothing stored is lost unasked: before a step writes over stored values it
// cannot read, or over the observations of a shift that was never closed, the
// six values go as they are into a JSON file in the reports folder (with the
// hashes of the shift's photos, where any were kept), and the agent is told once.
import type { FilesPort, KeyValueStore } from '../platform/ports'
import { sameBytes } from '../platform/bytes'
import { joinPath } from '../platform/paths'
import { replaceFile, sessionCopyFileName } from '../report/files'
import { formatDate } from './clock'
import { KEYS, PHOTO_HASHES, WORKING, decodeObservations } from './session'

export const SESSION_COPY_NOTICE = 'Se guardó una copia de la sesión anterior en la carpeta de informes.'

let noticePending = false

/**
 * The notice of a copy kept since it was last asked for, once; null when there
 * is none. The screen that made the store call (or the one it hands over to)
 * takes it for its message bar.
 */
export function takeSessionCopyNotice(): string | null {
  const pending = noticePending
  noticePending = false
  return pending ? SESSION_COPY_NOTICE : null
}

/** A message bar's text followed by the pending notice, if any; null when both are missing. */
export function withSessionCopyNotice(text: string): string
export function withSessionCopyNotice(text: string | null): string | null
export function withSessionCopyNotice(text: string | null): string | null {
  const notice = takeSessionCopyNotice()
  if (notice === null) return text
  return text === null ? notice : `${text}\n${notice}`
}

/** Whether writing over or erasing the stored session would lose something. */
export function worthKeeping(kv: KeyValueStore): boolean {
  const keys = Object.values(KEYS)
  if (keys.every((key) => kv.stored(key) === undefined)) return false
  // A value that is not a text means something the app cannot tell.
  if (keys.some((key) => kv.get(key) === null && kv.stored(key) !== undefined)) return true
  const state = kv.get(KEYS.state)
  // A state this app never writes: the values mean something it cannot tell.
  if (state !== null && state !== WORKING) return true
  const list = decodeObservations(kv.get(KEYS.observations))
  return list === null || list.entries.length > 0
}

/**
 * Writes the six stored values, as they are stored (and the photos' hashes,
 * taken when each was kept, where there are any), into "<date> - <name> -
 * sesión recuperada.json" in `folder`, unless a copy of exactly these values
 * is there already, and leaves the notice for the agent either way.
 */
export async function keepSessionCopy(files: FilesPort, folder: string, kv: KeyValueStore): Promise<void> {
  const values: Record<string, unknown> = Object.fromEntries(Object.values(KEYS).map((key) => [key, kv.stored(key) ?? null]))
  if (kv.stored(PHOTO_HASHES) !== undefined) values[PHOTO_HASHES] = kv.stored(PHOTO_HASHES)
  const bytes = new TextEncoder().encode(JSON.stringify(values, null, 2) + '\n')
  const date = formatDate(new Date())
  try {
    for (let copy = 0; ; copy++) {
      const path = joinPath(folder, sessionCopyFileName(date, kv.get(KEYS.userName), copy))
      if (!(await files.exists(path))) {
        await replaceFile(files, path, [bytes])
        break
      }
      if ((await files.isFile(path)) && sameBytes(await files.read(path), bytes)) break
    }
  } catch (e) {
    throw new Error('No se pudo guardar una copia de la sesión anterior.', { cause: e })
  }
  noticePending = true
}
