// A phone, here a browser, whose storage is filled to the last byte: the
// close is refused for want of room; deleting an old report frees room
// without needing any first, and the shift then closes.
import { fileURLToPath } from 'node:url'
import { expect, test } from '@playwright/test'
import {
  closeShift, fillStorage, logIn, observeShareAndViewer, registerObservation, shares, storedReport, storedSession, textOf, today,
  REPORT_WRITTEN_MS,
} from './support'

const PHOTO = fileURLToPath(new URL('../test/fixtures/exif/Landscape_6.jpg', import.meta.url))
const STORAGE_FULL = 'Error: No queda espacio para guardar. Comparte y borra informes antiguos.'
/** The site's whole storage: the app, its two shifts, and room left that the test fills. */
const QUOTA = 40 * 1024 * 1024

test('filled to the last byte: the close is refused, an old report is deleted, and the shift closes', async ({ page, baseURL }) => {
  test.setTimeout(240_000)
  await observeShareAndViewer(page)
  // A small phone: the site's quota set before the app stores anything.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(baseURL!).origin, quotaSize: QUOTA })
  await page.goto('/')
  await logIn(page, 'Ana Ruiz')
  await registerObservation(page, 'Evento #01', 'Portón norte forzado', PHOTO)
  await closeShift(page, { review: false })
  await page.getByTestId('shift-button').click()
  await expect(page.getByTestId('status-chip')).toHaveText('ACTIVO', { timeout: REPORT_WRITTEN_MS })
  await registerObservation(page, 'Evento #01', 'Ronda perimetral sin novedad')

  // Filled to its last byte.
  const filled = await page.evaluate(fillStorage, 1)
  expect(filled).toBeGreaterThan(QUOTA / 2)
  expect(filled).toBeLessThan(QUOTA)

  await page.getByTestId('shift-button').click()
  await page.getByRole('button', { name: 'SÍ, FINALIZAR' }).click()
  await expect(page.getByText(STORAGE_FULL)).toBeVisible({ timeout: REPORT_WRITTEN_MS })
  await expect(page.getByTestId('status-chip')).toHaveText('ACTIVO')
  expect((await storedSession(page)).app_state).toBe('WORKING')

  const earlier = `${today()} - Ana Ruiz.pdf`
  await page.getByRole('button', { name: 'Menú' }).click()
  await page.getByRole('menuitem').getByText('📂 Abrir Carpeta').click()
  const sheet = page.getByTestId('reports-sheet')
  await sheet.getByRole('button', { name: `Eliminar ${earlier}` }).click()
  await page.getByRole('dialog', { name: '¿Eliminar este informe?' }).getByRole('button', { name: 'Eliminar', exact: true }).click()
  await expect(sheet.getByRole('listitem')).toHaveCount(1)
  await page.keyboard.press('Escape')
  await expect(sheet).toBeHidden()

  await closeShift(page, { review: false })
  await expect.poll(async () => (await shares(page)).length, { timeout: REPORT_WRITTEN_MS }).toBe(2)
  expect(await textOf(await storedReport(page, 'Ana Ruiz (1)'))).toEqual(expect.arrayContaining([
    'REGISTRO DE OBSERVACIONES (1)', 'Ronda perimetral sin novedad', 'FIN DE TURNO',
  ]))
})
