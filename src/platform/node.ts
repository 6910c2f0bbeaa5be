// Node adapters, for the command-line tools and the bench: real files on
// disk, folders given by the caller, and quiet stand-ins for the phone-only
// services.
import { copyFile, mkdir, open, readdir, readFile, rename, rm, stat, statfs } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type {
  AssetsPort, ByteParts, DirectoriesPort, FileEntry, FilesPort, KeyValuePort, KeyValueStore, Platform,
  ShareOutcome, ShareRequest, SigningStorePort,
} from './ports'

/** The app's own files, in Node the package files the build would take them from. */
export const nodeAssets: AssetsPort = { read: (url) => new NodeFiles().read(fileURLToPath(url)) }

export class NodeFiles implements FilesPort {
  readonly atomicWrite = false
  async write(path: string, parts: ByteParts): Promise<void> {
    // The folder is made only when it is missing.
    let file
    try {
      file = await open(path, 'w')
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
      await mkdir(dirname(path), { recursive: true })
      file = await open(path, 'w')
    }
    try {
      // All parts in one gathering write, as they are; what a write leaves over goes in the next.
      let left = parts.filter((p) => p.length > 0)
      while (left.length > 0) {
        let { bytesWritten } = await file.writev(left as Uint8Array<ArrayBuffer>[])
        while (left.length > 0 && bytesWritten >= left[0].length) {
          bytesWritten -= left[0].length
          left = left.slice(1)
        }
        if (bytesWritten > 0) left = [left[0].subarray(bytesWritten), ...left.slice(1)]
      }
    } finally {
      await file.close()
    }
  }
  async exists(path: string): Promise<boolean> {
    try {
      await stat(path)
      return true
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false
      throw err
    }
  }
  async isFile(path: string): Promise<boolean> {
    try {
      return (await stat(path)).isFile()
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false
      throw err
    }
  }
  async read(path: string): Promise<Uint8Array> {
    const b = await readFile(path)
    return new Uint8Array(b.buffer, b.byteOffset, b.byteLength)
  }
  readShared(path: string): Promise<Uint8Array> {
    return this.read(path)
  }
  async readRange(path: string, start: number, end?: number): Promise<Uint8Array> {
    const file = await open(path, 'r')
    try {
      const { size } = await file.stat()
      const at = (n: number) => Math.min(size, Math.max(0, n < 0 ? size + n : n))
      const from = at(start)
      const length = Math.max(0, (end === undefined ? size : at(end)) - from)
      const out = new Uint8Array(length)
      let done = 0
      while (done < length) {
        const { bytesRead } = await file.read(out, done, length - done, from + done)
        if (bytesRead === 0) break
        done += bytesRead
      }
      return out.subarray(0, done)
    } finally {
      await file.close()
    }
  }
  async rename(from: string, to: string): Promise<void> {
    await rename(from, to)
  }
  async copy(from: string, to: string): Promise<void> {
    await copyFile(from, to)
  }
  async remove(path: string): Promise<void> {
    await rm(path)
  }
  async sync(path: string): Promise<void> {
    // A folder opens for reading too, and its entries are synced that way.
    const handle = await open(path, 'r')
    try {
      await handle.sync()
    } finally {
      await handle.close()
    }
  }
  async mkdir(path: string): Promise<void> {
    await mkdir(path, { recursive: true })
  }
  async list(dir: string): Promise<FileEntry[]> {
    let names: string[]
    try {
      names = await readdir(dir)
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return []
      throw err
    }
    return Promise.all(names.map(async (name) => {
      const path = join(dir, name)
      const s = await stat(path)
      return { name, path, size: s.size, modified: s.mtimeMs, isDirectory: s.isDirectory() }
    }))
  }
}

class NodeDirectories implements DirectoriesPort {
  constructor(public external: string | null, public documents: string | null = null) {}
  async externalAppDir(): Promise<string | null> {
    return this.external
  }
  async documentsDir(): Promise<string | null> {
    return this.documents
  }
}

