// The shift's observations at a tap on the status card's count: newest
// first, each with its number, time, first lines, photo and place; read only,
// and read afresh at each opening.
import { fileURLToPath } from 'node:url'
import { expect, test, type Page } from '@playwright/test'
import { expectAccessible } from './axe'
import { closeShift, logIn, observeShareAndViewer, registerObservation, shotsInto, storedSession } from './support'

const PHOTO = fileURLToPath(new URL('../test/fixtures/exif/Landscape_6.jpg', import.meta.url))
const HERE = '-12.04637, -77.04279 (±12 m)'
const LONG = 'Ronda perimetral completa\nPuerta norte cerrada\nLuz del patio encendida\nCámara 3 sin imagen\nSe avisa al supervisor'
const shot = shotsInto(process.env.SHOTS)

test.use({ geolocation: { latitude: -12.046374, longitude: -77.042793, accuracy: 12.4 }, permissions: ['geolocation'] })

const sheet = (page: Page) => page.getByTestId('observations-sheet')
const count = (page: Page) => page.getByTestId('status-observations')

async function openSheet(page: Page): Promise<void> {
  await count(page).click()
  await expect(page.getByRole('dialog', { name: 'Observaciones del turno' })).toBeVisible()
}

test('lists the shift newest first, with the photo, the place and the first lines; read afresh at each opening', async ({ page }) => {
  test.setTimeout(180_000)
  await page.goto('/')
  await logIn(page, 'Ana Ruiz')
  await openSheet(page)
  await expect(sheet(page).getByText('Aún no hay observaciones en este turno.')).toBeVisible()
  await expectAccessible(page, 'the empty observations sheet')
  await page.keyboard.press('Escape')
  await expect(sheet(page)).toBeHidden()
  // Back where the agent was.
  await expect(count(page)).toBeFocused()

  await registerObservation(page, 'Evento #01', 'Portón norte forzado', PHOTO)
  await registerObservation(page, 'Evento #02', LONG)
  await registerObservation(page, 'Evento #03', 'Todo en orden, relevo con 王小明 → ✓')
  const stored = JSON.parse((await storedSession(page)).observations_list) as { time: string }[]

  await openSheet(page)
  const rows = sheet(page).getByRole('listitem')
  await expect(rows).toHaveCount(3)
  await expect(sheet(page).getByTestId('observations-count')).toHaveText('3 observaciones')
  await expect(rows.nth(0)).toHaveText(`Obs #3${stored[2].time}Todo en orden, relevo con 王小明 → ✓${HERE}`)
  // Three lines of five, and the rest cut.
  await expect(rows.nth(1)).toHaveText(`Obs #2${stored[1].time}Ronda perimetral completa Puerta norte cerrada Luz del patio encendida…${HERE}`)
  await expect(rows.nth(2)).toContainText(`Obs #1${stored[0].time}Portón norte forzado${HERE}`)
  const photo = rows.nth(2).getByRole('img', { name: 'Foto de Obs #1' })
  await expect(photo).toBeVisible()
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
  // Upright, as its report copy is: the capture is turned by its EXIF tag to landscape.
  const [w, h] = await photo.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])
  expect(w).toBeGreaterThan(h)
  // Read only: nothing in it to tap.
  await expect(sheet(page).getByRole('button')).toHaveCount(0)
  await expectAccessible(page, 'the observations sheet')
  await shot(page, 'observations-sheet')

  // Closed, the rows and their pictures go with it.
  await page.keyboard.press('Escape')
  await expect(sheet(page)).toBeHidden()
  await expect(page.locator('[data-testid="observations-sheet"] li')).toHaveCount(0)
  expect(await page.evaluate(() => document.querySelectorAll('img[src^="blob:"]').length)).toBe(0)
})

test('with the shift closed, the count opens nothing', async ({ page }) => {
  await observeShareAndViewer(page)
  await page.goto('/')
  await logIn(page, 'Ana Ruiz')
  await registerObservation(page, 'Evento #01', 'Ronda perimetral')
  await closeShift(page, { review: false })
  await expect(page.getByTestId('status-count')).toHaveText('-')
  await expect(count(page)).toBeDisabled()
})
