// What one rewrite of the shift report costs as the shift grows:
//   npm run bench
//   npm run bench -- --against <checkout>   the same cases on another checkout's code, side by side
// Each case runs in a process of its own, so that its memory peak is its own;
// with --against, the two checkouts take turns case by case.
// The photos are 12-megapixel camera JPEGs with their report copies beside
// them, as the app keeps them; the "old" cases have no copies (records from
// before the copies, or a checkout that does not make them).
// The floor is what no writer can beat: reading the photo files the report
// places (all at once, as the report does) and writing a file of the
// report's size. The second floor puts that file in place the way the
// report is replaced (written aside and synced to disk, the last one moved
// to a backup, the new one moved in, the folder synced, the backup removed).
// Nothing here asserts a time.
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { mkdir, mkdtemp, readFile, rename, rm, stat, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { PDFDocument } from 'pdf-lib'
import { NodeFiles } from '../src/platform/node.ts'
import { reportCopyPath } from '../src/report/copies.ts'
import type { ObservationRecord } from '../src/store/session.ts'
import { CAMERA, asCapture, asReportCopy, cameraPicture } from './photos.ts'
import { plannedShift } from './shift.ts'
import { median, option, table } from './tables.ts'

interface Case {
  observations: number
  photos: number
  /** The photos have their report copies beside them. */
  copies: boolean
  /** Every observation ends in emoji, which the fallback fonts print. */
  emoji?: boolean
}

const CASES: Case[] = [
  ...[[0, 0], [10, 0], [50, 0], [200, 0], [10, 5], [50, 20], [100, 40]]
    .map(([observations, photos]) => ({ observations, photos, copies: photos > 0 })),
  { observations: 100, photos: 40, copies: false },
  ...[[10, 0], [50, 0], [200, 0], [50, 20]]
    .map(([observations, photos]) => ({ observations, photos, copies: photos > 0, emoji: true })),
]
const MB = 1024 * 1024

interface Result {
  pages: number
  median: number
  floor: number
  atomicFloor: number
  size: number
  base: number
  peak: number
}

function shift({ observations, photos, copies, emoji }: Case, dir: string): ObservationRecord[] {
  return plannedShift(observations, photos).map(({ id, time, text, photo }) => ({
    id, time, text: emoji ? `${text} 🚗👍🏽` : text,
    location: id % 2 === 1 ? '-34.6037, -58.3816' : null,
    imagePath: photo !== null ? join(dir, copies ? 'fotos' : 'old', `foto_${photo}.jpg`) : null,
  }))
}

// Syncs a file or a folder to disk, as the report's replace does before its moves and before the backup goes.
const disk = new NodeFiles()

/** Runs one case on the code of the checkout at `root`. */
async function runCase(c: Case, root: string, dir: string): Promise<Result> {
  const load = <T>(path: string): Promise<T> => import(pathToFileURL(join(root, path)).href) as Promise<T>
  const { nodePlatform } = await load<typeof import('../src/platform/node.ts')>('src/platform/node.ts')
  const { bindPlatform } = await load<typeof import('../src/platform/registry.ts')>('src/platform/registry.ts')
  const { StorageService } = await load<typeof import('../src/store/StorageService.ts')>('src/store/StorageService.ts')
  const out = await mkdtemp(join(dir, 'out-'))
  bindPlatform(nodePlatform(out, { log: () => {} }))
  const list = shift(c, dir)
  // What the floor reads: what the report places (a checkout without report copies places the captures).
  const copies = c.copies && existsSync(join(root, 'src/report/copies.ts'))
  const placed = list.flatMap((r) => (r.imagePath ? [copies ? reportCopyPath(r.imagePath) : r.imagePath] : []))
  const rewrite = () => StorageService._generatePdfInternal({ userName: 'Ana María', startTime: '08:00', startLoc: 'No disponible', observations: list, endTime: null, endLoc: null })

  // The memory peak is that of one rewrite: taken before any garbage of later runs piles up.
  const base = process.memoryUsage().rss
  const path = await rewrite()
  const peak = process.resourceUsage().maxRSS * 1024
  await rewrite()
  const size = (await stat(path)).size
  // Counted in the file itself: the checkouts' own layout code differs in what it asks for.
  const pages = (await PDFDocument.load(await readFile(path), { updateMetadata: false })).getPageCount()

  const runs = c.photos > 0 ? 9 : 21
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
      await Promise.all(placed.map((p) => readFile(p)))
      await writeFile(join(out, 'floor.bin'), filler)
    }),
    () => timed(atomicFloors, async () => {
      await Promise.all(placed.map((p) => readFile(p)))
      const [path, temp, backup] = ['floor.pdf', '.floor.pdf.tmp', '.floor.pdf.bak'].map((n) => join(out, n))
      await writeFile(temp, filler)
      await disk.sync(temp)
      if (existsSync(path)) await rename(path, backup)
      await rename(temp, path)
      await disk.sync(out)
      await rm(backup, { force: true })
    }),
    () => timed(times, rewrite),
  ]
  // Each run takes the three in another order, so that none always follows the others' writes.
  for (let r = 0; r < runs; r++) {
    for (let i = 0; i < steps.length; i++) await steps[(r + i) % steps.length]()
  }
  return {
    pages, size, base, peak,
    median: median(times),
    floor: median(floors),
    atomicFloor: median(atomicFloors),
  }
}

