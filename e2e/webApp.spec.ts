// The browser build as an app of its own: installable, working with no
// network after one visit, updated only at a start, and honest when the
// browser's storage is full.
import { readFileSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, test, type Page } from '@playwright/test'
import { build, type Plugin } from 'vite'
import { linesOf, readPdf } from '../test/report/pdfRead'
import { expectAccessible } from './axe'
import { serveFolder } from './staticServer'
import {
  bytesAt, closeShift, fileStoreFillsUp, logIn, observeShareAndViewer, opened, registerObservation, sharedFile, shares,
  setStorageFull, storedFiles, storedReport, storedSession, textOf, today, MESSAGE_BAR_GONE_MS, REPORT_WRITTEN_MS, START_UP_MS,
  VERIFIER_MS, WORKER_MS,
} from './support'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const DIST = resolve(ROOT, process.env.E2E_DIST ?? 'dist')
const PHOTO = fileURLToPath(new URL('../test/fixtures/exif/Landscape_6.jpg', import.meta.url))
// The version as the app shows it; it is set in package.json alone.
const { version } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string }
const APP_VERSION = `v${version}`
const NEXT_VERSION = 'v9.9.9'
const STORAGE_FULL = 'Error: No queda espacio para guardar. Comparte y borra informes antiguos.'

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG')
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]
}

/** Until the worker has kept the app and serves this page. */
async function workerInCharge(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready)
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: WORKER_MS }).toBe(true)
}

test('the page offers an installable app: manifest, icons and home-screen tags', async ({ page, request }) => {
  await page.goto('/')
  const href = await page.locator('link[rel="manifest"]').getAttribute('href')
  const manifestUrl = new URL(href!, page.url())
  const manifest = await (await request.get(manifestUrl.href)).json()
  expect(manifest).toMatchObject({
    name: 'TALVIR',
    short_name: 'TALVIR',
    lang: 'es',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#000000',
    background_color: '#000000',
  })
  expect(manifest.description).toMatch(/turnos/)
  expect(new URL(manifest.start_url, manifestUrl).href).toBe(new URL('/', page.url()).href)

  const icons = await Promise.all((manifest.icons as { src: string; sizes: string; type: string; purpose: string }[])
    .map(async (icon) => {
      const response = await request.get(new URL(icon.src, manifestUrl).href)
      expect(response.ok(), icon.src).toBe(true)
      const [w, h] = pngSize(await response.body())
      expect(`${w}x${h}`, icon.src).toBe(icon.sizes)
      return `${icon.sizes} ${icon.type} ${icon.purpose}`
    }))
  expect(icons.sort()).toEqual(['192x192 image/png any', '512x512 image/png any', '512x512 image/png maskable'])

  const apple = page.locator('link[rel="apple-touch-icon"]')
  await expect(apple).toHaveAttribute('sizes', '180x180')
  const appleIcon = await request.get(new URL((await apple.getAttribute('href'))!, page.url()).href)
  expect(pngSize(await appleIcon.body())).toEqual([180, 180])
  const meta = (name: string) => page.locator(`meta[name="${name}"]`).getAttribute('content')
  expect(await meta('apple-mobile-web-app-capable')).toBe('yes')
  expect(await meta('apple-mobile-web-app-status-bar-style')).toBe('black')
  expect(await meta('apple-mobile-web-app-title')).toBe('TALVIR')
  expect(await meta('theme-color')).toBe('#000000')
})

