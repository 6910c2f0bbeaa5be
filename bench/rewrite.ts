// What one rewrite of the shift report costs as the shift grows:
//   npm run bench
// Each case runs in a process of its own, so that its memory peak is its own.
// The floor is what no writer can beat: reading the photo files and writing
// a file of the report's size. The second floor puts that file in place the
// way the report is replaced (written aside, the last one moved to a backup,
// the new one moved in, the backup removed).
// Nothing here asserts a time.
import { spawn } from 'node:child_process'
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import jpeg from 'jpeg-js'
import { NodeFiles, nodePlatform } from '../src/platform/node.ts'
import { replaceFile } from '../src/report/files.ts'
import { bindPlatform } from '../src/platform/registry.ts'
import type { ObservationRecord } from '../src/store/session.ts'
import { StorageService } from '../src/store/StorageService.ts'

const CASES: [observations: number, photos: number][] = [
  [0, 0], [10, 0], [50, 0], [200, 0], [10, 5], [50, 20], [100, 40],
]
const PHOTO = { width: 4000, height: 3000, quality: 50 }
const MB = 1024 * 1024

interface Result {
  observations: number
  photos: number
  pages: number
  median: number
  floor: number
  atomicFloor: number
  size: number
  base: number
  peak: number
}

/** A camera-sized photo: smooth shapes under sensor-like noise, as a phone would save it. */
function cameraJpeg(): Uint8Array {
  const { width, height } = PHOTO
  const data = Buffer.alloc(width * height * 4)
  let seed = 7
  const noise = () => {
    seed ^= seed << 13
    seed ^= seed >>> 17
    seed ^= seed << 5
    return ((seed >>> 0) / 4294967296 - 0.5) * 24
  }
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4
      const n = noise()
      data[i] = 128 + 60 * Math.sin(x / 97) * Math.cos(y / 131) + n
      data[i + 1] = (x * 255) / width + n
      data[i + 2] = (y * 255) / height - n
      data[i + 3] = 255
    }
  }
  return new Uint8Array(jpeg.encode({ data, width, height }, PHOTO.quality).data)
}

const TEXTS = [
  'Ronda sin novedad.',
  'Puerta del depósito cerrada con candado; luces del pasillo norte encendidas.',
  'Vehículo estacionado frente al portón de carga durante más de una hora, sin conductor a la vista. ' +
    'Se anota la patente y se avisa al supervisor.',
]

