import { afterEach, vi } from 'vitest'
import { webPlatform } from '../../src/platform/web'
import { platformContract } from './contract'
import { bytesRead } from './storeReads'

let folders = 0

afterEach(() => {
  vi.restoreAllMocks()
})

platformContract({
  async open() {
    const p = webPlatform()
    await (await p.keyValue.obtain()).clear()
    return p
  },
  async restart() {
    return webPlatform()
  },
  async scratch(p) {
    const dir = `${await p.directories.documentsDir()}/contract-${Date.now()}-${++folders}`
    await p.files.mkdir(dir)
    return dir
  },
  watchReads() {
    const read = bytesRead()
    return () => read
  },
})
