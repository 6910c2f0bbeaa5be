// The close in a browser, reviewed first: the report opens in a tab of its own,
// which uses up the agent's tap, and the browser opens the share sheet only
// within a tap. So the app waits for the agent to come back to its page, then
// asks for a tap of the agent's own; where the browser has no share sheet at
// all, the download is named as such.
import { expect, test, type Page } from '@playwright/test'
import { PAGE_LEAVE_MS } from '../src/platform/web'
import { expectAccessible } from './axe'
import {
  holdBars, letBarsGo, logIn, shotsInto, today, type ShareCall, REPORT_WRITTEN_MS, START_UP_MS,
} from './support'

const shot = shotsInto(process.env.SHARE_SHOTS)
const REPORT = `${today()} - Ana Ruiz.pdf`

interface Browser {
  talvirShares: ShareCall[]
  talvirOpened: string[]
  /** Brings the page back to the front, as the agent does on leaving the report's tab. */
  talvirBack(): void
}

/**
 * A browser as Chromium behaves: a tab opened for the report takes the page's
 * place and uses up the tap, and the share sheet is refused without a tap left.
 * `withSheet` false: a browser with no share sheet at all.
 */
async function browserWith(page: Page, withSheet: boolean): Promise<void> {
  await page.addInitScript((sheet) => {
    const b = window as unknown as Browser
    b.talvirShares = []
    b.talvirOpened = []
    let shown: DocumentVisibilityState = 'visible'
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => shown })
    const show = (state: DocumentVisibilityState) => {
      shown = state
      document.dispatchEvent(new Event('visibilitychange'))
    }
    b.talvirBack = () => show('visible')
    // A tap is there to be used once, by whatever needs one first.
    let tapUsed = false
    document.addEventListener('click', (e) => { if (e.isTrusted) tapUsed = false }, true)
    window.open = (url?: string | URL) => {
      b.talvirOpened.push(String(url))
      tapUsed = true
      setTimeout(() => show('hidden'), 50)
      return {} as Window
    }
    if (!sheet) {
      Reflect.deleteProperty(Navigator.prototype, 'share')
      Reflect.deleteProperty(Navigator.prototype, 'canShare')
      return
    }
    navigator.canShare = () => true
    navigator.share = async (data?: ShareData) => {
      if (tapUsed || !navigator.userActivation.isActive) {
        throw new DOMException('Must be handling a user gesture to perform a share request.', 'NotAllowedError')
      }
      tapUsed = true
      b.talvirShares.push({
        title: data?.title,
        text: data?.text,
        files: (data?.files ?? []).map((f) => ({ name: f.name, type: f.type, head: '' })),
      })
    }
  }, withSheet)
}

const recorded = (page: Page) => page.evaluate(() => {
  const b = window as unknown as Browser
  return { shares: b.talvirShares, opened: b.talvirOpened.length }
})

/** Closes the shift and answers «SÍ, REVISAR»: the report's tab takes the page's place. */
async function closeAndReview(page: Page): Promise<void> {
  await page.getByTestId('shift-button').click()
  await page.getByRole('button', { name: 'SÍ, FINALIZAR' }).click()
  await expect(page.getByText('¿Desea revisar el informe antes de enviar?')).toBeVisible({ timeout: REPORT_WRITTEN_MS })
  await page.getByRole('button', { name: 'SÍ, REVISAR', exact: true }).click()
  await expect.poll(async () => (await recorded(page)).opened, { timeout: REPORT_WRITTEN_MS }).toBe(1)
  await expect.poll(() => page.evaluate(() => document.visibilityState)).toBe('hidden')
}

