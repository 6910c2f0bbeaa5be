// The journeys that matter, on WebKit (Safari's engine, and every iPhone
// browser's) and on Gecko (Firefox), each in a fresh browser on an origin of
// its own. Chromium runs the fuller journeys beside them.
import { fileURLToPath } from 'node:url'
import { linesOf, readPdf } from '../../test/report/pdfRead'
import { openShift, textOf, today } from '../support'
import {
  bytesAt, closeShift, expect, logIn, opened, registerObservation, seedSession, shares, storedFiles, storedReport,
  storedSession, test,
} from './app'

const PHOTO = fileURLToPath(new URL('../../test/fixtures/exif/Landscape_6.jpg', import.meta.url))
const SECOND_PHOTO = fileURLToPath(new URL('../../test/fixtures/exif/Portrait_6.jpg', import.meta.url))

test('a whole shift with a photo: a reload in the middle, the current report, the close with the review', async ({ app }) => {
  const { page } = app
  const name = 'Ana Ruiz'
  await page.goto(app.url)
  await logIn(page, name)
  const start = await page.text({ testId: 'status-start' })
  await registerObservation(page, 'Evento #01', 'Ronda perimetral sin novedad')
  await registerObservation(page, 'Evento #02', 'Puerta trasera abierta', PHOTO)
  await page.hasText({ testId: 'status-count' }, '2')

  // Closed and opened again mid-shift: the shift comes back as it was.
  await page.reload()
  await page.shown({ role: 'heading', name: 'AGENTE: ANA RUIZ' }, { timeout: 20_000 })
  await page.hasText({ testId: 'status-count' }, '2')
  await page.hasText({ testId: 'status-start' }, start)

  await page.click({ role: 'button', name: 'Menú' })
  await page.click({ role: 'menuitem', name: 'Ver Informe Actual' })
  await expect.poll(async () => (await opened(page)).length).toBe(1)
  expect(await textOf(await bytesAt(page, (await opened(page))[0]))).toContain('REGISTRO DE OBSERVACIONES (2)')

  await closeShift(page, { review: true })
  await expect.poll(async () => (await shares(page)).length, { timeout: 20_000 }).toBe(1)
  expect((await shares(page))[0].files).toEqual([{ name: `${today()} - ${name}.pdf`, type: 'application/pdf', head: '%PDF-' }])
  const pages = await readPdf(await storedReport(page, name))
  expect(pages.flatMap(linesOf)).toEqual(expect.arrayContaining([
    'REGISTRO DE OBSERVACIONES (2)', 'Ronda perimetral sin novedad', 'Puerta trasera abierta', 'FIN DE TURNO',
  ]))
  // The photo placed upright, from its report copy.
  expect(pages.flatMap((p) => p.images).map((i) => i.pixels)).toEqual([[1800, 1200]])
  expect(await storedSession(page)).toEqual({})
})