test('after one visit the app starts and runs a whole shift with the network off, and the verifier checks its report', async ({ page, context }) => {
  test.setTimeout(180_000)
  const name = 'Ana Ruiz'
  await observeShareAndViewer(page)
  await page.goto('/')
  await expect(page.getByLabel('Identificación de Agente')).toBeVisible({ timeout: START_UP_MS })
  await workerInCharge(page)

  await context.setOffline(true)
  // Truly offline: what the app did not keep cannot be had.
  expect(await page.evaluate(() => fetch('./not-kept.txt').then(() => 'fetched', () => 'failed'))).toBe('failed')
  await page.reload()
  await expect(page.getByTestId('splash')).toBeVisible()
  await expect(page.getByText('T A L V I R')).toBeVisible()

  await logIn(page, name)
  // Its second line needs the report's fallback fonts, kept by the worker too.
  await registerObservation(page, 'Evento #01', 'Puerta trasera abierta\nSin novedad 👍🏽 باب خلفي', PHOTO)
  await expect(page.getByTestId('status-count')).toHaveText('1')

  // Reviewed from the menu, then closed and shared.
  await page.getByRole('button', { name: 'Menú' }).click()
  await page.getByRole('menuitem').getByText('📄 Ver Informe Actual').click()
  await expect.poll(async () => (await opened(page)).length).toBe(1)
  expect(await textOf(await bytesAt(page, (await opened(page))[0]))).toContain('REGISTRO DE OBSERVACIONES (1)')
  await closeShift(page, { review: true })
  await expect.poll(async () => (await shares(page)).length, { timeout: REPORT_WRITTEN_MS }).toBe(1)

  // The report as the browser keeps it: the whole shift, its photo placed
  // (from its report copy, made offline too and stored upright, at most 1600 px).
  const pages = await readPdf(await storedReport(page, name))
  expect(pages.flatMap(linesOf)).toEqual(expect.arrayContaining([
    'REGISTRO DE OBSERVACIONES (1)', 'Puerta trasera abierta', 'FIN DE TURNO',
  ]))
  expect(pages.flatMap((p) => p.images).map((i) => i.pixels)).toEqual([[1600, 1067]])
  const drawnByFallback = pages.flatMap((p) => p.texts).filter((t) => t.font.includes('+Noto'))
  expect([...new Set(drawnByFallback.map((t) => t.font.replace(/^[A-Z]{6}\+/, '')))].sort()).toEqual(['NotoEmoji-Regular', 'NotoSansArabic-Regular'])
  for (const t of drawnByFallback) expect(t.codes).not.toContain(0)
  expect(await storedSession(page)).toEqual({})

  // The supervisor's side, still offline: the verifier's page, kept by the
  // worker, checks the shared report with the fonts it kept too.
  const shared = await sharedFile(page)
  await page.goto('/verificar.html')
  await expect(page.getByRole('heading', { name: 'Verificar informes de TALVIR' })).toBeVisible()
  await page.locator('#files').setInputFiles([
    { name: `${today()} - ${name}.pdf`, mimeType: 'application/pdf', buffer: Buffer.from(shared) },
    { name: 'cortado.pdf', mimeType: 'application/pdf', buffer: Buffer.from(shared.subarray(0, 1000)) },
  ])
  await expect(page.getByRole('status')).toHaveText('No todos los informes pasan la comprobación: vea el detalle.', { timeout: VERIFIER_MS })
  const first = page.getByRole('article').filter({ hasText: `${today()} - ${name}.pdf` })
  await expect(first.getByText('Firmado y sin cambios desde la firma.')).toBeVisible()
  await expect(first.getByText('El registro adjunto da el mismo texto que las páginas.')).toBeVisible()
  await expect(first.getByText('La foto de las páginas coincide con su huella registrada.')).toBeVisible()
  await expect(page.getByRole('article').filter({ hasText: 'cortado.pdf' }).getByText(/^El PDF está cortado/)).toBeVisible()
  await expectAccessible(page, 'the verifier page')
})

test('Chinese, Japanese and Korean: their fonts are kept when a report first needs them, then print offline', async ({ page, context }) => {
  test.setTimeout(180_000)
  const name = '王小明'
  await observeShareAndViewer(page)
  await page.goto('/')
  await expect(page.getByLabel('Identificación de Agente')).toBeVisible({ timeout: START_UP_MS })
  await workerInCharge(page)
  // Out of the install: 16 MB that most agents never need.
  const kept = () => page.evaluate(async () => {
    const urls: string[] = []
    for (const key of await caches.keys()) {
      for (const r of await (await caches.open(key)).keys()) urls.push(new URL(r.url).pathname.replace(/^.*\//, ''))
    }
    return urls.filter((u) => u.endsWith('.ttf')).map((u) => u.replace(/-[\w-]+\.ttf$/, '')).sort()
  })
  const small = ['NotoEmoji_400Regular', 'NotoSansArabic_400Regular', 'NotoSansHebrew_400Regular', 'NotoSansSymbols2_400Regular',
    'NotoSansSymbols_400Regular', 'NotoSansThai_400Regular', 'NotoSans_400Regular']
  expect(await kept()).toEqual(small)

  // The name's report fetches the font for Chinese; an observation, the one for Korean.
  await logIn(page, name)
  await registerObservation(page, 'Evento #01', '경비 순찰 완료')
  expect(await kept()).toEqual([...small, 'NotoSansKR_400Regular', 'NotoSansSC_400Regular'].sort())

  await context.setOffline(true)
  await page.reload()
  await expect(page.getByRole('heading', { name: `AGENTE: ${name}` })).toBeVisible({ timeout: START_UP_MS })
  await registerObservation(page, 'Evento #02', '大门已锁好 こんにちは 안녕 → ✓ ★')
  await expect(page.getByTestId('status-count')).toHaveText('2')
  const texts = (await readPdf(await storedReport(page, name))).flatMap((p) => p.texts)
  // Each font's run of a line is a piece of its own.
  const printed = texts.map((t) => t.str).join('')
  for (const typed of [`AGENTE: ${name}`, '경비 순찰 완료', '大门已锁好 こんにちは 안녕 → ✓ ★']) expect(printed).toContain(typed)
  for (const t of texts.filter((x) => x.font.includes('+Noto'))) expect(t.codes).not.toContain(0)
})

test.describe('a new version', () => {
  let next: string

  // The same app with another version number, built as a deployment would be.
  test.beforeAll(async () => {
    test.setTimeout(120_000)
    next = await mkdtemp(join(tmpdir(), 'talvir-next-'))
    const marker: Plugin = {
      name: 'next-version',
      enforce: 'pre',
      // As a release would: a new version in package.json.
      transform: (code, id) => (id.endsWith(`${ROOT.replace(/\/$/, '')}/package.json`)
        ? JSON.stringify({ ...JSON.parse(code), version: NEXT_VERSION.slice(1) })
        : null),
    }
    await build({
      root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn',
      build: { outDir: next, emptyOutDir: true }, plugins: [marker],
    })
  })
  test.afterAll(async () => {
    if (next) await rm(next, { recursive: true, force: true })
  })

  test('served while a shift is open is not taken until the next start', async ({ page, context }) => {
    test.setTimeout(180_000)
    const server = await serveFolder(DIST)
    try {
      await page.goto(server.url)
      await expect(page.getByText(APP_VERSION)).toBeVisible()
      await logIn(page, 'Ana Ruiz')
      await workerInCharge(page)
      await registerObservation(page, 'Evento #01', 'Ronda perimetral sin novedad')
      const script = () => page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src'))
      const firstScript = await script()
      await page.evaluate(() => {
        (window as unknown as { sameDocument: boolean }).sameDocument = true
      })

      // The new version goes up; the browser finds it, as it does at its own checks.
      server.serve(next)
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update())
      const waiting = () => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)
      await expect.poll(waiting, { timeout: WORKER_MS }).toBe(true)

      // Installed in the background: the shift goes on in the same page.
      await registerObservation(page, 'Evento #02', 'Puerta trasera abierta')
      expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true)
      expect(await script()).toBe(firstScript)

      // A start while another window of the app still runs keeps the version it runs.
      const running = () => page.evaluate(async () =>
        (await navigator.locks.query()).held?.filter((lock) => lock.name === 'talvir-running').length)
      const other = await context.newPage()
      await other.goto(server.url)
      await expect.poll(running, { timeout: WORKER_MS }).toBe(2)
      await page.reload()
      await expect.poll(running, { timeout: WORKER_MS }).toBe(2)
      expect(await script()).toBe(firstScript)
      expect(await waiting()).toBe(true)
      await other.close()
      await expect.poll(running).toBe(1)

      // The next start takes it, and the open shift comes back whole.
      await page.reload()
      await expect(page.getByText(NEXT_VERSION)).toBeVisible({ timeout: WORKER_MS })
      expect(await script()).not.toBe(firstScript)
      await expect(page.getByRole('heading', { name: 'AGENTE: ANA RUIZ' })).toBeVisible({ timeout: START_UP_MS })
      await expect(page.getByTestId('status-count')).toHaveText('2')
      expect(await waiting()).toBe(false)
    } finally {
      await server.close()
    }
  })
})

