import { fileURLToPath } from 'node:url'
import { expect, test, type Page } from '@playwright/test'
import { linesOf, readPdf } from '../test/report/pdfRead'

const PHOTO = fileURLToPath(new URL('../../shared/fixtures/exif/Landscape_6.jpg', import.meta.url))

declare global {
  interface Window { obsOpened: string[] }
}

// New tabs recorded instead of opened: the viewer hands the report over as a Blob URL.
async function recordViewer(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.obsOpened = []
    window.open = (url?: string | URL) => {
      window.obsOpened.push(String(url))
      return {} as Window
    }
  })
}

// OBS_SHOTS=<folder> keeps a picture of each step, once its transition has settled.
async function shot(page: Page, name: string): Promise<void> {
  if (!process.env.OBS_SHOTS) return
  await page.waitForTimeout(600)
  await page.screenshot({ path: `${process.env.OBS_SHOTS}/${name}.png` })
}

async function register(page: Page, title: string, text: string, photo?: string): Promise<void> {
  await page.getByRole('button', { name: 'Registrar observación' }).click()
  const entry = page.getByRole('dialog')
  await expect(entry).toContainText(title)
  await entry.getByPlaceholder('Describa la observación...').pressSequentially(text.replaceAll('\n', '\r'))
  if (photo) {
    const chooser = page.waitForEvent('filechooser')
    await entry.getByRole('button', { name: 'Adjuntar Foto' }).click()
    await (await chooser).setFiles(photo)
    await expect(entry.getByRole('button', { name: 'Foto Lista' })).toBeVisible()
  }
  await shot(page, `entry-${title.replace(/\W+/g, '')}`)
  await entry.getByRole('button', { name: 'REGISTRAR' }).click()
  await expect(page.getByText('Registrado correctamente.')).toBeVisible({ timeout: 15_000 })
  await shot(page, 'success')
  await page.getByRole('button', { name: 'OK' }).click()
  await expect(page.getByText('Registrado correctamente.')).toBeHidden()
}

test('two observations, one with a photo, and the report lists both with the photo placed', async ({ page }) => {
  await recordViewer(page)
  await page.goto('/')
  const name = page.getByLabel('Identificación de Agente')
  await expect(name).toBeVisible({ timeout: 10_000 })
  await name.fill('Ana Ruiz')
  await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click()
  await page.getByRole('button', { name: 'CONFIRMAR' }).click()
  await expect(page.getByRole('heading', { name: 'AGENTE: ANA RUIZ' })).toBeVisible({ timeout: 20_000 })

  await register(page, 'Evento #01', 'Ronda perimetral sin novedad')
  await register(page, 'Evento #02', 'Puerta trasera abierta\nSe cierra con llave', PHOTO)
  await expect(page.getByTestId('status-count')).toHaveText('2')

  const list = JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.observations_list')))!)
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
  await expect.poll(() => page.evaluate(() => window.obsOpened.length)).toBe(1)
  const bytes = await page.evaluate(async () => {
    const data = new Uint8Array(await (await fetch(window.obsOpened[0])).arrayBuffer())
    let binary = ''
    for (let i = 0; i < data.length; i += 0x8000) binary += String.fromCharCode(...data.subarray(i, i + 0x8000))
    return btoa(binary)
  })
  const pages = await readPdf(new Uint8Array(Buffer.from(bytes, 'base64')))
  const lines = pages.flatMap(linesOf)
  expect(lines).toContain('REGISTRO DE OBSERVACIONES (2)')
  for (const text of ['Ronda perimetral sin novedad', 'Puerta trasera abierta', 'Se cierra con llave']) {
    expect(lines).toContain(text)
  }
  expect(lines.some((l) => l.includes('Obs #1'))).toBe(true)
  expect(lines.some((l) => l.includes('Obs #2'))).toBe(true)

  // The one photo, stored as the camera gave it (1200x1800) and drawn upright, below its text.
  const images = pages.flatMap((p) => p.images)
  expect(images).toHaveLength(1)
  const [photo] = images
  expect(photo.pixels).toEqual([1200, 1800])
  expect(photo.x1 - photo.x0).toBeGreaterThan(photo.y1 - photo.y0)
  const below = pages.flatMap((p) => p.texts).find((t) => t.str === 'Se cierra con llave')!
  expect(photo.y1).toBeLessThan(below.y)
})
