// What the agent saved stays saved: through a browser killed right after a
// save or in the pause before it, a second tab of the app and a reload of the
// first, and the update from the version that kept the session in localStorage.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test'
import { findChromium } from '../tools/chromium'
import { argumentsOf, descendants } from '../tools/processes'
import { RELOAD_GRACE_MS } from '../src/platform/instanceLock'
import { expectAccessibleScreen } from './axe'
import {
  logIn, openShift, registerObservation, storedFiles, storedList, storedReport, storedSession, textOf, REPORT_WRITTEN_MS,
  START_UP_MS, WHOLE_START_UP_MS,
} from './support'

// Browsers killed and launched again, two tabs with whole start-ups and waits of seconds: long
// journeys on a loaded machine.
test.describe.configure({ timeout: 180_000 })

const PHOTO = fileURLToPath(new URL('../test/fixtures/exif/Landscape_6.jpg', import.meta.url))
const OTHER_TAB = 'TALVIR ya está abierto en otra pestaña.'
const VIEWPORT = { width: 412, height: 915 }

/** The number in the report's "REGISTRO DE OBSERVACIONES (n)", read from the stored PDF. */
async function reportCount(page: Page, name: string): Promise<number> {
  // Counts from the PDF as stored, not from the screen. For a title "REGISTRO DE OBSERVACIONES
  // (2)" the pattern captures "2" and the result is the number 2; with no such title the helper
  // throws and the test fails.
  const lines = await textOf(await storedReport(page, name))
  const title = lines.find((l) => l.startsWith('REGISTRO DE OBSERVACIONES ('))!
  return Number(/\((\d+)\)/.exec(title)![1])
}

/** The browser process (not a renderer or helper) started on this profile, among this worker's descendants. */
function browserProcess(profile: string): number {
  const found = descendants(process.pid).filter((pid) => {
    const args = argumentsOf(pid)
    // The profile path is compared as a whole argument, so another worker's browser cannot match.
    // Chromium marks its renderers and helpers with --type=, and killing one of those would leave
    // the browser itself running.
    return args.includes(`--user-data-dir=${profile}`) && !args.some((a) => a.startsWith('--type='))
  })
  // Checked before the pid is used: with none found there would be nothing to kill, and with two
  // the signal might hit the wrong one.
  expect(found, 'one browser process on the profile').toHaveLength(1)
  return found[0]
}

/** A browser on a profile of its own, which the journey may kill as a phone's system would and launch again. */
async function killableBrowser(
  baseURL: string | undefined,
  journey: (browser: { page: Page; killAndLaunch(): Promise<Page> }) => Promise<void>,
): Promise<void> {
  const profile = mkdtempSync(join(tmpdir(), 'talvir-kill-'))
  const launch = () => chromium.launchPersistentContext(profile, { executablePath: findChromium(), baseURL, viewport: VIEWPORT })
  const firstPage = async (c: BrowserContext) => c.pages()[0] ?? (await c.newPage())
  let context = await launch()
  try {
    await journey({
      page: await firstPage(context),
      async killAndLaunch() {
        // Killed at once, as a phone's system or a crash would: no unload, no flush.
        const closed = new Promise((resolve) => context.once('close', resolve))
        process.kill(browserProcess(profile), 'SIGKILL')
        await closed
        context = await launch()
        return firstPage(context)
      },
    })
  } finally {
    await context.close().catch(() => {})
    rmSync(profile, { recursive: true, force: true })
  }
}

/** The entry opened, with `text` typed and the photo attached; not yet registered. */
async function entryWithPhoto(page: Page, text: string) {
  await page.getByRole('button', { name: 'Registrar observación' }).click()
  const entry = page.getByRole('dialog')
  await entry.getByPlaceholder('Describa la observación...').fill(text)
  const chooser = page.waitForEvent('filechooser')
  await entry.getByRole('button', { name: 'Adjuntar Foto' }).click()
  await (await chooser).setFiles(PHOTO)
  await expect(entry.getByRole('button', { name: 'Foto Lista' })).toBeVisible()
  return entry
}

