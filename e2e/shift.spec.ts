// The whole shift, as an agent goes through it in the built app. With
// SHOTS=<folder> it also keeps a picture of each screen and of the report's
// first page (rendered with pdftoppm).
import { fileURLToPath } from 'node:url'
import { expect, test } from '@playwright/test'
import {
  bytesAt, expectSignedReport, keepReport, logIn, observeShareAndViewer, opened, registerObservation, shareOffered, sharedFile,
  shares, shotsInto, storedFiles, storedReport, storedSession, textOf, today, REPORT_WRITTEN_MS, START_UP_MS,
} from './support'

const PHOTO = fileURLToPath(new URL('../test/fixtures/exif/Landscape_6.jpg', import.meta.url))
const SHOTS = process.env.SHOTS
const shot = shotsInto(SHOTS)

test('a whole shift: log in, observe, restart, review, close and share, new shift, forced logout', async ({ page }) => {
  test.setTimeout(180_000)
  const name = 'Ana Ruiz'
  const report = `${today()} - ${name}.pdf`
  await observeShareAndViewer(page)

  // First start.
  // Looked for from the page's first bytes on: a loaded machine can spend the splash's 3 s loading the rest.
  await page.goto('/', { waitUntil: 'commit' })
  await expect(page.getByTestId('splash')).toBeVisible({ timeout: START_UP_MS })
  await shot(page, 'splash')
  await expect(page.getByText('Iniciando Protocolos...')).toBeVisible({ timeout: START_UP_MS })
  await expect(page.getByLabel('Identificación de Agente')).toBeVisible({ timeout: START_UP_MS })
  await shot(page, 'login')

  // A blank name is refused.
  await page.getByLabel('Identificación de Agente').fill('   ')
  await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click()
  await expect(page.getByText('⚠ Debes ingresar tu nombre para continuar.')).toBeVisible()
  await expect(page.getByText('Verificación de Identidad')).toBeHidden()

  // The name confirmed opens the shift.
  await page.getByLabel('Identificación de Agente').fill(name)
  await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click()
  await expect(page.getByText(`¿Confirmas que eres ${name}?`)).toBeVisible()
  await shot(page, 'identity')
  await page.getByRole('button', { name: 'Cancelar', exact: true }).click()
  await logIn(page, name)
  const startTime = await page.getByTestId('status-start').textContent()
  expect(startTime).toMatch(/^\d{2}:\d{2}$/)
  await shot(page, 'work')

  // Two observations, the second with a photo.
  await registerObservation(page, 'Evento #01', 'Ronda perimetral sin novedad')
  await registerObservation(page, 'Evento #02', 'Puerta trasera abierta\nSe cierra con llave', PHOTO,
    () => shot(page, 'observation'))
  await expect(page.getByTestId('status-count')).toHaveText('2')

  // The app closed and reopened mid-shift: the shift comes back with its count.
  await page.reload()
  await expect(page.getByTestId('splash')).toBeVisible()
  await expect(page.getByRole('heading', { name: 'AGENTE: ANA RUIZ' })).toBeVisible({ timeout: REPORT_WRITTEN_MS })
  await expect(page.getByTestId('status-count')).toHaveText('2')
  await expect(page.getByTestId('status-start')).toHaveText(startTime!)
  await expect(page.getByTestId('status-chip')).toHaveText('ACTIVO')

  // The current report, from the menu.
  await page.getByRole('button', { name: 'Menú' }).click()
  await shot(page, 'menu')
  await page.getByRole('menuitem').getByText('📄 Ver Informe Actual').click()
  await expect.poll(async () => (await opened(page)).length).toBe(1)
  const current = await textOf(await bytesAt(page, (await opened(page))[0]))
  expect(current).toContain('REGISTRO DE OBSERVACIONES (2)')
  expect(current).not.toContain('FIN DE TURNO')

  // The close: question, review, share, closed.
  await page.getByTestId('shift-button').click()
  await expect(page.getByText('¿Realmente desea finalizar el turno?')).toBeVisible()
  await shot(page, 'close-question')
  await page.getByRole('button', { name: 'SÍ, FINALIZAR' }).click()
  await expect(page.getByTestId('shift-button')).toContainText('PROCESANDO...')
  await expect(page.getByText('¿Desea revisar el informe antes de enviar?')).toBeVisible({ timeout: REPORT_WRITTEN_MS })
  await page.getByRole('button', { name: 'SÍ, REVISAR' }).click()
  await shareOffered(page)
  await expect.poll(async () => (await shares(page)).length, { timeout: REPORT_WRITTEN_MS }).toBe(1)
  expect((await opened(page)).length).toBe(2)
  expect(await shares(page)).toEqual([{
    title: 'Reporte Diario - Talvir',
    text: `Informe Talvir, ${name}.\n\nAdjunto observaciones con fecha, hora, ubicación e imágenes si es que las hubo.\nEste es mi reporte diario.`,
    files: [{ name: report, type: 'application/pdf', head: '%PDF-' }],
  }])
  await expect(page.getByTestId('status-chip')).toHaveText('INACTIVO')
  await expect(page.getByTestId('status-count')).toHaveText('-')
  await expect(page.getByTestId('shift-button')).toContainText('INICIAR')
  await expect(page.getByRole('button', { name: 'Registrar observación' })).toBeHidden()
  await shot(page, 'closed')
  const finalReport = await bytesAt(page, (await opened(page))[1])
  expect(await textOf(finalReport)).toContain('FIN DE TURNO')
  // What the supervisor receives is the reviewed report, signed.
  const shared = await sharedFile(page)
  expect(shared).toEqual(finalReport)
  await expectSignedReport(shared, report)
  keepReport(SHOTS, finalReport, 'report')

  // A new shift on the same screen.
  await page.getByTestId('shift-button').click()
  await expect(page.getByTestId('status-chip')).toHaveText('ACTIVO', { timeout: REPORT_WRITTEN_MS })
  await expect(page.getByTestId('status-count')).toHaveText('0')

  // The forced logout leaves the login as the only page.
  await page.getByRole('button', { name: 'Menú' }).click()
  await page.getByRole('menuitem').getByText('✖ Cerrar Sesión (Forzoso)').click()
  await expect(page.getByText('⚠ Cierre Forzoso')).toBeVisible()
  await shot(page, 'forced-logout')
  await page.getByRole('button', { name: 'SALIR AHORA' }).click()
  await expect(page.getByLabel('Identificación de Agente')).toBeVisible()

  // What is left: no session, the first shift's final report, under the name it was shared by, beside the second's.
  expect(await storedSession(page)).toEqual({})
  const files = await storedFiles(page)
  const reports = [...files.keys()].filter((p) => p.endsWith('.pdf')).map((p) => p.slice(p.lastIndexOf('/') + 1)).sort()
  expect(reports).toEqual([`${today()} - ${name} (1).pdf`, report])
  const first = await textOf(await storedReport(page, name))
  expect(first).toEqual(expect.arrayContaining([
    'REGISTRO DE OBSERVACIONES (2)', 'Ronda perimetral sin novedad', 'Puerta trasera abierta', 'Se cierra con llave',
    'FIN DE TURNO',
  ]))
  const second = await textOf(await storedReport(page, `${name} (1)`))
  expect(second).toContain('REGISTRO DE OBSERVACIONES (0)')
  expect(second).not.toContain('FIN DE TURNO')
  // The one photo; its report copy went with the close, the final report holding it.
  const fotos = [...files.keys()].filter((p) => p.includes('/fotos/'))
  expect(fotos).toHaveLength(1)
  expect(fotos[0]).not.toMatch(/\.informe\.jpg$/)
})
