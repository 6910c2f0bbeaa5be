// Large text on small phones: every screen, dialog, sheet, menu and message
// bar, on a 360 × 640 and a 412 × 915 phone with the phone's font size at 1,
// 1.3 and 2, checked by geometry (e2e/layout.ts). LARGE_TEXT_SHOTS=<folder>
// keeps a picture of each stop, in a folder per phone and font size.
//
// The walk is a list of stops, each reached from the one before it: a new
// dialog or message joins it as one more stop where the agent meets it.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, test, type Page } from '@playwright/test'
import { settled } from './axe'
import { layoutReport } from './layout'
import {
  holdStartUp, openShift, seedSession, shotsInto, MESSAGE_BAR_GONE_MS, REPORT_WRITTEN_MS, START_UP_MS, holdBars, letBarsGo,
} from './support'
import { scaleText } from './textZoom'

const PHOTO = fileURLToPath(new URL('../test/fixtures/exif/Landscape_6.jpg', import.meta.url))
const NOT_A_PHOTO = fileURLToPath(new URL('../package.json', import.meta.url))
/** Thirty letters: the field takes at most 32. */
const NAME = 'Maria Fernanda Gonzalez Quispe'
/** The title's smallest size at 1×, before an ellipsis cuts the name. */
const TITLE_FLOOR_PX = 16

const PHONES = [{ width: 360, height: 640 }, { width: 412, height: 915 }]
const SCALES = [1, 1.3, 2]
/** A fixed clock, so the pictures of one walk and the next differ only where the layout does. */
const NOW = new Date('2026-03-14T09:05:00')
const TODAY = '2026-03-14'

interface Stop {
  name: string
  /** From the stop before it to this one. */
  reach: (page: Page) => Promise<void>
}

/**
 * The share sheet held open until `releaseShare`, so the closing's busy screen
 * can be looked at; then closed without a choice, so the report waits to be sent.
 */
async function holdShare(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { talvirReleaseShare?: () => void }
    navigator.canShare = () => true
    navigator.share = () => new Promise<void>((_resolve, reject) => {
      w.talvirReleaseShare = () => reject(new DOMException('Share canceled', 'AbortError'))
    })
    window.open = () => ({}) as Window
  })
}
const releaseShare = (page: Page) => page.evaluate(() => (window as unknown as { talvirReleaseShare: () => void }).talvirReleaseShare())

/**
 * Keeps the message bar up while it is looked at: Vuetify pauses its timer under the pointer. The
 * bars are held from before the step that shows one (`holdBars`) until the pointer is over it.
 */
async function holdBar(page: Page): Promise<void> {
  const bar = page.locator('.message-bar .v-snackbar__wrapper')
  await expect(bar).toBeVisible()
  await bar.hover()
  await letBarsGo(page, { pointerOver: true })
}

const dialog = (page: Page, name: string) => page.getByRole('dialog', { name })
const menuEntry = (page: Page, text: string) => page.getByRole('menuitem').getByText(text)

async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menú' }).click()
  await expect(page.getByRole('menuitem').first()).toBeVisible()
}

async function closeOverlay(page: Page): Promise<void> {
  await page.keyboard.press('Escape')
  await expect(page.locator('.v-overlay--active:not(.v-snackbar)')).toHaveCount(0)
}

