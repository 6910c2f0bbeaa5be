// Seeds an open shift through the app's own code, on the app's origin, for
// the in-app benchmark (bench/app.ts): each photo as the browser's camera
// leaves it, kept by the app, then the records in the app's key-value store
// and one rewrite of the report. Built against the checkout being measured.
import { Directory, Filesystem } from '@capacitor/filesystem'
import { capacitorPlatform } from '../../src/platform/capacitor'
import { pathOf } from '../../src/platform/plugins'
import { bindPlatform, platform } from '../../src/platform/registry'
import { StorageService } from '../../src/store/StorageService'
import * as photoStore from '../../src/store/photos'
import { KEYS, type ObservationRecord } from '../../src/store/session'
import { plannedShift } from '../shift'

export interface Seeding {
  agent: string
  observations: number
  photos: number
}

declare global {
  interface Window {
    talvirSeed(s: Seeding): Promise<void>
    talvirReportSize(agent: string): Promise<number | null>
    talvirRewrites(runs: number): Promise<number[]>
  }
}

bindPlatform(capacitorPlatform())

const waitForCopy = (photoStore as { reportCopyDone?: (path: string) => Promise<void> }).reportCopyDone

window.talvirSeed = async ({ agent, observations, photos }) => {
  await StorageService.clearSession()
  await StorageService.startWork(agent, '08:00')
  const photo = await (await fetch('camera.jpg')).blob()
  const list: ObservationRecord[] = []
  for (const { id, time, text, photo: n } of plannedShift(observations, photos)) {
    let imagePath: string | null = null
    if (n !== null) {
      // Where and how the browser's camera leaves a capture.
      const { uri } = await Filesystem.writeFile({ directory: Directory.Cache, path: `IMG_seed_${n}.jpg`, data: photo, recursive: true })
      imagePath = await photoStore.keepPhoto(pathOf(uri))
      // As a recording does: the report places the copy, not the capture (a
      // checkout that makes its copies at once has nothing to wait for).
      await waitForCopy?.(imagePath)
    }
    list.push({ id, time, text, location: null, imagePath })
  }
  if (list.length === 0) return
  const kv = await platform().keyValue.obtain()
  await kv.set(KEYS.observations, JSON.stringify(list.slice(0, -1)))
  await StorageService.addObservation(list[list.length - 1])
}

// The store's own step of a recording, with no screen around it: the
// observation added and the report written, each time one text more.
window.talvirRewrites = async (runs) => {
  const times: number[] = []
  for (let r = 0; r < runs; r++) {
    const kv = await platform().keyValue.obtain()
    const id = (JSON.parse(kv.get(KEYS.observations) ?? '[]') as unknown[]).length + 1
    const t = performance.now()
    await StorageService.addObservation({ id, time: '12:00', text: `Ronda ${id}: sin novedad.`, location: null, imagePath: null })
    times.push(performance.now() - t)
  }
  return times
}

window.talvirReportSize = async (agent) => {
  const folder = await StorageService._getFolderPath()
  const report = (await platform().files.list(folder)).find((e) => e.name.endsWith(` - ${agent}.pdf`))
  return report ? report.size : null
}

document.title = 'ready'