/** The file store made to fill up as Chromium's does; see `fileStoreFillsUp`. */
async function fileStoreFull(page: Page): Promise<(full: boolean) => Promise<void>> {
  await page.addInitScript(fileStoreFillsUp)
  return (full) => page.evaluate(setStorageFull, full)
}

test('a full storage fails the step with its own error and loses nothing already stored', async ({ page }) => {
  test.setTimeout(180_000)
  const name = 'Ana Ruiz'
  await observeShareAndViewer(page)
  const storageFull = await fileStoreFull(page)
  await page.goto('/')
  await logIn(page, name)
  await registerObservation(page, 'Evento #01', 'Ronda perimetral sin novedad')
  const report = await storedReport(page, name)

  await storageFull(true)
  await page.getByRole('button', { name: 'Registrar observación' }).click()
  const entry = page.getByRole('dialog')
  await entry.getByPlaceholder('Describa la observación...').fill('Puerta trasera abierta')
  await entry.getByRole('button', { name: 'REGISTRAR' }).click()
  await expect(page.getByText(STORAGE_FULL)).toBeVisible({ timeout: REPORT_WRITTEN_MS })
  await expectAccessible(page, 'the storage-full error')
  await expect(page.getByText(STORAGE_FULL)).toBeHidden({ timeout: MESSAGE_BAR_GONE_MS })
  expect(await storedReport(page, name)).toEqual(report)

  await page.getByTestId('shift-button').click()
  await page.getByRole('button', { name: 'SÍ, FINALIZAR' }).click()
  await expect(page.getByText(STORAGE_FULL)).toBeVisible({ timeout: REPORT_WRITTEN_MS })
  await expect(page.getByTestId('status-chip')).toHaveText('ACTIVO')
  await expect(page.getByText(STORAGE_FULL)).toBeHidden({ timeout: MESSAGE_BAR_GONE_MS })
  expect(await storedReport(page, name)).toEqual(report)
  expect((await storedSession(page)).app_state).toBe('WORKING')
  // No half-written report is left beside the old one.
  expect([...(await storedFiles(page)).keys()].filter((p) => p.endsWith('.tmp'))).toEqual([])

  // Room again: the shift closes with everything it recorded.
  await storageFull(false)
  await closeShift(page, { review: false })
  expect(await textOf(await storedReport(page, name))).toEqual(expect.arrayContaining([
    'REGISTRO DE OBSERVACIONES (2)', 'Ronda perimetral sin novedad', 'Puerta trasera abierta', 'FIN DE TURNO',
  ]))
})
