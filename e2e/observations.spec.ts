import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { expect, test, type Page } from '@playwright/test'
import { linesOf, readPdf } from '../test/report/pdfRead'
import { expectAccessible } from './axe'
import {
  bytesAt, logIn, observeShareAndViewer, opened, registerObservation, shotsInto, storedFiles, storedSession,
} from './support'

const PHOTO = fileURLToPath(new URL('../test/fixtures/exif/Landscape_6.jpg', import.meta.url))

// OBS_SHOTS=<folder> keeps a picture of each step.
const shot = shotsInto(process.env.OBS_SHOTS)

const register = (page: Page, title: string, text: string, photo?: string) =>
  registerObservation(page, title, text, photo,
    () => shot(page, `entry-${title.replace(/\W+/g, '')}`), () => shot(page, 'success'))

test('two observations, one with a photo, and the report lists both with the photo placed', async ({ page }) => {
  await observeShareAndViewer(page)
  await page.goto('/')
  await logIn(page, 'Ana Ruiz')

  // An entry given up: the discard question, then back to the button that opened the entry.
  const add = page.getByRole('button', { name: 'Registrar observación' })
  await add.click()
  const entry = page.getByRole('dialog', { name: 'Evento #01' })
  await entry.getByPlaceholder('Describa la observación...').fill('Borrador')
  await entry.getByRole('button', { name: 'CANCELAR' }).click()
  const discard = page.getByRole('dialog', { name: '¿Descartar cambios?' })
  await expect(discard).toBeVisible()
  await expectAccessible(page, 'the discard question')
  await discard.getByRole('button', { name: 'Volver' }).click()
  await expect(entry.getByRole('button', { name: 'CANCELAR' })).toBeFocused()
  await entry.getByRole('button', { name: 'CANCELAR' }).click()
  await discard.getByRole('button', { name: 'Descartar' }).click()
  await expect(entry).toBeHidden()
  await expect(add).toBeFocused()

  await register(page, 'Evento #01', 'Ronda perimetral sin novedad')
  await register(page, 'Evento #02', 'Puerta trasera abierta\nSe cierra con llave', PHOTO)
  await expect(page.getByTestId('status-count')).toHaveText('2')

  const list = JSON.parse((await storedSession(page)).observations_list)
  expect(list).toEqual([
    { id: 1, time: expect.stringMatching(/^\d{2}:\d{2}$/), text: 'Ronda perimetral sin novedad', location: null, imagePath: null },
    {
      id: 2, time: expect.stringMatching(/^\d{2}:\d{2}$/), text: 'Puerta trasera abierta\nSe cierra con llave',
      location: null, imagePath: expect.stringMatching(/\/fotos\/foto_\d{8}_\d{6}_\d{3}\.jpg$/),
    },
  ])

  // The current report, as the menu opens it.
  await page.getByRole('button', { name: 'Menú' }).click()
  await page.getByRole('menuitem').getByText('📄 Ver Informe Actual').click()
  await expect.poll(async () => (await opened(page)).length).toBe(1)
  const pages = await readPdf(await bytesAt(page, (await opened(page))[0]))
  const lines = pages.flatMap(linesOf)
  expect(lines).toContain('REGISTRO DE OBSERVACIONES (2)')
  for (const text of ['Ronda perimetral sin novedad', 'Puerta trasera abierta', 'Se cierra con llave']) {
    expect(lines).toContain(text)
  }
  expect(lines.some((l) => l.includes('Obs #1'))).toBe(true)
  expect(lines.some((l) => l.includes('Obs #2'))).toBe(true)

  // The one photo, placed from its report copy (stored upright, the 1800x1200 photo brought
  // to 1600 px on its long side), below its text; the capture itself is kept beside the copy
  // as the camera gave it.
  const images = pages.flatMap((p) => p.images)
  expect(images).toHaveLength(1)
  const [photo] = images
  expect(photo.pixels).toEqual([1600, 1067])
  expect(photo.x1 - photo.x0).toBeGreaterThan(photo.y1 - photo.y0)
  const below = pages.flatMap((p) => p.texts).find((t) => t.str === 'Se cierra con llave')!
  expect(photo.y1).toBeLessThan(below.y)
  const files = await storedFiles(page)
  const capture = list[1].imagePath as string
  expect(Buffer.from(files.get(capture)!).equals(readFileSync(PHOTO))).toBe(true)
  expect(files.has(capture.replace(/\.jpg$/, '.informe.jpg'))).toBe(true)
})
