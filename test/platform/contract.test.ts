import { memoryPlatform, type MemoryPlatform } from '../fakes/memoryPlatform'
import { platformContract } from './contract'

let folders = 0

platformContract({
  async open() {
    return memoryPlatform()
  },
  async restart(p) {
    const old = p as MemoryPlatform
    const next = memoryPlatform()
    next.keyValue.data = new Map(old.keyValue.data)
    next.files.files = old.files.files
    next.files.dirs = old.files.dirs
    return next
  },
  async scratch(p) {
    const dir = `/data/talvir/files/contract-${++folders}`
    await p.files.mkdir(dir)
    return dir
  },
  watchReads(p) {
    const { files } = p as MemoryPlatform
    const from = files.ops.length
    return () => files.ops.slice(from).filter((op) => /^read(Range)? /.test(op)).map((op) => op.slice(op.indexOf(' ') + 1))
  },
})