function spawnCase(c: Case, root: string, dir: string): Promise<Result> {
  const self = fileURLToPath(import.meta.url)
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', self, '--case', JSON.stringify(c), root, dir],
      { stdio: ['ignore', 'pipe', 'inherit'] })
    let stdout = ''
    child.stdout.on('data', (d) => (stdout += d))
    child.on('error', reject)
    child.on('close', (code) => (code === 0
      ? resolve(JSON.parse(stdout) as Result)
      : reject(new Error(`case ${c.observations}/${c.photos} on ${root} exited with ${code}`))))
  })
}

interface Row {
  c: Case
  code: string
  r: Result
  /** The same case on the other checkout, for the ratio. */
  against?: Result
}

function printed(rows: Row[]): string {
  return table([
    'obs', 'photos', 'copies', 'text', 'code', 'pages', 'rewrite ms', 'x other', 'floor ms', 'x floor',
    'atomic floor ms', 'x atomic', 'PDF MB', 'peak RSS MB', 'growth MB', '2xPDF+100 MB',
  ], rows.map(({ c, code, r, against }) => [
    c.observations, c.photos, c.photos > 0 ? (c.copies ? 'yes' : 'no') : '-', c.emoji ? 'emoji' : 'es', code, r.pages, r.median.toFixed(1),
    against ? (r.median / against.median).toFixed(2) : '-',
    r.floor.toFixed(1), c.photos > 0 ? (r.median / r.floor).toFixed(2) : '-',
    r.atomicFloor.toFixed(1), c.photos > 0 ? (r.median / r.atomicFloor).toFixed(2) : '-',
    (r.size / MB).toFixed(2), (r.peak / MB).toFixed(0), ((r.peak - r.base) / MB).toFixed(0),
    ((2 * r.size) / MB + 100).toFixed(0),
  ]))
}

async function main(): Promise<void> {
  const args = process.argv.slice(2)
  if (args[0] === '--case') {
    process.stdout.write(JSON.stringify(await runCase(JSON.parse(args[1]) as Case, args[2], args[3])))
    return
  }
  const here = fileURLToPath(new URL('..', import.meta.url))
  const against = option(args, '--against')
  const other = against ? resolve(against) : null
  const dir = await mkdtemp(join(tmpdir(), 'talvir-bench-'))
  try {
    console.error(`Generating a ${CAMERA.width}x${CAMERA.height} camera JPEG at quality ${CAMERA.quality} and its report copy...`)
    const picture = cameraPicture()
    const capture = asCapture(picture)
    const copy = asReportCopy(picture)
    await mkdir(join(dir, 'fotos'))
    await mkdir(join(dir, 'old'))
    const most = Math.max(...CASES.map((c) => c.photos))
    for (let i = 1; i <= most; i++) {
      const name = `foto_${i}.jpg`
      await writeFile(join(dir, 'fotos', name), capture)
      await writeFile(reportCopyPath(join(dir, 'fotos', name)), copy)
      await writeFile(join(dir, 'old', name), capture)
    }
    console.error(`Photo ${(capture.length / MB).toFixed(2)} MB, its report copy ${(copy.length / MB).toFixed(2)} MB. Median of several rewrites per case:`)
    const rows: Row[] = []
    for (const c of CASES) {
      const r = await spawnCase(c, here, dir)
      if (!other) {
        rows.push({ c, code: 'this', r })
        continue
      }
      const o = await spawnCase(c, other, dir)
      rows.push({ c, code: 'this', r, against: o }, { c, code: 'other', r: o })
    }
    console.log(printed(rows))
    console.log('\nPeak RSS of the first rewrite in a fresh process, Node and the tsx loader included;\ngrowth is that peak less the RSS just before it.')
    if (other) console.log(`"x other": this checkout's rewrite time over that of ${other}, case by case in one run.`)
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
}

await main()
