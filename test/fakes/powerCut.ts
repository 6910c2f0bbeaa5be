// Files as a phone's disk keeps them through a power cut. A write lands in
// memory; its bytes reach the disk only when the file is synced. Names made,
// moved and removed go into a journal that the disk takes in order, as far as
// the filesystem had got: all of it once the folder is synced, and any first
// part of it at a power cut. Bytes never synced come back empty, the worst a
// cut can do to them. Folders are kept at once.
import type { ByteParts } from '../../src/platform/ports'
import { MemoryFiles, MemoryKeyValue } from './memoryPlatform'

/** A file's own content, whatever names it has: what it holds now, and what the disk holds of it. */
interface Inode {
  data: Uint8Array
  durable: Uint8Array
}

/** One change of names, taken by the disk whole or not at all: a rename is one. */
type Entry = { kind: 'link'; path: string; inode: Inode } | { kind: 'unlink'; path: string } | { kind: 'move'; from: string; to: string }

export class PowerCutFiles extends MemoryFiles {
  /** The names on disk, once the journal before them was taken. */
  private disk = new Map<string, Inode>()
  private live = new Map<string, Inode>()
  private journal: Entry[] = []
  /** When set, every sync fails, as on a platform that cannot sync. */
  syncFails = false

  private link(path: string, inode: Inode): void {
    this.live.set(path, inode)
    this.journal.push({ kind: 'link', path, inode })
  }
  private unlink(path: string): void {
    this.live.delete(path)
    this.journal.push({ kind: 'unlink', path })
  }

  /** A file in place and on disk, as an earlier run left it. */
  override put(path: string, data: Uint8Array, modified = Date.now()): void {
    super.put(path, data, modified)
    this.addFolders(path.slice(0, path.lastIndexOf('/')))
    const inode = { data: data.slice(), durable: data.slice() }
    this.live.set(path, inode)
    this.disk.set(path, inode)
  }

  override async write(path: string, parts: ByteParts): Promise<void> {
    await super.write(path, parts)
    // Truncated and written again: the worst the disk can keep of it is an empty file.
    if (this.live.has(path)) this.unlink(path)
    this.link(path, { data: this.files.get(path)!.data, durable: new Uint8Array() })
  }
  override async rename(from: string, to: string): Promise<void> {
    await super.rename(from, to)
    // Android's filesystem library deletes the target first, then renames.
    if (this.live.has(to)) this.unlink(to)
    this.live.set(to, this.live.get(from)!)
    this.live.delete(from)
    this.journal.push({ kind: 'move', from, to })
  }
  override async copy(from: string, to: string): Promise<void> {
    await super.copy(from, to)
    if (this.live.has(to)) this.unlink(to)
    this.link(to, { data: this.files.get(to)!.data, durable: new Uint8Array() })
  }
  override async remove(path: string): Promise<void> {
    await super.remove(path)
    this.unlink(path)
  }
  override async sync(path: string): Promise<void> {
    await super.sync(path)
    if (this.syncFails) throw new Error(`${path}: fsync failed: EIO (I/O error)`)
    const inode = this.live.get(path)
    if (inode) {
      inode.durable = inode.data.slice()
    } else {
      // A folder: the journal so far is on disk.
      this.apply(this.disk, this.journal)
      this.journal = []
    }
  }

  private apply(names: Map<string, Inode>, entries: Entry[]): void {
    for (const e of entries) {
      if (e.kind === 'link') {
        names.set(e.path, e.inode)
      } else if (e.kind === 'unlink') {
        names.delete(e.path)
      } else {
        names.set(e.to, names.get(e.from)!)
        names.delete(e.from)
      }
    }
  }

  /** How many different disks a cut now can leave: one for each first part of the journal. */
  get cuts(): number {
    return this.journal.length + 1
  }

  /** The disk after a power cut now that took the first `taken` entries of the journal, as the app started again finds it. */
  afterCut(taken: number): PowerCutFiles {
    const names = new Map(this.disk)
    this.apply(names, this.journal.slice(0, taken))
    const next = new PowerCutFiles()
    next.dirs = new Set(this.dirs)
    for (const [path, inode] of names) next.put(path, inode.durable)
    return next
  }
}

/**
 * The key-value store as Android's Preferences keep it through a power cut:
 * a write is read back at once but reaches the disk later (apply()), at the
 * latest when flushed. A cut keeps what was on disk at its moment: at worst
 * the values as of the last flush, at best every write so far.
 */
export class PowerCutKeyValue extends MemoryKeyValue {
  /** The values on disk as of the last flush. */
  flushed = new Map<string, string>()

  override async flush(): Promise<void> {
    await super.flush()
    this.flushed = new Map(this.data)
  }

  /** Every write so far on disk, as some time after the last write leaves it. */
  settle(): void {
    this.flushed = new Map(this.data)
  }

  /** What a cut now can leave on disk: the values of the last flush, and every write so far. */
  afterCut(): Map<string, string>[] {
    return [new Map(this.flushed), new Map(this.data)]
  }
}
