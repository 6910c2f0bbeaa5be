// What the agent waits for in the app, and what the app costs over a shift:
//   npm run bench:app
//   npm run bench:app -- --against <checkout>   the same on another checkout's app, side by side
//   npm run bench:app -- --cases 20/8,50/20     other shifts (observations/photos) for the waits
//   npm run bench:app -- --resume 100/40        other shifts for the start with a shift open
//   npm run bench:app -- --runs 5               starts with a shift open per case (3)
//   npm run bench:app -- --only idle,growth     some of the parts (start, resume, idle, waits, close, growth)
// The built app runs in Debian's Chromium. Figures are medians with their
// least and greatest, [min-max].
// - start: the first screen's JS and CSS as the build writes them (and
//   gzipped, as a server would send them), and a start at 4x CPU throttling:
//   the main thread's busy time from the page's load to the login screen,
//   and the time it takes beyond the splash's 3 s and the start-up screen's 1 s.
// - resume: a shift of 100 observations with 40 photos, and of 500 with 150,
//   seeded through the app's own code; then the app started on it again and
//   again at 4x CPU throttling: the time from the page's load to the work
//   screen beyond the start-up's 4 s of timers, and the renderer's memory
//   peak over that start.
// - waits: at 4x CPU throttling, a shift is seeded through the app's own code
//   to 5, 20, 100 and 500 observations, with 2, 8, 40 and 150 of them carrying
//   a 12-megapixel camera photo; then observations are recorded through the
//   entry dialog, 40 % of them with a photo. Printed per case: the median from
//   REGISTRAR to "Registrado correctamente." less the 500 ms wait, and its
//   three parts: the wait past the pause (for the photo's report copy), the
//   store's step (from its first write to the commit of the report's write)
//   and what comes after it until the message shows; the
//   store's step (adding a text observation and writing the report) timed
//   alone in the page, the median from the photo chosen to "Foto Lista", the
//   report's size, and the renderer's memory peak while recording (and its
//   growth over the RSS just before).
// - close: at 4x CPU throttling, a shift seeded to 100 observations and 40
//   photos (or the --cases given) is closed: from SÍ, FINALIZAR to the review
//   question (the close's 2 s pause included), and the page's main thread
//   busy meanwhile; each close the first of a fresh browser context (so it
//   makes the signing key), in rounds that take the two checkouts in turn,
//   so that the machine's load falls on both.
// - idle: the share of time the page's main thread is busy over 10 s with no
//   input (Chrome's own TaskDuration), on the login screen and on the work
//   screen with a shift open, at 1x.
// - growth: 200 observations recorded through the dialog in one page, one in
//   three with a photo, and the work menu's two sheets opened and closed
//   after every tenth, at 1x: the renderer's memory, the page's DOM nodes,
//   listeners, timers, object URLs, location watches and Vue watchers after
//   the first ten and after the last one.
// Nothing here asserts a time.
import { readFileSync, writeFileSync } from 'node:fs'
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { gzipSync } from 'node:zlib'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test'
import { build } from 'vite'
import { serveFolder, type StaticServer } from '../e2e/staticServer.ts'
import { withOrientation } from '../test/report/exif.ts'
import { findChromium } from '../tools/chromium.ts'
import { argumentsOf, descendants } from '../tools/processes.ts'
import { asCapture, cameraPicture } from './photos.ts'
import { median, option, table } from './tables.ts'

/** A shift as seeded: its observations, and how many of them carry a photo. */
type Shift = [observations: number, photos: number]

const CASES: Shift[] = [[5, 2], [20, 8], [100, 40], [500, 150]]
const RESUME_CASES: Shift[] = [[100, 40], [500, 150]]
const RUNS = 3
const PARTS = ['start', 'resume', 'idle', 'waits', 'close', 'growth'] as const
type Part = (typeof PARTS)[number]

/** The share of recorded observations that take a photo, and of the seeded ones where only a count is given. */
const PHOTO_SHARE = 0.4
const CLOSE_ROUNDS = 3
const CLOSE_CASES: Shift[] = [[100, 40]]
const REVIEW_QUESTION = '¿Desea revisar el informe antes de enviar?'
/** Observations recorded through the dialog per case; those marked take a photo. */
const RECORDED = [false, true, false, false, true, false, true, false, false, true]
const THROTTLE = 4
/** Rewrites timed in the page, with no screen around them, after the recordings. */
const REWRITES = 5
const SAVE_DELAY_MS = 500
const AGENT = 'Ana María'
const MB = 1024 * 1024

