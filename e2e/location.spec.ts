// Where the agent was, as the report shows it: the browser's position at the
// start, at each observation and at the close, each a link to the map; and,
// with the position refused, "No disponible" with why, records without one,
// and the agent told so on the work screen.
import { expect, test, type Page } from '@playwright/test'
import { linesOf, readPdf } from '../test/report/pdfRead'
import { expectAccessible } from './axe'
import {
  bytesAt, closeShift, keepReport, logIn, observeShareAndViewer, opened, registerObservation, shotsInto, storedSession,
  MESSAGE_BAR_GONE_MS, REPORT_WRITTEN_MS, holdBars, letBarsGo,
} from './support'

const SHOTS = process.env.SHOTS
const shot = shotsInto(SHOTS)
const MAP = 'https://www.openstreetmap.org/?mlat=-12.04637&mlon=-77.04279#map=18/-12.04637/-77.04279'
const HERE = '-12.04637, -77.04279 (±12 m)'

/** Closes the shift with a review and reads back the final report the viewer was given. */
async function closeAndReview(page: Page): Promise<Uint8Array> {
  await closeShift(page, { review: true })
  await expect.poll(async () => (await opened(page)).length, { timeout: REPORT_WRITTEN_MS }).toBe(1)
  return bytesAt(page, (await opened(page))[0])
}

test.describe('with the position allowed', () => {
  test.use({ geolocation: { latitude: -12.046374, longitude: -77.042793, accuracy: 12.4 }, permissions: ['geolocation'] })

  test('the start, each observation and the end carry it, each a link to the map', async ({ page }) => {
    await observeShareAndViewer(page)
    await page.goto('/')
    await logIn(page, 'Ana Ruiz')
    expect((await storedSession(page)).start_loc).toBe(HERE)
    await registerObservation(page, 'Evento #01', 'Ronda perimetral')
    expect(JSON.parse((await storedSession(page)).observations_list)[0].location).toBe(HERE)

    const pdf = await closeAndReview(page)
    const [first] = await readPdf(pdf)
    expect(linesOf(first)).toEqual(expect.arrayContaining([
      `GPS Inicio: ${HERE}`, `GPS: ${HERE}`, `Ubicación Salida: ${HERE}`,
    ]))
    expect(first.links.map((l) => l.url)).toEqual([MAP, MAP, MAP])
    keepReport(SHOTS, pdf, 'report-located')
  })
})

test.describe('with the position refused', () => {
  test('the start and end read "No disponible (permiso denegado)", the records keep none, and the agent is told once', async ({ page, context }) => {
    await context.clearPermissions()
    await observeShareAndViewer(page)
    await page.goto('/')
    await holdBars(page)
    await logIn(page, 'Ana Ruiz')
    const told = page.getByRole('alert').filter({ hasText: 'permiso de ubicación' })
    await expect(told).toHaveText(
      'La app no tiene permiso de ubicación: el informe no dirá dónde estabas. Permítelo en los ajustes.')
    await expectAccessible(page, 'the refused-location notice')
    await shot(page, 'location-refused')
    expect((await storedSession(page)).start_loc).toBe('No disponible (permiso denegado)')
    await letBarsGo(page)
    await expect(told).toBeHidden({ timeout: MESSAGE_BAR_GONE_MS })
    await registerObservation(page, 'Evento #01', 'Ronda perimetral')
    expect(JSON.parse((await storedSession(page)).observations_list)[0].location).toBeNull()
    // Once in the shift: the entry found it refused again, and said nothing.
    await expect(told).toBeHidden()

    const [first] = await readPdf(await closeAndReview(page))
    const lines = linesOf(first)
    expect(lines).toEqual(expect.arrayContaining([
      'GPS Inicio: No disponible (permiso denegado)', 'Ubicación Salida: No disponible (permiso denegado)',
    ]))
    expect(lines.filter((l) => l.startsWith('GPS: '))).toEqual([])
    expect(first.links).toEqual([])
  })
})