function shift(observations: number, photos: number, photoDir: string): ObservationRecord[] {
  let photo = 0
  return Array.from({ length: observations }, (_, i) => {
    // Photos spread evenly over the shift.
    const withPhoto = Math.floor(((i + 1) * photos) / observations) > Math.floor((i * photos) / observations)
    return {
      id: i + 1,
      time: `${String(8 + Math.floor(i / 60) % 16).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
      text: TEXTS[i % TEXTS.length],
      location: i % 2 === 0 ? '-34.6037, -58.3816' : null,
      imagePath: withPhoto ? join(photoDir, `foto-${++photo}.jpg`) : null,
    }
  })
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

async function runCase(observations: number, photos: number, dir: string): Promise<Result> {
  await import('../src/report/document.ts')
  const out = join(dir, `out-${observations}-${photos}`)
  await mkdir(out, { recursive: true })
  bindPlatform(nodePlatform(out, { log: () => {} }))
  const files = new NodeFiles()
  const list = shift(observations, photos, join(dir, 'photos'))
  const photoPaths = list.flatMap((r) => (r.imagePath ? [r.imagePath] : []))
  const rewrite = () => StorageService._generatePdfInternal('Ana María', '08:00', 'No disponible', list, null, null)

  // The memory peak is that of one rewrite: taken before any garbage of later runs piles up.
  const base = process.memoryUsage().rss
  const path = await rewrite()
  const peak = process.resourceUsage().maxRSS * 1024
  await rewrite()
  const size = (await stat(path)).size
  const { composeReport } = await import('../src/report/document.ts')
  const pages = (await composeReport({
    userName: 'Ana María', date: '2026-03-14', startTime: '08:00', startLoc: '-', observations: list, endTime: null, endLoc: null,
  }, files)).pageCount

  const runs = photos > 0 ? 9 : 21
  const times: number[] = []
  const floors: number[] = []
  const atomicFloors: number[] = []
  const filler = new Uint8Array(size).fill(0x25)
  const timed = async (into: number[], work: () => Promise<unknown>) => {
    const t = performance.now()
    await work()
    into.push(performance.now() - t)
  }
  const steps = [
    () => timed(floors, async () => {
      for (const p of photoPaths) await files.read(p)
      await files.write(join(out, 'floor.bin'), filler)
    }),
    () => timed(atomicFloors, async () => {
      for (const p of photoPaths) await files.read(p)
      await replaceFile(files, join(out, 'floor.pdf'), filler)
    }),
    () => timed(times, rewrite),
  ]
  // Each run takes the three in another order, so that none always follows the others' writes.
  for (let r = 0; r < runs; r++) {
    for (let i = 0; i < steps.length; i++) await steps[(r + i) % steps.length]()
  }
  return {
    observations, photos, pages, size, base,
    median: median(times),
    floor: median(floors),
    atomicFloor: median(atomicFloors),
    peak,
  }
}

function spawnCase(observations: number, photos: number, dir: string): Promise<Result> {
  const self = fileURLToPath(import.meta.url)
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', self, '--case', `${observations}`, `${photos}`, dir],
      { stdio: ['ignore', 'pipe', 'inherit'] })
    let stdout = ''
    child.stdout.on('data', (d) => (stdout += d))
    child.on('error', reject)
    child.on('close', (code) => (code === 0 ? resolve(JSON.parse(stdout) as Result) : reject(new Error(`case ${observations}/${photos} exited with ${code}`))))
  })
}

function table(results: Result[]): string {
  const head = [
    'obs', 'photos', 'pages', 'rewrite ms', 'floor ms', 'x floor', 'atomic floor ms', 'x atomic',
    'PDF MB', 'peak RSS MB', 'growth MB', '2xPDF+100 MB',
  ]
  const rows = results.map((r) => [
    r.observations, r.photos, r.pages, r.median.toFixed(1), r.floor.toFixed(1),
    r.photos > 0 ? (r.median / r.floor).toFixed(2) : '-',
    r.atomicFloor.toFixed(1), r.photos > 0 ? (r.median / r.atomicFloor).toFixed(2) : '-',
    (r.size / MB).toFixed(2), (r.peak / MB).toFixed(0), ((r.peak - r.base) / MB).toFixed(0),
    ((2 * r.size) / MB + 100).toFixed(0),
  ].map(String))
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)))
  const line = (cells: string[]) => cells.map((c, i) => c.padStart(widths[i])).join('  ')
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n')
}

async function main(): Promise<void> {
  const args = process.argv.slice(2)
  if (args[0] === '--case') {
    process.stdout.write(JSON.stringify(await runCase(Number(args[1]), Number(args[2]), args[3])))
    return
  }
  const dir = await mkdtemp(join(tmpdir(), 'talvir-bench-'))
  try {
    console.error(`Generating a ${PHOTO.width}x${PHOTO.height} JPEG at quality ${PHOTO.quality}...`)
    const photo = cameraJpeg()
    await mkdir(join(dir, 'photos'))
    const most = Math.max(...CASES.map(([, p]) => p))
    for (let i = 1; i <= most; i++) await writeFile(join(dir, 'photos', `foto-${i}.jpg`), photo)
    console.error(`Photo: ${(photo.length / MB).toFixed(2)} MB. Median of several rewrites per case:`)
    const results: Result[] = []
    for (const [obs, photos] of CASES) results.push(await spawnCase(obs, photos, dir))
    console.log(table(results))
    console.log('\nPeak RSS of the first rewrite in a fresh process, Node and the tsx loader included;\ngrowth is that peak less the RSS just before it.')
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
}

await main()
