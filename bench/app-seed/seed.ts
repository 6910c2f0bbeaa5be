// Seeds an open shift through the app's own code, on the app's origin, for
// the in-app benchmark (bench/app.ts): each photo as the browser's camera
// leaves it, kept by the app, then the records in the app's key-value store
// and one rewrite of the report. Built against the checkout being measured.
import { Directory, Filesystem } from '@capacitor/filesystem'
import { capacitorPlatform, pathOf } from '../../src/platform/capacitor'
import { bindPlatform, platform } from '../../src/platform/registry'
import { StorageService } from '../../src/store/StorageService'
import { keepPhoto } from '../../src/store/photos'
import { KEYS, type ObservationRecord } from '../../src/store/session'

const TEXTS = [
  'Ronda sin novedad.',
  'Puerta del depósito cerrada con candado; luces del pasillo norte encendidas.',
  'Vehículo estacionado frente al portón de carga durante más de una hora, sin conductor a la vista. ' +
    'Se anota la patente y se avisa al supervisor.',
]

export interface Seeding {
  agent: string
  observations: number
  photos: number
}

declare global {
  interface Window {
    talvirSeed(s: Seeding): Promise<void>
    talvirReportSize(agent: string): Promise<number | null>
  }
}

bindPlatform(capacitorPlatform())

window.talvirSeed = async ({ agent, observations, photos }) => {
  await StorageService.clearSession()
  await StorageService.startWork(agent, '08:00')
  const photo = await (await fetch('camera.jpg')).blob()
  const list: ObservationRecord[] = []
  let shot = 0
  for (let i = 0; i < observations; i++) {
    // Photos spread evenly over the shift.
    const withPhoto = Math.floor(((i + 1) * photos) / observations) > Math.floor((i * photos) / observations)
    let imagePath: string | null = null
    if (withPhoto) {
      // Where and how the browser's camera leaves a capture.
      const { uri } = await Filesystem.writeFile({ directory: Directory.Cache, path: `IMG_seed_${++shot}.jpg`, data: photo, recursive: true })
      imagePath = await keepPhoto(pathOf(uri))
    }
    list.push({
      id: i + 1,
      time: `${String(8 + Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
      text: TEXTS[i % TEXTS.length],
      location: null,
      imagePath,
    })
  }
  if (list.length === 0) return
  const kv = await platform().keyValue.obtain()
  await kv.set(KEYS.observations, JSON.stringify(list.slice(0, -1)))
  await StorageService.addObservation(list[list.length - 1])
}

window.talvirReportSize = async (agent) => {
  const folder = await StorageService._getFolderPath()
  const report = (await platform().files.list(folder)).find((e) => e.name.endsWith(` - ${agent}.pdf`))
  return report ? report.size : null
}

document.title = 'ready'
