// Where the Android app keeps its reports. From Android 11 the app's folder on
// external storage is its own: no other app may read it, and the reports go
// there. Up to Android 10 any app holding the storage permission reads that
// folder, reports, photos and records with every observation's text, so the
// reports go to the app's private files folder instead (the viewer and the
// share targets get each file through the FileProvider, which serves both),
// and what an earlier version left on external storage moves there first.
// Once there, they stay there, an update to Android 11 or later included.
//
// The move never leaves the app between two folders: every file is copied
// and synced, every mention of the old folder in the copied records, session
// copies and the key-value store is rewritten, and only then does a marker in
// the new folder say the move is made and the old files go. Until the marker
// is there the old folder stays the reports folder whole, and a start cut
// short begins the copy again; once it is there, the rest of the old files
// only go. Both copies are kept for a while, so a phone without room for a
// second one keeps its folder where it is until it has.
import { registerPlugin } from '@capacitor/core'
import { Directory } from '@capacitor/filesystem'
import { errorText } from './errors'
import { joinPath } from './paths'
import { documentsDir, uriOf } from './plugins'
import type { DirectoriesPort, FileEntry, FilesPort, KeyValueStore } from './ports'

/**
 * The app's own Android plugin (android/app, ExternalFilesPlugin.java):
 * whether the external folder is the app's alone, and whether it holds any
 * file, read without the storage permission.
 */
interface ExternalFilesPlugin {
  state(): Promise<{ private: boolean; holdsFiles: boolean }>
}

/** Keeps the gallery from showing the photos of a folder and the folders inside it. */
const NO_MEDIA = '.nomedia'

/** In the new folder while the old one is being emptied. */
const MOVE_MARKER = '.traslado'

/** Room left free on the phone beyond the copies a move makes. */
const MOVE_MARGIN_BYTES = 64 * 1024 * 1024

export interface FolderDeps {
  files: FilesPort
  /** The key-value store and every key it holds. */
  store(): Promise<{ kv: KeyValueStore; keys: string[] }>
  /** The bytes still free on the volume of a folder; null where unknown. */
  freeBytes(folder: string): Promise<number | null>
  log(line: string): void
}

interface TreeFile {
  /** The path below the folder listed. */
  inside: string
  path: string
  size: number
}

/** Every file below a folder, in its folders too. */
async function filesBelow(files: FilesPort, folder: string, inside = ''): Promise<TreeFile[]> {
  const out: TreeFile[] = []
  for (const e of await files.list(inside === '' ? folder : joinPath(folder, inside))) {
    const below = inside === '' ? e.name : `${inside}/${e.name}`
    if (e.isDirectory) out.push(...(await filesBelow(files, folder, below)))
    else out.push({ inside: below, path: e.path, size: e.size })
  }
  return out
}

const parentOf = (path: string): string => path.slice(0, path.lastIndexOf('/'))

/** A report, a record or a session copy: what only the reports folder holds. */
const isOfTheReports = (e: FileEntry): boolean => !e.isDirectory && /\.(pdf|json)$/i.test(e.name)

/** The texts that name files by their path: records, pending records, session copies, and their backups. */
const namesPaths = (inside: string): boolean => inside.slice(inside.lastIndexOf('/') + 1).includes('.json')

/**
 * Copies every file below `from` to the same place below `to`, as described
 * above, unless the marker says that was done; completes once the marker is
 * on disk. The new folder is the reports folder from then on.
 */
