// What the agent waits for in the app at each observation, on a slow phone:
//   npm run bench:app
//   npm run bench:app -- --against <checkout>   the same on another checkout's app, side by side
//   npm run bench:app -- --cases 20,50          other shift sizes
// The built app runs in Debian's Chromium at 4x CPU throttling. A shift is
// seeded through the app's own code to 20, 50 and 100 observations, a
// 12-megapixel camera photo on 40 % of them; then observations are recorded
// through the entry dialog, 40 % of them with a photo. Printed per case: the
// median from REGISTRAR to "Registrado correctamente." less the 500 ms wait,
// the median from the photo chosen to "Foto Lista", the report's size, and the
// renderer's memory peak while recording (and its growth over the RSS just
// before). Nothing here asserts a time.
import { readFileSync, writeFileSync } from 'node:fs'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type Page } from '@playwright/test'
import { build } from 'vite'
import { serveFolder, type StaticServer } from '../e2e/staticServer.ts'
import { withOrientation } from '../test/report/exif.ts'
import { findChromium } from '../tools/chromium.ts'
import { argumentsOf, descendants } from '../tools/processes.ts'
import { asCapture, cameraPicture } from './photos.ts'
import { median, option, table } from './tables.ts'

const CASES = [20, 50, 100]

const PHOTO_SHARE = 0.4
/** Observations recorded through the dialog per case; those marked take a photo. */
const RECORDED = [false, true, false, false, true, false, true, false, false, true]
const THROTTLE = 4
const SAVE_DELAY_MS = 500
const AGENT = 'Ana María'
const MB = 1024 * 1024

const here = fileURLToPath(new URL('..', import.meta.url))