/** A whole day, from the first start to the app left from the login. */
const DAY: Stop[] = [
  { name: 'splash', reach: async (page) => {
    // The start-up screen stays until the login's stop: a loaded machine can spend its moment on
    // the splash's checks.
    await holdStartUp(page)
    // Looked for from the page's first bytes on: a loaded machine can spend the splash's 3 s loading the rest.
    await page.goto('/', { waitUntil: 'commit' })
    await expect(page.getByTestId('splash')).toBeVisible({ timeout: START_UP_MS })
  } },
  { name: 'loading', reach: async (page) => {
    await expect(page.getByText('Iniciando Protocolos...')).toBeVisible({ timeout: START_UP_MS })
  } },
  { name: 'login', reach: async (page) => {
    await page.evaluate(() => (window as unknown as { talvirRelease: () => void }).talvirRelease())
    await expect(page.getByLabel('Identificación de Agente')).toBeVisible({ timeout: START_UP_MS })
  } },
  { name: 'login-warning', reach: async (page) => {
    await holdBars(page)
    await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click()
    await holdBar(page)
  } },
  { name: 'reports-empty', reach: async (page) => {
    await page.mouse.move(0, 0)
    await expect(page.locator('.message-bar .v-snackbar__wrapper')).toBeHidden({ timeout: MESSAGE_BAR_GONE_MS })
    await page.getByRole('button', { name: 'Abrir Carpeta de Informes' }).click()
    await expect(page.getByText('Aún no hay informes en la carpeta.')).toBeVisible()
  } },
  { name: 'identity', reach: async (page) => {
    await closeOverlay(page)
    await page.getByLabel('Identificación de Agente').fill(NAME)
    await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click()
    await expect(dialog(page, 'Verificación de Identidad')).toBeVisible()
  } },
  { name: 'work', reach: async (page) => {
    await page.getByRole('button', { name: 'CONFIRMAR' }).click()
    await expect(page.getByTestId('status-chip')).toHaveText('ACTIVO', { timeout: REPORT_WRITTEN_MS })
  } },
  { name: 'entry', reach: async (page) => {
    await page.getByRole('button', { name: 'Registrar observación' }).click()
    await expect(dialog(page, 'Evento #01')).toBeVisible()
  } },
  { name: 'entry-photo', reach: async (page) => {
    const entry = dialog(page, 'Evento #01')
    await entry.getByPlaceholder('Describa la observación...').fill('Puerta trasera abierta, se cierra con llave')
    const chooser = page.waitForEvent('filechooser')
    await entry.getByRole('button', { name: 'Adjuntar Foto' }).click()
    await (await chooser).setFiles(PHOTO)
    await expect(entry.getByRole('button', { name: 'Foto Lista' })).toBeVisible()
  } },
  { name: 'discard-question', reach: async (page) => {
    await dialog(page, 'Evento #01').getByRole('button', { name: 'CANCELAR' }).click()
    await expect(dialog(page, '¿Descartar cambios?')).toBeVisible()
  } },
  { name: 'success', reach: async (page) => {
    await page.getByRole('button', { name: 'Volver' }).click()
    await dialog(page, 'Evento #01').getByRole('button', { name: 'REGISTRAR' }).click()
    await expect(dialog(page, 'Registrado correctamente.')).toBeVisible({ timeout: REPORT_WRITTEN_MS })
  } },
  { name: 'work-message', reach: async (page) => {
    await page.getByRole('button', { name: 'OK', exact: true }).click()
    await page.getByRole('button', { name: 'Registrar observación' }).click()
    const entry = dialog(page, 'Evento #02')
    const chooser = page.waitForEvent('filechooser')
    await holdBars(page)
    await entry.getByRole('button', { name: 'Adjuntar Foto' }).click()
    await (await chooser).setFiles(NOT_A_PHOTO)
    await expect(page.locator('.message-bar')).toContainText('No se pudo leer la foto.')
    await entry.getByRole('button', { name: 'CANCELAR' }).click()
    await expect(entry).toBeHidden()
    await holdBar(page)
  } },
  { name: 'menu', reach: async (page) => {
    await page.mouse.move(0, 0)
    await expect(page.locator('.message-bar .v-snackbar__wrapper')).toBeHidden({ timeout: MESSAGE_BAR_GONE_MS })
    await openMenu(page)
  } },
  { name: 'about', reach: async (page) => {
    await menuEntry(page, 'ℹ️ Acerca de...').click()
    await expect(page.getByText('Invítame un café')).toBeVisible()
  } },
  { name: 'observations', reach: async (page) => {
    await closeOverlay(page)
    await page.getByTestId('status-observations').click()
    const sheet = page.getByTestId('observations-sheet')
    await expect(sheet.getByRole('listitem')).toHaveCount(1)
    await expect.poll(() => sheet.getByRole('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  } },
  { name: 'exit-question', reach: async (page) => {
    await closeOverlay(page)
    await page.goBack()
    await expect(dialog(page, '¿Salir de TALVIR?')).toBeVisible()
  } },
  { name: 'close-question', reach: async (page) => {
    await page.getByRole('button', { name: 'NO', exact: true }).click()
    await page.getByTestId('shift-button').click()
    await expect(dialog(page, 'Finalizar Jornada')).toBeVisible()
  } },
  { name: 'review-question', reach: async (page) => {
    await page.getByRole('button', { name: 'SÍ, FINALIZAR' }).click()
    await expect(dialog(page, 'Turno Finalizado')).toBeVisible({ timeout: REPORT_WRITTEN_MS })
  } },
  { name: 'share-offer', reach: async (page) => {
    await page.getByRole('button', { name: 'SÍ, REVISAR', exact: true }).click()
    await expect(dialog(page, 'Enviar el informe')).toBeVisible({ timeout: REPORT_WRITTEN_MS })
  } },
  { name: 'closing', reach: async (page) => {
    await page.getByRole('button', { name: 'COMPARTIR' }).click()
    await expect(dialog(page, 'Enviar el informe')).toBeHidden()
    await expect(page.getByTestId('shift-button')).toContainText('PROCESANDO...')
  } },
  { name: 'closed', reach: async (page) => {
    await holdBars(page)
    await releaseShare(page)
    await expect(page.getByTestId('status-chip')).toHaveText('INACTIVO', { timeout: REPORT_WRITTEN_MS })
    await expect(page.locator('.message-bar')).toContainText('El informe no se envió.')
    await holdBar(page)
  } },
  { name: 'menu-closed', reach: async (page) => {
    await page.mouse.move(0, 0)
    await expect(page.locator('.message-bar .v-snackbar__wrapper')).toBeHidden({ timeout: MESSAGE_BAR_GONE_MS })
    await openMenu(page)
  } },
  { name: 'reports', reach: async (page) => {
    await closeOverlay(page)
    // A second shift, so the day has two reports.
    await page.getByTestId('shift-button').click()
    await expect(page.getByTestId('status-chip')).toHaveText('ACTIVO', { timeout: REPORT_WRITTEN_MS })
    await openMenu(page)
    await menuEntry(page, '📂 Abrir Carpeta').click()
    await expect(page.getByTestId('reports-sheet').getByRole('listitem')).toHaveCount(2)
    // The first shift's report, its sheet closed without a choice, waits to be sent.
    await expect(page.getByTestId('report-unsent')).toHaveCount(1)
  } },
  { name: 'delete-question', reach: async (page) => {
    await page.getByTestId('reports-sheet').getByRole('button', { name: /^Eliminar / }).click()
    await expect(dialog(page, '¿Eliminar este informe?')).toBeVisible()
  } },
  { name: 'logout-question', reach: async (page) => {
    await page.getByRole('button', { name: 'Cancelar', exact: true }).click()
    await expect(dialog(page, '¿Eliminar este informe?')).toBeHidden()
    await closeOverlay(page)
    await openMenu(page)
    await menuEntry(page, '✖ Cerrar Sesión (Forzoso)').click()
    await expect(dialog(page, '⚠ Cierre Forzoso')).toBeVisible()
  } },
  { name: 'reports-login', reach: async (page) => {
    await page.getByRole('button', { name: 'SALIR AHORA' }).click()
    await page.getByRole('button', { name: 'Abrir Carpeta de Informes' }).click()
    await expect(page.getByTestId('reports-sheet').getByRole('listitem')).toHaveCount(2)
  } },
  { name: 'app-closed', reach: async (page) => {
    await closeOverlay(page)
    await page.goBack()
    await expect(page.getByText('Puedes cerrar esta pestaña.')).toBeVisible()
  } },
]

/**
 * Other starts: one that offers the report of a close the app did not live
 * to see shared, one that cannot read the stored list, and a second tab
 * while the first holds the app.
 */
const OTHER_STARTS: Stop[] = [
  { name: 'review-at-start', reach: async (page) => {
    await seedSession(page, openShift({ session_date: TODAY, user_name: NAME }))
    await expect(page.getByTestId('status-chip')).toHaveText('ACTIVO', { timeout: START_UP_MS })
    await page.getByTestId('shift-button').click()
    await page.getByRole('button', { name: 'SÍ, FINALIZAR' }).click()
    await page.getByRole('button', { name: 'NO', exact: true }).click({ timeout: REPORT_WRITTEN_MS })
    // Ended while the share sheet is up.
    await expect.poll(() => page.evaluate(() => 'talvirReleaseShare' in window), { timeout: REPORT_WRITTEN_MS }).toBe(true)
    await page.reload()
    await expect(dialog(page, 'Turno Finalizado')).toBeVisible({ timeout: START_UP_MS })
  } },
  { name: 'startup-failure', reach: async (page) => {
    await page.getByRole('button', { name: 'NO', exact: true }).click()
    await expect.poll(() => page.evaluate(() => 'talvirReleaseShare' in window), { timeout: REPORT_WRITTEN_MS }).toBe(true)
    await releaseShare(page)
    await expect(page.getByLabel('Identificación de Agente')).toBeVisible({ timeout: START_UP_MS })
    await seedSession(page, openShift({
      session_date: TODAY, user_name: NAME, observations_list: '[{"id":1,"time":"08:00","text":"Ronda',
    }))
    await expect(page.getByText('No se pudo leer la sesión guardada.')).toBeVisible({ timeout: START_UP_MS })
  } },
  { name: 'other-tab', reach: async (page) => {
    const other = await page.context().newPage()
    await other.goto('/')
    await expect(other.getByText('TALVIR ya está abierto en otra pestaña.')).toBeVisible({ timeout: START_UP_MS })
  } },
  { name: 'old-webview', reach: async (page) => {
    await page.goto('/old-webview.html')
  } },
]

const WALKS = [
  { title: 'a whole day', stops: DAY, timeout: 240_000 },
  { title: 'other starts, a second tab, an old WebView', stops: OTHER_STARTS, timeout: 120_000 },
]

for (const phone of PHONES) {
  for (const scale of SCALES) {
    const where = `${phone.width} × ${phone.height}, text × ${scale}`
    const folder = process.env.LARGE_TEXT_SHOTS && join(process.env.LARGE_TEXT_SHOTS, `${phone.width}x${phone.height}-${scale}`)
    const shot = shotsInto(folder)

    test.describe(where, () => {
      // A layout that hides a control fails at its tap, not at the test's end.
      test.use({ viewport: phone, actionTimeout: 20_000 })

      /** Walks the stops in order, checking each; a problem fails the test, and the walk goes on. */
      async function walk(first: Page, stops: Stop[]): Promise<void> {
        if (folder) mkdirSync(folder, { recursive: true })
        let page = first
        for (const stop of stops) {
          await test.step(stop.name, async () => {
            await stop.reach(page)
            // A stop may go on in another tab.
            page = page.context().pages().at(-1)!
            await settled(page)
            await shot(page, stop.name)
            const { problems, ellipsized } = await layoutReport(page)
            expect.soft(problems, `${stop.name} at ${where}`).toEqual([])
            const cut = ellipsized.filter((id) => id !== 'work-title')
            expect.soft(cut, `${stop.name} at ${where}: only the title may end in "…"`).toEqual([])
            if (ellipsized.includes('work-title')) {
              const size = await page.getByTestId('work-title').evaluate((t) => parseFloat(getComputedStyle(t).fontSize))
              expect.soft(size, `${stop.name} at ${where}: the title is cut at its smallest size`)
                .toBeCloseTo(TITLE_FLOOR_PX * scale, 0)
            }
          })
        }
      }

      for (const { title, stops, timeout } of WALKS) {
        test(title, async ({ page }) => {
          test.setTimeout(timeout)
          await page.clock.setFixedTime(NOW)
          await scaleText(page, scale)
          await holdShare(page)
          await walk(page, stops)
        })
      }
    })
  }
}