async function copyFolder(deps: FolderDeps, from: string, to: string, moving: TreeFile[]): Promise<void> {
  const { files } = deps
  const marker = joinPath(to, MOVE_MARKER)
  if (await files.exists(marker)) return
  // A copy cut short earlier is written over, so only the rest needs room.
  const there = new Map((await filesBelow(files, to)).map((f) => [f.inside, f.size]))
  const needed = moving.reduce((sum, f) => sum + Math.max(0, f.size - (there.get(f.inside) ?? 0)), 0)
  const free = await deps.freeBytes(to)
  if (free !== null && free < needed + MOVE_MARGIN_BYTES) {
    throw new Error(`sin espacio para copiar ${needed} bytes (${free} libres)`)
  }
  const folders = new Set<string>([to])
  for (const f of moving) {
    const copy = joinPath(to, f.inside)
    folders.add(parentOf(copy))
    await files.mkdir(parentOf(copy))
    await files.copy(f.path, copy)
    await files.sync(copy)
  }
  const oldPrefix = `${from}/`
  const newPrefix = `${to}/`
  for (const f of moving.filter((m) => namesPaths(m.inside))) {
    const copy = joinPath(to, f.inside)
    const text = new TextDecoder().decode(await files.read(copy))
    if (!text.includes(oldPrefix)) continue
    await files.write(copy, [new TextEncoder().encode(text.replaceAll(oldPrefix, newPrefix))])
    await files.sync(copy)
  }
  for (const folder of folders) await files.sync(folder)
  const { kv, keys } = await deps.store()
  for (const key of keys) {
    const value = kv.get(key)
    if (value !== null && value.includes(oldPrefix)) await kv.set(key, value.replaceAll(oldPrefix, newPrefix))
  }
  await kv.flush()
  await files.write(marker, [])
  await files.sync(marker)
  await files.sync(to)
}

/** Once the copy is made: the old files go, then the marker. What fails is left for the next start. */
async function emptyFolder(deps: FolderDeps, to: string, moving: TreeFile[]): Promise<void> {
  try {
    for (const f of moving) await deps.files.remove(f.path)
    await deps.files.remove(joinPath(to, MOVE_MARKER))
  } catch (err) {
    deps.log(`Informes antiguos no borrados del almacenamiento externo: ${errorText(err)}`)
  }
}

export function androidDirectories(deps: FolderDeps): DirectoriesPort {
  const externalFiles = registerPlugin<ExternalFilesPlugin>('ExternalFiles')
  const { files } = deps

  /** The external folder as the filesystem plugin reports it, created when missing; null when there is none. */
  async function external(): Promise<string | null> {
    // The plugin reports no absent external storage; it resolves to an empty
    // or relative path then, and an existing folder is what counts.
    let path: string
    try {
      path = await uriOf(Directory.External)
    } catch {
      return null
    }
    if (!path.startsWith('/') || path === '/') return null
    if (await files.exists(path)) return path
    try {
      await files.mkdir(path)
    } catch {
      return null
    }
    return (await files.exists(path)) ? path : null
  }

  /** The external folder as the reports folder, kept out of the gallery; never fails. */
  async function reportsOnExternal(): Promise<string | null> {
    const path = await external()
    if (path === null) return null
    const noMedia = joinPath(path, NO_MEDIA)
    try {
      if (!(await files.exists(noMedia))) await files.write(noMedia, [])
    } catch (err) {
      deps.log(`${NO_MEDIA} no escrito: ${errorText(err)}`)
    }
    return path
  }

  /** The external folder when the reports are kept there this run, else null; decided once per run. */
  async function decide(): Promise<string | null> {
    let state
    try {
      state = await externalFiles.state()
    } catch (err) {
      // Without the answer, the folder earlier versions used.
      deps.log(`Almacenamiento externo no consultado: ${errorText(err)}`)
      return reportsOnExternal()
    }
    const to = await documentsDir()
    if (state.private) {
      // Moved there on Android 10, they stay there after an update to Android 11.
      if (to !== null && (await files.list(to)).some(isOfTheReports)) return null
      return reportsOnExternal()
    }
    if (!state.holdsFiles) {
      // A move whose last step was cut short.
      if (to !== null) await files.remove(joinPath(to, MOVE_MARKER)).catch(() => { /* there is none */ })
      return null
    }
    const from = await external()
    if (to === null || from === null) return from
    let moving: TreeFile[]
    try {
      // The app's own folders need no storage permission, nor does the filesystem plugin ask for one there.
      moving = (await filesBelow(files, from)).filter((f) => f.inside !== NO_MEDIA)
      await copyFolder(deps, from, to, moving)
    } catch (err) {
      deps.log(`Informes no trasladados a la carpeta privada: ${errorText(err)}`)
      return reportsOnExternal()
    }
    await emptyFolder(deps, to, moving)
    return null
  }

  let decided: Promise<string | null> | null = null
  return {
    externalAppDir() {
      decided ??= decide()
      return decided
    },
    documentsDir,
  }
}