test('a browser killed right after a save comes back with the record, and the report counts it', async ({ baseURL }) => {
  await killableBrowser(baseURL, async ({ page, killAndLaunch }) => {
    await page.goto('/')
    await logIn(page, 'Ana Ruiz')
    await registerObservation(page, 'Evento #01', 'Ronda perimetral sin novedad')

    const entry = await entryWithPhoto(page, 'Puerta trasera abierta')
    await entry.getByRole('button', { name: 'REGISTRAR' }).click()
    await expect(page.getByText('Registrado correctamente.')).toBeVisible({ timeout: REPORT_WRITTEN_MS })

    const again = await killAndLaunch()
    await again.goto('/')
    await expect(again.getByRole('heading', { name: 'AGENTE: ANA RUIZ' })).toBeVisible({ timeout: START_UP_MS })
    await expect(again.getByTestId('status-count')).toHaveText('2')

    const list = JSON.parse((await storedSession(again)).observations_list) as { id: number; text: string; imagePath: string | null }[]
    expect(list.map((r) => [r.id, r.text])).toEqual([[1, 'Ronda perimetral sin novedad'], [2, 'Puerta trasera abierta']])
    expect((await storedFiles(again)).has(list[1].imagePath!)).toBe(true)
    expect(await reportCount(again, 'Ana Ruiz')).toBe(list.length)
  })
})

test('a browser killed in the pause after REGISTRAR comes back with the entry, its text and photo, and says so', async ({ baseURL }) => {
  await killableBrowser(baseURL, async ({ page, killAndLaunch }) => {
    await page.goto('/')
    await logIn(page, 'Ana Ruiz')
    const entry = await entryWithPhoto(page, 'Puerta trasera abierta')
    await entry.getByRole('button', { name: 'REGISTRAR' }).click()

    // Killed 100 ms after the tap, inside the pause before the store's step.
    await page.waitForTimeout(100)
    const again = await killAndLaunch()
    await again.goto('/')
    await expect(again.getByRole('heading', { name: 'AGENTE: ANA RUIZ' })).toBeVisible({ timeout: START_UP_MS })
    await expect(again.getByText('La observación no se guardó. Revísala y pulsa REGISTRAR.')).toBeVisible()
    const back = again.getByRole('dialog', { name: 'Evento #01' })
    await expect(back.getByPlaceholder('Describa la observación...')).toHaveValue('Puerta trasera abierta')
    await expect(back.getByRole('button', { name: 'Foto Lista' })).toBeVisible()
    await expect(again.getByTestId('status-count')).toHaveText('0')

    await back.getByRole('button', { name: 'REGISTRAR' }).click()
    await expect(again.getByText('Registrado correctamente.')).toBeVisible({ timeout: REPORT_WRITTEN_MS })
    const list = JSON.parse((await storedSession(again)).observations_list) as { id: number; text: string; imagePath: string | null }[]
    expect(list.map((r) => [r.id, r.text])).toEqual([[1, 'Puerta trasera abierta']])
    expect((await storedFiles(again)).has(list[0].imagePath!)).toBe(true)
    expect(await reportCount(again, 'Ana Ruiz')).toBe(1)
  })
})