/** A key-value store kept in a JSON file, or only in memory without one. */
class NodeKeyValue implements KeyValuePort, KeyValueStore {
  private data: Map<string, unknown> | null = null

  constructor(private file: string | null = null) {}

  async obtain(): Promise<KeyValueStore> {
    if (this.data === null) {
      this.data = new Map()
      if (this.file !== null && (await new NodeFiles().exists(this.file))) {
        const stored = JSON.parse(await readFile(this.file, 'utf8')) as Record<string, unknown>
        for (const [k, v] of Object.entries(stored)) this.data.set(k, v)
      }
    }
    return this
  }
  get(key: string): string | null {
    const value = this.data?.get(key)
    return typeof value === 'string' ? value : null
  }
  stored(key: string): unknown {
    return this.data?.get(key)
  }
  async set(key: string, value: string): Promise<void> {
    this.loaded().set(key, value)
    await this.save()
  }
  async remove(key: string): Promise<void> {
    this.loaded().delete(key)
    await this.save()
  }
  async clear(): Promise<void> {
    this.loaded().clear()
    await this.save()
  }
  async flush(): Promise<void> {
    // Each write is saved as it is made: the tools need no more.
  }
  private loaded(): Map<string, unknown> {
    if (this.data === null) throw new Error('Key-value store used before obtain()')
    return this.data
  }
  private async save(): Promise<void> {
    if (this.file !== null) await new NodeFiles().write(this.file, [new TextEncoder().encode(JSON.stringify(Object.fromEntries(this.loaded())))])
  }
}

export interface NodePlatformOptions {
  /** Where the key-value store is kept; in memory only when absent. */
  keyValueFile?: string
  /** What the viewer, the share sheet and the debug log would show. */
  log?: (line: string) => void
}

/** A whole platform for Node, its reports written to `reportDir`. */
export function nodePlatform(reportDir: string, options: NodePlatformOptions = {}): Platform {
  const log = options.log ?? ((line: string) => console.error(line))
  const share = async (r: ShareRequest): Promise<ShareOutcome> => {
    log(`share ${r.files.join(', ')}`)
    return 'sheet'
  }
  return {
    keyValue: new NodeKeyValue(options.keyValueFile ?? null),
    files: new NodeFiles(),
    directories: new NodeDirectories(reportDir),
    permissions: {
      requestCamera: async () => 'granted',
      requestLocation: async () => 'granted',
      storageStatus: async () => 'granted',
      requestStorage: async () => 'granted',
    },
    camera: { takePhoto: async () => null, onRestoredPhoto: () => () => {}, captureFolder: async () => null },
    // No position to give: a watch ends at once, and the texts read as unavailable.
    location: {
      watch(listener) {
        listener.ended('unknown')
        return () => {}
      },
    },
    // No image decoder here: a photo's report copy is never made, and its
    // report places the capture.
    images: { reportCopy: async () => { throw new Error('No image decoder in Node') } },
    viewer: { open: async (path) => log(`open ${path}`) },
    share: { needsTap: false, share, prepare: async (r) => () => share(r) },
    urlLauncher: { canOpen: async () => false, open: async (url) => log(`open ${url}`) },
    app: { exit: async () => false, onBack: () => () => {}, onFront: () => () => {} },
    storage: {
      persisted: async () => true,
      persist: async () => true,
      freeBytes: async (folder) => {
        const fs = await statfs(folder)
        return fs.bavail * fs.bsize
      },
    },
    assets: nodeAssets,
    // The tools sign nothing: kept for the run only.
    signing: memorySigningStore(),
    debug: { log },
  }
}

/** A signing store for one run, in memory. */
function memorySigningStore(): SigningStorePort {
  const kept = new Map<string, unknown>()
  return {
    read: async (name) => kept.get(name),
    write: async (name, value) => {
      kept.set(name, value)
    },
  }
}
