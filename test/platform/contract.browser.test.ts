import { webPlatform } from '../../src/platform/web'
import { platformContract } from './contract'

let folders = 0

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
})
