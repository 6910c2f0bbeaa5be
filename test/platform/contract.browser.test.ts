import { capacitorPlatform } from '../../src/platform/capacitor'
import { platformContract } from './contract'

let folders = 0

platformContract({
  async open() {
    const p = capacitorPlatform()
    await (await p.keyValue.obtain()).clear()
    return p
  },
  async restart() {
    return capacitorPlatform()
  },
  async scratch(p) {
    const dir = `${await p.directories.documentsDir()}/contract-${Date.now()}-${++folders}`
    await p.files.mkdir(dir)
    return dir
  },
})