/** The checkout's app, and the seeding page built from the same checkout's code, in one folder. */
async function buildApp(checkout: string, outDir: string): Promise<void> {
  await build({
    root: checkout,
    configFile: join(checkout, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  })
  await build({
    root: join(here, 'bench/app-seed'),
    configFile: false,
    base: './',
    logLevel: 'error',
    // The seeding page imports the app's modules from ../../src: the checkout's own.
    resolve: { alias: [{ find: /^(\.\.\/)+src\//, replacement: `${join(checkout, 'src')}/` }] },
    build: { outDir: join(outDir, 'seed'), emptyOutDir: true },
  })
}

function renderers(browserPid: number): number[] {
  // Chromium's helpers set their own title: their arguments stand as one text.
  return descendants(browserPid).filter((pid) => argumentsOf(pid).some((a) => a.includes('--type=renderer')))
}

const status = (pid: number, field: 'VmRSS' | 'VmHWM') =>
  Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024

/** Starts each renderer's peak afresh, from its RSS now. */
function resetPeaks(pids: number[]): void {
  for (const pid of pids) writeFileSync(`/proc/${pid}/clear_refs`, '5')
}

interface Timed {
  registerToSuccess: number[]
  photoReady: number[]
  peak: number
  before: number
  size: number | null
}

interface Watched {
  talvirTimes: number[]
  talvirStart: number | null
  /** Resolves once a text is shown, without polling the page. */
  talvirShown(text: string): Promise<void>
}

// In the page: REGISTRAR's press and the success message's appearance, on
// the page's own clock; and waits that cost the page nothing until they end
// (a polling wait would take the throttled thread's time from the app).
function watchRegister(): void {
  const w = window as unknown as Watched
  w.talvirTimes = []
  w.talvirStart = null
  const waits = new Map<string, () => void>()
  w.talvirShown = (text) => new Promise((resolve) => {
    if (document.body?.textContent?.includes(text)) resolve()
    else waits.set(text, resolve)
  })
  document.addEventListener('click', (e) => {
    const button = (e.target as Element | null)?.closest('button')
    if (button?.textContent?.trim() === 'REGISTRAR') w.talvirStart = performance.now()
  }, true)
  new MutationObserver((records) => {
    for (const r of records) {
      const nodes = r.type === 'characterData' ? [r.target] : [...r.addedNodes]
      for (const n of nodes) {
        const text = n.textContent ?? ''
        if (w.talvirStart !== null && text.includes('Registrado correctamente.')) {
          w.talvirTimes.push(performance.now() - w.talvirStart)
          w.talvirStart = null
        }
        for (const [wanted, resolve] of waits) {
          if (!text.includes(wanted)) continue
          waits.delete(wanted)
          resolve()
        }
      }
    }
  }).observe(document, { subtree: true, childList: true, characterData: true })
}

const shown = (page: Page, text: string) => page.evaluate((t) => (window as unknown as Watched).talvirShown(t), text)

async function record(page: Page, n: number, photo: string | null, photoReady: number[]): Promise<void> {
  await page.getByRole('button', { name: 'Registrar observación' }).click()
  const entry = page.getByTestId('observation-entry')
  await entry.getByText(`Evento #0${n}`).waitFor()
  await entry.getByPlaceholder('Describa la observación...').fill(`Ronda ${n}: portón de carga cerrado, sin novedad.`)
  if (photo) {
    const chooser = page.waitForEvent('filechooser')
    await entry.getByRole('button', { name: 'Adjuntar Foto' }).click()
    const t = Date.now()
    await (await chooser).setFiles(photo)
    await shown(page, 'Foto Lista')
    photoReady.push(Date.now() - t)
  }
  await entry.getByRole('button', { name: 'REGISTRAR' }).click()
  await shown(page, 'Registrado correctamente.')
  await page.getByRole('button', { name: 'OK' }).click()
  await page.getByText('Registrado correctamente.').waitFor({ state: 'hidden' })
}

async function runCase(browser: Browser, browserPid: number, base: string, observations: number, photo: string): Promise<Timed> {
  // No service worker: its navigation fallback would answer the seeding page with the app.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, serviceWorkers: 'block' })
  try {
    const page = await context.newPage()
    await page.goto(`${base}/seed/`)
    await page.waitForFunction(() => document.title === 'ready')
    await page.evaluate((s) => window.talvirSeed(s), { agent: AGENT, observations, photos: Math.round(observations * PHOTO_SHARE) })
    await page.addInitScript(watchRegister)
    await page.goto(`${base}/`)
    await page.getByRole('heading', { name: `AGENTE: ${AGENT.toUpperCase()}` }).waitFor({ timeout: 60_000 })

    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    const photoReady: number[] = []
    let peak = 0
    let before = 0
    for (const [i, withPhoto] of RECORDED.entries()) {
      const pids = renderers(browserPid)
      before = Math.max(before, ...pids.map((p) => status(p, 'VmRSS')))
      resetPeaks(pids)
      await record(page, observations + i + 1, withPhoto ? photo : null, photoReady)
      peak = Math.max(peak, ...pids.map((p) => status(p, 'VmHWM')))
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const registerToSuccess = (await page.evaluate(() => (window as unknown as Watched).talvirTimes))
      .map((t) => t - SAVE_DELAY_MS)
    await page.goto(`${base}/seed/`)
    await page.waitForFunction(() => document.title === 'ready')
    const size = await page.evaluate((agent) => window.talvirReportSize(agent), AGENT)
    return { registerToSuccess, photoReady, peak, before, size }
  } finally {
    await context.close()
  }
}

interface Row {
  observations: number
  code: string
  t: Timed
  against?: Timed
}

function printed(rows: Row[]): string {
  return table([
    'obs', 'photos', 'code', 'REGISTRAR to success ms', 'x other', 'photo to Foto Lista ms', 'PDF MB',
    'renderer peak MB', 'growth MB', '2xPDF+100 MB',
  ], rows.map(({ observations, code, t, against }) => {
    const size = t.size ?? NaN
    return [
      observations, Math.round(observations * PHOTO_SHARE), code, median(t.registerToSuccess).toFixed(0),
      against ? (median(t.registerToSuccess) / median(against.registerToSuccess)).toFixed(2) : '-',
      median(t.photoReady).toFixed(0), (size / MB).toFixed(2), (t.peak / MB).toFixed(0),
      ((t.peak - t.before) / MB).toFixed(0), ((2 * size) / MB + 100).toFixed(0),
    ]
  }))
}

async function main(): Promise<void> {
  const args = process.argv.slice(2)
  const against = option(args, '--against')
  const other = against ? resolve(against) : null
  const cases = option(args, '--cases')?.split(',').map(Number) ?? CASES
  const dir = await mkdtemp(join(tmpdir(), 'talvir-bench-app-'))
  const servers: StaticServer[] = []
  const server = await chromium.launchServer({ executablePath: findChromium() })
  try {
    const codes: [string, string][] = [['this', here], ...(other ? [['other', other] as [string, string]] : [])]
    const bases = new Map<string, string>()
    console.error('Generating a 12-megapixel camera JPEG, held upright (EXIF orientation 6)...')
    const photo = withOrientation(asCapture(cameraPicture()), 6)
    const photoFile = join(dir, 'IMG_camera.jpg')
    await writeFile(photoFile, photo)
    console.error('Building the app...')
    for (const [code, checkout] of codes) {
      const out = join(dir, code)
      await buildApp(checkout, out)
      await writeFile(join(out, 'seed', 'camera.jpg'), photo)
      const s = await serveFolder(out)
      servers.push(s)
      bases.set(code, s.url.replace(/\/$/, ''))
    }
    const browser = await chromium.connect(server.wsEndpoint())
    const browserPid = server.process().pid!
    console.error(`Photo ${(photo.length / MB).toFixed(2)} MB. CPU throttled ${THROTTLE}x while recording.`)
    const rows: Row[] = []
    for (const observations of cases) {
      const results = new Map<string, Timed>()
      for (const [code] of codes) {
        console.error(`  ${observations} observations, ${code}...`)
        results.set(code, await runCase(browser, browserPid, bases.get(code)!, observations, photoFile))
      }
      rows.push({ observations, code: 'this', t: results.get('this')!, against: results.get('other') })
      if (other) rows.push({ observations, code: 'other', t: results.get('other')! })
    }
    await browser.close()
    console.log(printed(rows))
    console.log(`\nMedians over ${RECORDED.length} observations recorded per case, ${RECORDED.filter(Boolean).length} of them with a photo.` +
      '\nRenderer peak: the highest RSS of the page\'s renderer while they were recorded; growth: that peak less its RSS before.')
    if (other) console.log(`"x other": this checkout's time over that of ${other}, case by case in one run.`)
  } finally {
    await server.close()
    for (const s of servers) await s.close()
    await rm(dir, { recursive: true, force: true })
  }
}

await main()