/** What the login screen shows, and the splash does not. */
const LOGIN_SHOWN = 'Identificación de Agente'
/** The splash's 3 s and the start-up screen's 1 s before it looks at the session. */
const START_TIMERS_MS = 3000 + 1000
const IDLE_MS = 10_000
/** Start-up's splash and loading screens, and the fades after them. */
const SETTLE_MS = 3000
const GROWTH_OBSERVATIONS = 200
const GROWTH_FIRST = 10
const GROWTH_PHOTO_EVERY = 3
/** Past the overlay's guard against double taps. */
const VEIL_GUARD_MS = 500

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

const status = (pid: number, field: 'VmRSS' | 'VmHWM') => {
  try {
    return Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024
  } catch {
    return 0
  }
}

/** Starts each renderer's peak afresh, from its RSS now. */
function resetPeaks(pids: number[]): void {
  for (const pid of pids) writeFileSync(`/proc/${pid}/clear_refs`, '5')
}

interface Timed {
  registerToSuccess: number[]
  /** From the end of the 500 ms wait to the store's first write (the photo's report copy still being made, say). */
  beforeStore: number[]
  /** From the store's first write to the commit of the report's write. */
  storeStep: number[]
  /** From the commit of the report's write to the message shown. */
  afterStore: number[]
  /** The store's addObservation alone, in the page, on the same shift. */
  rewrite: number[]
  photoReady: number[]
  peak: number
  before: number
  size: number | null
}

interface Watched {
  talvirTimes: number[]
  talvirStart: number | null
  /** Per recording: when the last write of the store was committed before the message showed. */
  talvirStoreDone: number[]
  /** Per recording: when the store's step began, its first write after the 500 ms wait. */
  talvirStoreBegun: number[]
  talvirBegun: number | null
  /** When the last write of the store was committed, on the page's clock. */
  talvirLastWrite: number
  /** When each text was first seen on the page, on its clock. */
  talvirSeen: Map<string, number>
  /** SÍ, FINALIZAR to the review question, ms, close by close. */
  talvirCloses: number[]
  talvirCloseStart: number | null
  /** Resolves once a text is shown, without polling the page. */
  talvirShown(text: string): Promise<void>
  /** What the page holds that an observation could leave behind. */
  talvirLive: { timers: Set<number>; urls: Set<string>; watches: Set<number> }
}