test('a second tab waits, reading and writing nothing, and goes on once the first is closed', async ({ context }) => {
  const first = await context.newPage()
  await first.goto('/')
  await logIn(first, 'Ana Ruiz')

  const second = await context.newPage()
  // Every way into the browser's storage, counted before the app's code runs.
  await second.addInitScript(() => {
    const touched: string[] = []
    ;(window as unknown as { talvirTouched: string[] }).talvirTouched = touched
    const watch = <T extends object>(target: T, names: (keyof T)[], label: string) => {
      for (const name of names) {
        const original = target[name] as unknown as (...args: unknown[]) => unknown
        ;(target as Record<keyof T, unknown>)[name] = function (this: unknown, ...args: unknown[]) {
          touched.push(`${label}.${String(name)}`)
          return original.apply(this, args)
        }
      }
    }
    watch(IDBFactory.prototype, ['open', 'deleteDatabase'], 'indexedDB')
    // The tab's own storage (which a reload of the tab keeps, and no other tab sees) is not the app's.
    const local = localStorage
    watch(local, ['getItem', 'setItem', 'removeItem', 'clear', 'key'], 'localStorage')
  })
  await second.goto('/')
  await expect(second.getByText(OTHER_TAB)).toBeVisible({ timeout: START_UP_MS })
  await expectAccessibleScreen(second, 'TALVIR')

  // The first tab works on while the second waits, longer than a whole start-up takes.
  await registerObservation(first, 'Evento #01', 'Ronda perimetral sin novedad')
  await second.waitForTimeout(WHOLE_START_UP_MS)
  await expect(second.getByText(OTHER_TAB)).toBeVisible()
  await expect(second.getByTestId('splash')).toHaveCount(0)
  expect(await second.evaluate(() => (window as unknown as { talvirTouched: string[] }).talvirTouched)).toEqual([])

  await first.close()
  await expect(second.getByRole('heading', { name: 'AGENTE: ANA RUIZ' })).toBeVisible({ timeout: START_UP_MS })
  await expect(second.getByTestId('status-count')).toHaveText('1')
  await registerObservation(second, 'Evento #02', 'Puerta trasera abierta')
  const list = JSON.parse((await storedSession(second)).observations_list) as { text: string }[]
  expect(list.map((r) => r.text)).toEqual(['Ronda perimetral sin novedad', 'Puerta trasera abierta'])
  expect(await reportCount(second, 'Ana Ruiz')).toBe(2)
})

test('a reload of the tab that is the app keeps the app there; the waiting tab goes on waiting', async ({ context }) => {
  const first = await context.newPage()
  await first.goto('/')
  await logIn(first, 'Ana Ruiz')
  const second = await context.newPage()
  await second.goto('/')
  await expect(second.getByText(OTHER_TAB)).toBeVisible({ timeout: START_UP_MS })

  await first.reload()
  await expect(first.getByRole('heading', { name: 'AGENTE: ANA RUIZ' })).toBeVisible({ timeout: START_UP_MS })
  await expect(first.getByText(OTHER_TAB)).toHaveCount(0)
  // Longer than the waiting tab holds off for a tab coming back.
  await second.waitForTimeout(RELOAD_GRACE_MS + 2000)
  await expect(second.getByText(OTHER_TAB)).toBeVisible()
  await expect(second.getByTestId('splash')).toHaveCount(0)
  await registerObservation(first, 'Evento #01', 'Ronda perimetral sin novedad')

  // Closed for good, it hands the app to the waiting tab.
  await first.close()
  await expect(second.getByRole('heading', { name: 'AGENTE: ANA RUIZ' })).toBeVisible({ timeout: START_UP_MS })
  await expect(second.getByTestId('status-count')).toHaveText('1')
})

test('an open shift that the earlier version kept in localStorage carries on after the update', async ({ page }) => {
  const shift = openShift({ observations_list: storedList(['08:01', 'Ronda 1'], ['08:02', 'Ronda 2']) })
  // Left by the earlier version, which had never opened the new store.
  await page.goto('/assets/images/logo.png')
  await page.evaluate((kv) => {
    for (const [k, v] of Object.entries(kv)) localStorage.setItem(`CapacitorStorage.${k}`, v)
  }, shift)

  await page.goto('/')
  await expect(page.getByRole('heading', { name: 'AGENTE: MARTA GIL' })).toBeVisible({ timeout: START_UP_MS })
  await expect(page.getByTestId('status-start')).toHaveText('07:45')
  await expect(page.getByTestId('status-count')).toHaveText('2')
  expect(await storedSession(page)).toEqual(shift)
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')))).toEqual([])

  await registerObservation(page, 'Evento #03', 'Puerta trasera abierta')
  const list = JSON.parse((await storedSession(page)).observations_list) as { id: number }[]
  expect(list.map((r) => r.id)).toEqual([1, 2, 3])
  expect(await reportCount(page, 'Marta Gil')).toBe(3)
})
