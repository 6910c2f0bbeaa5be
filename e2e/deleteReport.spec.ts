// Clearing an old report from the reports sheet: two shifts with photos, the
// first one's report deleted, its photo gone with it and the second's kept.
// DELETE_SHOTS=<folder> keeps a picture of each step.
import { fileURLToPath } from 'node:url'
import { expect, test, type Page } from '@playwright/test'
import { expectAccessible } from './axe'
import {
  closeShift, logIn, observeShareAndViewer, registerObservation, shares, shotsInto, storedFiles, storedSession, today,
  REPORT_WRITTEN_MS,
} from './support'

const FIRST_PHOTO = fileURLToPath(new URL('../test/fixtures/exif/Landscape_6.jpg', import.meta.url))
const SECOND_PHOTO = fileURLToPath(new URL('../test/fixtures/exif/Portrait_6.jpg', import.meta.url))
const shot = shotsInto(process.env.DELETE_SHOTS)

/** Records one observation with a photo and closes the shift; completes with the photo's path. */
async function shiftWithPhoto(page: Page, text: string, photo: string, closed: number): Promise<string> {
  await registerObservation(page, 'Evento #01', text, photo)
  // Read before the close, which empties the stored session. The shift has a single record, so the
  // first entry is the one just registered.
  const [{ imagePath }] = JSON.parse((await storedSession(page)).observations_list) as { imagePath: string }[]
  await closeShift(page, { review: false })
  // Shares add up over the page's life, so `closed` is the running total: 1 after the first shift,
  // 2 after the second. Waiting for it keeps the caller from going on before the report has been
  // shared.
  await expect.poll(async () => (await shares(page)).length, { timeout: REPORT_WRITTEN_MS }).toBe(closed)
  return imagePath
}

test('two shifts with photos; deleting the first one\'s report takes its photo and keeps the second\'s', async ({ page }) => {
  test.setTimeout(180_000)
  const first = `${today()} - Ana Ruiz.pdf`
  // Same agent and same day, so the second report gets the suffix « (1)» instead of replacing the
  // first.
  const second = `${today()} - Ana Ruiz (1).pdf`
  await observeShareAndViewer(page)
  await page.goto('/')
  await logIn(page, 'Ana Ruiz')
  const firstPhoto = await shiftWithPhoto(page, 'Portón norte forzado', FIRST_PHOTO, 1)
  // The button that closed the shift also opens the next one, with no new login. The chip must
  // read ACTIVO before anything is registered.
  await page.getByTestId('shift-button').click()
  await expect(page.getByTestId('status-chip')).toHaveText('ACTIVO', { timeout: REPORT_WRITTEN_MS })
  const secondPhoto = await shiftWithPhoto(page, 'Luz del pasillo fundida', SECOND_PHOTO, 2)

  // The close left the captures and dropped their report copies.
  const inFotos = async () => [...(await storedFiles(page)).keys()].filter((p) => p.includes('/fotos/')).sort()
  expect(await inFotos()).toEqual([firstPhoto, secondPhoto].sort())

  await page.getByRole('button', { name: 'Menú' }).click()
  await page.getByRole('menuitem').getByText('📂 Abrir Carpeta').click()
  const sheet = page.getByTestId('reports-sheet')
  await expect(sheet.getByRole('listitem')).toHaveCount(2)
  // The size has a decimal comma and one digit, so «2 informes · 1,4 MB» would match and «1.4 MB»
  // would not.
  await expect(sheet.getByTestId('reports-space')).toHaveText(/^2 informes · \d+,\d MB$/)
  const before = await sheet.getByTestId('reports-space').textContent()
  await shot(page, 'sheet')

  // Names match by substring, yet only one button fits: in the second report « (1)» stands between
  // the agent's name and «.pdf», so its name does not contain the first's.
  await sheet.getByRole('button', { name: `Eliminar ${first}` }).click()
  const question = page.getByRole('dialog', { name: '¿Eliminar este informe?' })
  await expect(question).toBeVisible()
  await expect(question).toContainText(first)
  await expectAccessible(page, 'the delete question')
  await shot(page, 'question')
  await question.getByRole('button', { name: 'Eliminar', exact: true }).click()

  await expect(sheet.getByRole('listitem')).toHaveCount(1)
  await expect(sheet.getByRole('listitem')).toContainText(second)
  await expect(sheet.getByTestId('reports-space')).toHaveText(/^1 informe · /)
  expect(await sheet.getByTestId('reports-space').textContent()).not.toBe(before)
  await shot(page, 'deleted')

  // Comparing the whole list shows both halves at once: the first photo is gone and the second is
  // still there.
  expect(await inFotos()).toEqual([secondPhoto])
  const left = [...(await storedFiles(page)).keys()].filter((p) => !p.includes('/fotos/')).map((p) => p.slice(p.lastIndexOf('/') + 1))
  // Catches the report itself, files whose names continue its full name, and the same with a
  // leading dot. The second report does not start with «Ana Ruiz.pdf» after the date, so it is not
  // caught.
  expect(left.filter((n) => n.startsWith(first) || n.startsWith(`.${first}`))).toEqual([])
  expect(left).toContain(second)
})