// In the page: REGISTRAR's press and the success message's appearance, on
// the page's own clock; waits that cost the page nothing until they end (a
// polling wait would take the throttled thread's time from the app); the
// timers, object URLs and location watches still live; and the camera's file
// chooser answered at once with the bench's photo. Playwright's own chooser
// would hold every chooser it answered for as long as the page lives.
function watchPage(): void {
  const w = window as unknown as Watched
  w.talvirTimes = []
  w.talvirStart = null
  w.talvirCloses = []
  w.talvirCloseStart = null
  w.talvirStoreDone = []
  w.talvirStoreBegun = []
  w.talvirBegun = null
  w.talvirLastWrite = 0
  w.talvirSeen = new Map()
  // Every write of the app's stores, the report's last, is committed before its step counts.
  const transaction = IDBDatabase.prototype.transaction
  IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
    const tx = transaction.apply(this, args)
    if (args[1] === 'readwrite') {
      // The store's step writes the list first: the first write past the pause begins it.
      const now = performance.now()
      if (w.talvirStart !== null && w.talvirBegun === null && now - w.talvirStart >= 500) w.talvirBegun = now
      tx.addEventListener('complete', () => (w.talvirLastWrite = performance.now()))
    }
    return tx
  } as IDBDatabase['transaction']
  const live: Watched['talvirLive'] = { timers: new Set(), urls: new Set(), watches: new Set() }
  w.talvirLive = live
  // Each start and its end wrapped, so that what was started and not ended
  // stays in the set. (Assigned as properties: a function declared in here
  // would need the bundler's naming helper, which the page does not have.)
  const setTimer = window.setTimeout.bind(window)
  const clearTimer = window.clearTimeout.bind(window)
  window.setTimeout = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const id: number = setTimer((...a: unknown[]) => {
      live.timers.delete(id)
      if (typeof handler === 'function') (handler as (...b: unknown[]) => void)(...a)
    }, ms, ...rest)
    live.timers.add(id)
    return id
  }) as typeof window.setTimeout
  window.clearTimeout = ((id?: number) => {
    live.timers.delete(id!)
    clearTimer(id)
  }) as typeof window.clearTimeout
  const pairs: [Set<unknown>, object, string, string][] = [
    [live.timers, window, 'setInterval', 'clearInterval'],
    [live.urls, URL, 'createObjectURL', 'revokeObjectURL'],
    [live.watches, navigator.geolocation, 'watchPosition', 'clearWatch'],
  ]
  for (const [into, owner, startName, endName] of pairs) {
    const o = owner as Record<string, (...a: unknown[]) => unknown>
    const start = o[startName].bind(owner)
    const end = o[endName].bind(owner)
    o[startName] = (...a) => {
      const k = start(...a)
      into.add(k)
      return k
    }
    o[endName] = (k) => {
      into.delete(k)
      return end(k)
    }
  }

  document.addEventListener('click', (e) => {
    const input = e.target
    if (!(input instanceof HTMLInputElement) || input.type !== 'file') return
    e.preventDefault()
    void (async () => {
      const photo = await (await fetch('seed/camera.jpg')).blob()
      const chosen = new DataTransfer()
      chosen.items.add(new File([photo], `IMG_${Date.now()}.jpg`, { type: 'image/jpeg' }))
      input.files = chosen.files
      input.dispatchEvent(new Event('change', { bubbles: true }))
    })()
  }, true)

  const waits = new Map<string, () => void>()
  w.talvirShown = (text) => new Promise((resolve) => {
    if (document.body?.textContent?.includes(text)) resolve()
    else waits.set(text, resolve)
  })
  document.addEventListener('click', (e) => {
    const button = (e.target as Element | null)?.closest('button')
    if (button?.textContent?.trim() === 'REGISTRAR') w.talvirStart = performance.now()
    if (button?.textContent?.trim() === 'SÍ, FINALIZAR') w.talvirCloseStart = performance.now()
  }, true)
  new MutationObserver((records) => {
    for (const r of records) {
      const nodes = r.type === 'characterData' ? [r.target] : [...r.addedNodes]
      for (const n of nodes) {
        const text = n.textContent ?? ''
        if (w.talvirStart !== null && text.includes('Registrado correctamente.')) {
          w.talvirTimes.push(performance.now() - w.talvirStart)
          w.talvirStoreDone.push(w.talvirLastWrite - w.talvirStart)
          w.talvirStoreBegun.push((w.talvirBegun ?? NaN) - w.talvirStart)
          w.talvirStart = null
          w.talvirBegun = null
        }
        for (const wanted of ['AGENTE:', 'Identificación de Agente']) {
          if (!w.talvirSeen.has(wanted) && text.includes(wanted)) w.talvirSeen.set(wanted, performance.now())
        }
        if (w.talvirCloseStart !== null && text.includes('¿Desea revisar el informe antes de enviar?')) {
          w.talvirCloses.push(performance.now() - w.talvirCloseStart)
          w.talvirCloseStart = null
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

async function record(page: Page, n: number, withPhoto: boolean, photoReady: number[]): Promise<void> {
  await page.getByRole('button', { name: 'Registrar observación' }).click()
  const entry = page.getByTestId('observation-entry')
  await entry.getByText(`Evento #0${n}`).waitFor()
  await entry.getByPlaceholder('Describa la observación...').fill(`Ronda ${n}: portón de carga cerrado, sin novedad.`)
  if (withPhoto) {
    const t = Date.now()
    await entry.getByRole('button', { name: 'Adjuntar Foto' }).click()
    await shown(page, 'Foto Lista')
    photoReady.push(Date.now() - t)
  }
  await entry.getByRole('button', { name: 'REGISTRAR' }).click()
  await shown(page, 'Registrado correctamente.')
  await page.getByRole('button', { name: 'OK' }).click()
  await page.getByText('Registrado correctamente.').waitFor({ state: 'hidden' })
}

async function newContext(browser: Browser): Promise<BrowserContext> {
  // No service worker: its navigation fallback would answer the seeding page with the app.
  return browser.newContext({ viewport: { width: 412, height: 915 }, serviceWorkers: 'block' })
}

/** A shift seeded through the app's code, then the app opened on it. */
async function openSeeded(page: Page, base: string, [observations, photos]: Shift): Promise<void> {
  await page.goto(`${base}/seed/`)
  await page.waitForFunction(() => document.title === 'ready')
  await page.evaluate((s) => window.talvirSeed(s), { agent: AGENT, observations, photos })
  await page.addInitScript(watchPage)
  await page.goto(`${base}/`)
  await workShown(page)
}

/** Waits for the work screen, however long the start takes on a throttled page. */
const workShown = (page: Page) => page.getByRole('heading', { name: `AGENTE: ${AGENT.toUpperCase()}` }).waitFor({ timeout: 180_000 })

async function reportSize(page: Page, base: string): Promise<number | null> {
  await page.goto(`${base}/seed/`)
  await page.waitForFunction(() => document.title === 'ready')
  return page.evaluate((agent) => window.talvirReportSize(agent), AGENT)
}

async function waitsCase(browser: Browser, browserPid: number, base: string, shift: Shift): Promise<Timed> {
  const [observations] = shift
  const context = await newContext(browser)
  try {
    const page = await context.newPage()
    await openSeeded(page, base, shift)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    const photoReady: number[] = []
    let peak = 0
    let before = 0
    for (const [i, withPhoto] of RECORDED.entries()) {
      const pids = renderers(browserPid)
      before = Math.max(before, ...pids.map((p) => status(p, 'VmRSS')))
      resetPeaks(pids)
      await record(page, observations + i + 1, withPhoto, photoReady)
      peak = Math.max(peak, ...pids.map((p) => status(p, 'VmHWM')))
    }
    const { times, storeDone, storeBegun } = await page.evaluate(() => {
      const w = window as unknown as Watched
      return { times: w.talvirTimes, storeDone: w.talvirStoreDone, storeBegun: w.talvirStoreBegun }
    })
    const registerToSuccess = times.map((t) => t - SAVE_DELAY_MS)
    const beforeStore = storeBegun.map((t) => t - SAVE_DELAY_MS)
    const storeStep = storeDone.map((t, i) => t - storeBegun[i])
    const afterStore = times.map((t, i) => t - storeDone[i])
    await page.goto(`${base}/seed/`)
    await page.waitForFunction(() => document.title === 'ready')
    const rewrite = await page.evaluate((runs) => window.talvirRewrites(runs), REWRITES)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const size = await reportSize(page, base)
    return { registerToSuccess, beforeStore, storeStep, afterStore, rewrite, photoReady, peak, before, size }
  } finally {
    await context.close()
  }
}

interface Busy {
  /** Shares of the time, 0 to 1. */
  task: number
  script: number
  style: number
  layout: number
}

/** How busy the page's main thread is over `IDLE_MS` with nothing touched, as Chrome counts it. */
async function busyWhileIdle(cdp: CDPSession): Promise<Busy> {
  await cdp.send('Performance.enable')
  const read = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics')
    return (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN
  }
  const first = await read()
  await new Promise((r) => setTimeout(r, IDLE_MS))
  const last = await read()
  const wall = last('Timestamp') - first('Timestamp')
  const share = (name: string) => (last(name) - first(name)) / wall
  await cdp.send('Performance.disable')
  return { task: share('TaskDuration'), script: share('ScriptDuration'), style: share('RecalcStyleDuration'), layout: share('LayoutDuration') }
}

interface Start {
  js: number
  jsGzip: number
  css: number
  cssGzip: number
  /** Main thread busy from the page's load to the login screen, ms. */
  busy: number
  /** From the page's load to the login screen, less the start-up's own timers, ms. */
  beyondTimers: number
}

/** The files the first screen loads: the page's own script and style sheets, and the scripts it preloads. */
async function firstScreenFiles(out: string): Promise<{ js: string[]; css: string[] }> {
  const html = await readFile(join(out, 'index.html'), 'utf8')
  const refs = (re: RegExp) => [...html.matchAll(re)].map((m) => join(out, m[1]))
  return {
    js: refs(/<(?:script[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="([^"]+\.js)"/g),
    css: refs(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+\.css)"/g),
  }
}

async function startCost(browser: Browser, base: string, out: string): Promise<Start> {
  const { js, css } = await firstScreenFiles(out)
  const sizes = async (files: string[]) => {
    const bytes = await Promise.all(files.map((f) => readFile(f)))
    return [bytes.reduce((n, b) => n + b.length, 0), bytes.reduce((n, b) => n + gzipSync(b).length, 0)]
  }
  const [jsSize, jsGzip] = await sizes(js)
  const [cssSize, cssGzip] = await sizes(css)
  const context = await newContext(browser)
  try {
    const page = await context.newPage()
    // A first visit, so the start below is one of many, as on a phone.
    await page.goto(`${base}/`)
    await page.getByRole('heading', { name: 'TALVIR' }).waitFor({ timeout: 60_000 })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    await cdp.send('Performance.enable')
    const task = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')!.value
    const before = await task()
    await page.reload()
    await page.getByText(LOGIN_SHOWN).waitFor({ timeout: 60_000 })
    const shownAt = await page.evaluate(() => performance.now())
    const busy = (await task()) - before
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    return { js: jsSize, jsGzip, css: cssSize, cssGzip, busy: busy * 1000, beyondTimers: shownAt - START_TIMERS_MS }
  } finally {
    await context.close()
  }
}

/** A seeded shift closed in a fresh browser context, whose first close it is (so it makes the signing key). */
async function closeCase(browser: Browser, base: string, shift: Shift): Promise<Closed> {
  const context = await newContext(browser)
  try {
    const page = await context.newPage()
    await openSeeded(page, base, shift)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    await cdp.send('Performance.enable')
    const task = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')!.value
    await page.getByTestId('shift-button').click()
    const before = await task()
    await page.getByRole('button', { name: 'SÍ, FINALIZAR' }).click()
    await shown(page, REVIEW_QUESTION)
    const busy = ((await task()) - before) * 1000
    const [wall] = await page.evaluate(() => (window as unknown as Watched).talvirCloses)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    return { wall, busy }
  } finally {
    await context.close()
  }
}

interface Closed {
  /** SÍ, FINALIZAR to the review question, ms. */
  wall: number
  /** The page's main thread busy meanwhile (Chrome's TaskDuration), ms. */
  busy: number
}

function printedCloses(rows: (Row<Closed[]> & { shift: Shift })[]): string {
  const ms = (n: number) => n.toFixed(0)
  const of = (t: Closed[], k: keyof Closed) => t.map((c) => c[k])
  return table([
    'obs', 'photos', 'code', 'close ms (median)', '- other', 'fastest', '- other', 'main thread busy ms (median)', '- other', 'each round, wall / busy',
  ], rows.map(({ shift: [observations, photos], code, t, against }) => [
    observations, photos, code,
    ms(median(of(t, 'wall'))), against ? ms(median(of(t, 'wall')) - median(of(against, 'wall'))) : '-',
    ms(Math.min(...of(t, 'wall'))), against ? ms(Math.min(...of(t, 'wall')) - Math.min(...of(against, 'wall'))) : '-',
    ms(median(of(t, 'busy'))), against ? ms(median(of(t, 'busy')) - median(of(against, 'busy'))) : '-',
    t.map((c) => `${ms(c.wall)}/${ms(c.busy)}`).join(' '),
  ]))
}

interface Resume {
  /** Per start: from the page's load to the work screen, less the start-up's own timers, ms. */
  beyondTimers: number[]
  /** Per start: the renderer's memory peak over it. */
  peak: number[]
  size: number | null
}

/**
 * A shift seeded, then the app started on it `runs` times at 4x, each in a
 * page of its own: a renderer of its own, as after the phone ended the app,
 * whose peak is that start's alone.
 */
async function resumeCost(browser: Browser, browserPid: number, base: string, shift: Shift, runs: number): Promise<Resume> {
  const context = await newContext(browser)
  try {
    const seeding = await context.newPage()
    await openSeeded(seeding, base, shift)
    const size = await reportSize(seeding, base)
    await seeding.close()
    const beyondTimers: number[] = []
    const peak: number[] = []
    for (let r = 0; r < runs; r++) {
      const page = await context.newPage()
      await page.addInitScript(watchPage)
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
      // The page is the only one open: the highest peak is its renderer's.
      resetPeaks(renderers(browserPid))
      await page.goto(`${base}/`)
      await workShown(page)
      beyondTimers.push(await page.evaluate(() => (window as unknown as Watched).talvirSeen.get('AGENTE:')!) - START_TIMERS_MS)
      peak.push(Math.max(...renderers(browserPid).map((p) => status(p, 'VmHWM'))))
      await page.close()
    }
    return { beyondTimers, peak, size }
  } finally {
    await context.close()
  }
}

interface Idle {
  login: Busy
  work: Busy
}

async function idleCost(browser: Browser, base: string): Promise<Idle> {
  const context = await newContext(browser)
  try {
    const page = await context.newPage()
    await page.goto(`${base}/`)
    await page.getByRole('heading', { name: 'TALVIR' }).waitFor({ timeout: 60_000 })
    await page.waitForTimeout(SETTLE_MS)
    const cdp = await context.newCDPSession(page)
    const login = await busyWhileIdle(cdp)
    await openSeeded(page, base, [0, 0])
    await page.waitForTimeout(SETTLE_MS)
    const work = await busyWhileIdle(await context.newCDPSession(page))
    return { login, work }
  } finally {
    await context.close()
  }
}

interface Held {
  rss: number
  heap: number
  nodes: number
  listeners: number
  timers: number
  urls: number
  watches: number
  effects: number
}

/** What the page holds once garbage is collected. */
async function held(page: Page, cdp: CDPSession, browserPid: number): Promise<Held> {
  // Some time for what the last observation started (a bar's timeout, a fade) to end.
  await page.waitForTimeout(1500)
  await cdp.send('HeapProfiler.collectGarbage')
  await page.waitForTimeout(500)
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  const live = await page.evaluate(() => {
    const l = (window as unknown as Watched).talvirLive
    return { timers: l.timers.size, urls: l.urls.size, watches: l.watches.size }
  })
  return {
    rss: Math.max(...renderers(browserPid).map((p) => status(p, 'VmRSS'))),
    heap: usedSize, nodes, listeners: jsEventListeners, ...live,
    effects: await vueEffects(cdp),
  }
}

/** Vue's watchers and render effects alive in the page, counted by their prototype. */
async function vueEffects(cdp: CDPSession): Promise<number> {
  const proto = await cdp.send('Runtime.evaluate', {
    expression: 'Object.getPrototypeOf(document.querySelector("#app")._vnode.component.effect)',
  })
  if (!proto.result.objectId) return NaN
  const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.result.objectId })
  const count = await cdp.send('Runtime.callFunctionOn', {
    objectId: objects.objectId, functionDeclaration: 'function () { return this.length }', returnByValue: true,
  })
  return count.result.value as number
}

interface Growth {
  first: Held
  last: Held
  size: number | null
}

/** The work menu's two sheets, opened and closed again as the agent does. */
async function sheets(page: Page): Promise<void> {
  for (const [entry, sheet] of [['📂 Abrir Carpeta', 'reports-sheet'], ['ℹ️ Acerca de...', 'about-sheet']]) {
    await page.getByRole('button', { name: 'Menú' }).click()
    await page.getByRole('menuitem').getByText(entry).click()
    await page.getByTestId(sheet).waitFor()
    // A tap on the veil just after a sheet opens is taken for the second tap of a double tap.
    await page.waitForTimeout(VEIL_GUARD_MS)
    await page.mouse.click(200, 80)
    await page.getByTestId(sheet).waitFor({ state: 'hidden' })
  }
}

async function growth(browser: Browser, browserPid: number, base: string): Promise<Growth> {
  const context = await newContext(browser)
  try {
    const page = await context.newPage()
    await openSeeded(page, base, [0, 0])
    const cdp = await context.newCDPSession(page)
    const ready: number[] = []
    let first: Held | null = null
    for (let n = 1; n <= GROWTH_OBSERVATIONS; n++) {
      await record(page, n, n % GROWTH_PHOTO_EVERY === 1, ready)
      if (n % GROWTH_FIRST === 0) await sheets(page)
      if (n === GROWTH_FIRST) first = await held(page, cdp, browserPid)
      if (n % 50 === 0) console.error(`    ${n} recorded`)
    }
    const last = await held(page, cdp, browserPid)
    return { first: first!, last, size: await reportSize(page, base) }
  } finally {
    await context.close()
  }
}

interface Row<T> {
  code: string
  t: T
  against?: T
}

/** A median with its least and greatest: "606 [581-612]". */
function spread(xs: number[], scale = 1): string {
  if (xs.length === 0) return '-'
  const f = (x: number) => (x / scale).toFixed(0)
  return `${f(median(xs))} [${f(Math.min(...xs))}-${f(Math.max(...xs))}]`
}

const ratio = (xs: number[], other?: number[]) => (other ? (median(xs) / median(other)).toFixed(2) : '-')

function printedWaits(rows: (Row<Timed> & { shift: Shift })[]): string {
  return table([
    'obs', 'photos', 'code', 'REGISTRAR to success ms', 'x other', 'wait past pause ms', 'store step ms', 'after it ms', 'x other', 'rewrite alone ms',
    'photo to Foto Lista ms', 'x other', 'PDF MB', 'renderer peak MB', 'growth MB', '2xPDF+100 MB',
  ], rows.map(({ shift: [observations, photos], code, t, against }) => {
    const size = t.size ?? NaN
    return [
      observations, photos, code, spread(t.registerToSuccess), ratio(t.registerToSuccess, against?.registerToSuccess),
      spread(t.beforeStore), spread(t.storeStep), spread(t.afterStore), ratio(t.afterStore, against?.afterStore),
      spread(t.rewrite), spread(t.photoReady), ratio(t.photoReady, against?.photoReady), (size / MB).toFixed(2), (t.peak / MB).toFixed(0),
      ((t.peak - t.before) / MB).toFixed(0), ((2 * size) / MB + 100).toFixed(0),
    ]
  }))
}

function printedResume(rows: (Row<Resume> & { shift: Shift })[]): string {
  return table([
    'obs', 'photos', 'code', 'start beyond timers ms', 'x other', 'renderer peak MB', 'x other', 'PDF MB',
  ], rows.map(({ shift: [observations, photos], code, t, against }) => [
    observations, photos, code, spread(t.beyondTimers), ratio(t.beyondTimers, against?.beyondTimers),
    spread(t.peak, MB), ratio(t.peak, against?.peak), ((t.size ?? NaN) / MB).toFixed(2),
  ]))
}

function printedStart(rows: Row<Start>[]): string {
  const kb = (n: number) => (n / 1024).toFixed(0)
  return table([
    'code', 'first screen JS KB', 'gzip KB', 'CSS KB', 'gzip KB', 'start busy ms', 'x other', 'start beyond timers ms',
  ], rows.map(({ code, t, against }) => [
    code, kb(t.js), kb(t.jsGzip), kb(t.css), kb(t.cssGzip), t.busy.toFixed(0),
    against ? (t.busy / against.busy).toFixed(2) : '-', t.beyondTimers.toFixed(0),
  ]))
}

const percent = (share: number) => (100 * share).toFixed(1)

function printedIdle(rows: Row<Idle>[]): string {
  return table(['screen', 'code', 'busy %', 'x other', 'script %', 'style %', 'layout %'], rows.flatMap(({ code, t, against }) =>
    (['login', 'work'] as const).map((screen) => [
      screen, code, percent(t[screen].task), against ? (t[screen].task / against[screen].task).toFixed(2) : '-',
      percent(t[screen].script), percent(t[screen].style), percent(t[screen].layout),
    ])))
}

function printedGrowth(rows: Row<Growth>[]): string {
  const mb = (n: number) => (n / MB).toFixed(1)
  const shown = (h: Held) => [mb(h.rss), mb(h.heap), h.nodes, h.listeners, h.timers, h.urls, h.watches, h.effects]
  return table([
    'code', 'after', 'renderer RSS MB', 'JS heap MB', 'DOM nodes', 'listeners', 'timers', 'object URLs',
    'location watches', 'Vue effects', 'PDF MB', 'RSS growth MB', 'PDF+50 MB',
  ], rows.flatMap(({ code, t }) => {
    const size = t.size ?? NaN
    return [
      [code, GROWTH_FIRST, ...shown(t.first), '', '', ''],
      [code, GROWTH_OBSERVATIONS, ...shown(t.last), mb(size), mb(t.last.rss - t.first.rss), mb(size + 50 * MB)],
    ]
  }))
}

/** "100/40,500/150" as shifts; a bare number of observations carries photos on 40 % of them. */
function shifts(text: string | undefined): Shift[] | undefined {
  return text?.split(',').map((c) => {
    const [observations, photos] = c.split('/').map(Number)
    return [observations, photos ?? Math.round(observations * PHOTO_SHARE)]
  })
}

async function main(): Promise<void> {
  const args = process.argv.slice(2)
  const against = option(args, '--against')
  const other = against ? resolve(against) : null
  const cases = shifts(option(args, '--cases')) ?? CASES
  const resumes = shifts(option(args, '--resume')) ?? RESUME_CASES
  const runs = Number(option(args, '--runs') ?? RUNS)
  const parts = (option(args, '--only')?.split(',') ?? PARTS) as Part[]
  const dir = await mkdtemp(join(tmpdir(), 'talvir-bench-app-'))
  const servers: StaticServer[] = []
  const server = await chromium.launchServer({ executablePath: findChromium() })
  try {
    const codes: [string, string][] = [['this', here], ...(other ? [['other', other] as [string, string]] : [])]
    const bases = new Map<string, string>()
    console.error('Generating a 12-megapixel camera JPEG, held upright (EXIF orientation 6)...')
    const photo = withOrientation(asCapture(cameraPicture()), 6)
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
    console.error(`Photo ${(photo.length / MB).toFixed(2)} MB.`)
    /** Runs `measure` on each checkout in turn; the rows with the ratios to the other one. */
    const sideBySide = async <T>(label: string, measure: (base: string, out: string) => Promise<T>): Promise<Row<T>[]> => {
      const results = new Map<string, T>()
      for (const [code] of codes) {
        console.error(`  ${label}, ${code}...`)
        results.set(code, await measure(bases.get(code)!, join(dir, code)))
      }
      return [
        { code: 'this', t: results.get('this')!, against: results.get('other') },
        ...(other ? [{ code: 'other', t: results.get('other')! }] : []),
      ]
    }
    // Each part is printed once done, so that one failing later loses nothing measured.
    const print = (...lines: string[]) => console.log(`${lines.join('\n')}\n`)
    if (parts.includes('start')) {
      const rows = await sideBySide('start', (base, out) => startCost(browser, base, out))
      print(printedStart(rows),
        `The first screen's files as built and gzipped; a start at ${THROTTLE}x from the page's load to the login screen: the main thread's busy time,` +
        ` and the time beyond the splash's 3 s and the start-up screen's 1 s.`)
    }
    if (parts.includes('resume')) {
      const rows: (Row<Resume> & { shift: Shift })[] = []
      for (const shift of resumes) {
        const r = await sideBySide(`start with ${shift.join('/')} open`, (base) => resumeCost(browser, browserPid, base, shift, runs))
        rows.push(...r.map((row) => ({ ...row, shift })))
      }
      print(printedResume(rows),
        `${runs} starts per case with the shift open, at ${THROTTLE}x: from the page's load to the work screen, beyond the splash's 3 s` +
        ' and the start-up screen\'s 1 s; the renderer\'s memory peak over each start.')
    }
    if (parts.includes('idle')) {
      const rows = await sideBySide('idle screens', (base) => idleCost(browser, base))
      print(printedIdle(rows),
        `Main thread busy over ${IDLE_MS / 1000} s with no input, at 1x (Chrome's TaskDuration; script, style and layout are parts of it).`)
    }
    if (parts.includes('waits')) {
      console.error(`CPU throttled ${THROTTLE}x while recording.`)
      const rows: (Row<Timed> & { shift: Shift })[] = []
      for (const shift of cases) {
        const r = await sideBySide(`${shift.join('/')}`, (base) => waitsCase(browser, browserPid, base, shift))
        rows.push(...r.map((row) => ({ ...row, shift })))
      }
      print(printedWaits(rows),
        `Medians [min-max] over ${RECORDED.length} observations recorded per case, ${RECORDED.filter(Boolean).length} of them with a photo, at ${THROTTLE}x;` +
        ' "wait past pause": from the end of the 500 ms wait to the store\'s first write (a photo\'s report copy still being made);' +
        ' "store step": from there to the commit of the report\'s write; "after it": from there to the message;' +
        ` "rewrite alone": the store adding a text observation and writing the report, in the page with no screen, ${REWRITES} times.` +
        '\nRenderer peak: the highest RSS of the page\'s renderer while they were recorded; growth: that peak less its RSS before.')
    }
    if (parts.includes('close')) {
      console.error(`CPU throttled ${THROTTLE}x while closing.`)
      const rows: (Row<Closed[]> & { shift: Shift })[] = []
      for (const shift of option(args, '--cases') ? cases : CLOSE_CASES) {
        const results = new Map<string, Closed[]>(codes.map(([code]) => [code, []]))
        for (let round = 1; round <= CLOSE_ROUNDS; round++) {
          for (const [code] of codes) {
            console.error(`  ${shift.join('/')}, closed, round ${round}, ${code}...`)
            results.get(code)!.push(await closeCase(browser, bases.get(code)!, shift))
          }
        }
        rows.push({ shift, code: 'this', t: results.get('this')!, against: results.get('other') })
        if (other) rows.push({ shift, code: 'other', t: results.get('other')! })
      }
      print(printedCloses(rows),
        `SÍ, FINALIZAR to "${REVIEW_QUESTION}" at ${THROTTLE}x, the close's 2 s pause included, and the page's main thread busy meanwhile;` +
        ` ${CLOSE_ROUNDS} rounds taking the checkouts in turn, each a fresh browser context whose first close it is (the signing key made).`)
    }
    if (parts.includes('growth')) {
      const rows = await sideBySide(`${GROWTH_OBSERVATIONS} observations in one page`, (base) => growth(browser, browserPid, base))
      print(printedGrowth(rows),
        `${GROWTH_OBSERVATIONS} observations recorded through the dialog in one page, one in ${GROWTH_PHOTO_EVERY} with a photo, at 1x;` +
        ` what the page holds after garbage collection, after the first ${GROWTH_FIRST} and after the last.`)
    }
    await browser.close()
    if (other) console.log(`"x other": this checkout's figure over that of ${other}, in one run.`)
  } finally {
    await server.close()
    for (const s of servers) await s.close()
    await rm(dir, { recursive: true, force: true })
  }
}

await main()
