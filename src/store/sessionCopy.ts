// Nothing stored is lost unasked: before a step writes over stored values it
// cannot read, or over the observations of a shift that was never closed, the
// six values go as they are into a JSON file in the reports folder (with the
// hashes of the shift's photos, where any were kept), and the agent is told once.
import type { KeyValueStore } from '../platform/ports'
import { sameBytes } from '../platform/bytes'
import { AgentError } from '../platform/errors'
import { joinPath } from '../platform/paths'
import { platform } from '../platform/registry'
import { replaceFile, sessionCopyFileName } from '../report/files'
import { formatDate } from './clock'
import { postNotice } from './notices'
import { folderPath } from './reportFolder'
import { KEYS, PHOTO_HASHES, WORKING, decodeObservations } from './session'

export const SESSION_COPY_NOTICE = 'Se guardó una copia de la sesión anterior en la carpeta de informes.'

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
 * sesión recuperada.json" in the reports folder, unless a copy of exactly
 * these values is there already, and leaves the notice for the agent either way.
 */
export async function keepSessionCopy(kv: KeyValueStore): Promise<void> {
  const files = platform().files
  const folder = await folderPath()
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
    throw new AgentError('No se pudo guardar una copia de la sesión anterior.', { cause: e })
  }
  postNotice(SESSION_COPY_NOTICE)
}