test('reviewed first, the report is shared on a tap of the agent\'s own once back from it', async ({ page }) => {
  await browserWith(page, true)
  await page.goto('/')
  await logIn(page, 'Ana Ruiz')
  await closeAndReview(page)

  // Away on the report: nothing is offered yet, and nothing falls back to a download.
  const offer = page.getByRole('dialog', { name: 'Enviar el informe' })
  await page.waitForTimeout(PAGE_LEAVE_MS + 500)
  await expect(offer).toBeHidden()
  await expect(page.getByTestId('status-chip')).toHaveText('ACTIVO')

  await page.evaluate(() => (window as unknown as Browser).talvirBack())
  await expect(offer).toBeVisible()
  await expect(offer).toContainText(REPORT)
  await expectAccessible(page, 'the share offer')
  await shot(page, 'share-offer')
  expect((await recorded(page)).shares).toEqual([])

  await offer.getByRole('button', { name: 'COMPARTIR' }).click()
  await expect(page.getByTestId('status-chip')).toHaveText('INACTIVO', { timeout: REPORT_WRITTEN_MS })
  expect((await recorded(page)).shares).toEqual([{
    title: 'Reporte Diario - Talvir',
    text: 'Informe Talvir, Ana Ruiz.\n\nAdjunto observaciones con fecha, hora, ubicación e imágenes si es que las hubo.\nEste es mi reporte diario.',
    files: [{ name: REPORT, type: 'application/pdf', head: '' }],
  }])
})

test('the share offer closed without a tap: the agent is told, the sheet marks the report, and the next start counts it', async ({ page }) => {
  await browserWith(page, true)
  await page.goto('/')
  await logIn(page, 'Ana Ruiz')
  await closeAndReview(page)
  await page.evaluate(() => (window as unknown as Browser).talvirBack())
  const offer = page.getByRole('dialog', { name: 'Enviar el informe' })
  await expect(offer).toBeVisible()
  await holdBars(page)
  await page.keyboard.press('Escape')
  await expect(offer).toBeHidden()
  await expect(page.getByRole('alert').filter({ hasText: 'no se envió' }))
    .toHaveText('El informe no se envió. Puedes enviarlo desde la Carpeta de Informes.')
  await letBarsGo(page)
  await expect(page.getByTestId('status-chip')).toHaveText('INACTIVO')
  expect((await recorded(page)).shares).toEqual([])

  await page.getByRole('button', { name: 'Menú' }).click()
  await page.getByRole('menuitem').getByText('📂 Abrir Carpeta').click()
  const row = page.getByTestId('reports-sheet').getByRole('listitem').filter({ hasText: REPORT })
  await expect(row.getByTestId('report-unsent')).toHaveText('Sin enviar')
  await expectAccessible(page, 'the reports sheet with a report not sent')
  await shot(page, 'unsent')

  await page.reload()
  await expect(page.getByRole('alert').filter({ hasText: 'sin enviar' }))
    .toHaveText('Hay 1 informe sin enviar. Envíalo desde «Abrir Carpeta de Informes».', { timeout: START_UP_MS })
  await page.getByRole('button', { name: 'Abrir Carpeta de Informes' }).click()
  await row.getByRole('button', { name: `Compartir ${REPORT}` }).click()
  await expect(row.getByTestId('report-unsent')).toHaveCount(0)
  expect((await recorded(page)).shares).toHaveLength(1)
})

test('where the browser has no share sheet at all, the report is downloaded and the agent told so', async ({ page }) => {
  await browserWith(page, false)
  await page.goto('/')
  await logIn(page, 'Ana Ruiz')
  await closeAndReview(page)
  const download = page.waitForEvent('download')
  await holdBars(page)
  await page.evaluate(() => (window as unknown as Browser).talvirBack())
  expect((await download).suggestedFilename()).toBe(REPORT)
  await expect(page.getByRole('alert').filter({ hasText: 'descargó' })).toHaveText(`El informe se descargó: ${REPORT}`)
  await letBarsGo(page)
  await expect(page.getByTestId('status-chip')).toHaveText('INACTIVO')
  await expectAccessible(page, 'the download notice')
  await shot(page, 'downloaded')
})
