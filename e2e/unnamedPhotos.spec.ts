// A photo kept for an entry the app was killed under before the entry kept in
// the store named it belongs to no report: no delete could ever take it. It stays while it may still be the open shift's,
// and goes at the first start a day on; the photos the reports place stay.
import { fileURLToPath } from 'node:url'
import { expect, test, type Page } from '@playwright/test'
import {
  closeShift, logIn, observeShareAndViewer, registerObservation, storedFiles, storedSession, writeSession, REPORT_WRITTEN_MS,
} from './support'

const PLACED = fileURLToPath(new URL('../test/fixtures/exif/Landscape_6.jpg', import.meta.url))
const LOST = fileURLToPath(new URL('../test/fixtures/exif/Portrait_6.jpg', import.meta.url))
const DAY_MS = 24 * 60 * 60 * 1000

const inFotos = async (page: Page) => [...(await storedFiles(page)).keys()].filter((p) => p.includes('/fotos/')).sort()

/** Sets a stored file's time back, as if it had been written that long ago; from a page that is not the app. */
async function writtenAgo(page: Page, paths: string[], ms: number): Promise<void> {
  await page.goto('/assets/images/logo.png')
  await page.evaluate(({ paths, ms }) => new Promise<void>((resolve, reject) => {
    const open = indexedDB.open('Disc')
    open.onerror = () => reject(open.error)
    open.onsuccess = () => {
      const db = open.result
      const tx = db.transaction('FileStorage', 'readwrite')
      const store = tx.objectStore('FileStorage')
      for (const path of paths) {
        const get = store.get(path)
        get.onsuccess = () => store.put({ ...get.result, mtime: get.result.mtime - ms, ctime: get.result.ctime - ms })
      }
      tx.oncomplete = () => {
        db.close()
        resolve()
      }
      tx.onabort = () => reject(tx.error)
    }
  }), { paths, ms })
}

async function sheetSpace(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Abrir Carpeta de Informes' }).click()
  const space = page.getByTestId('reports-space')
  await expect(space).toBeVisible({ timeout: REPORT_WRITTEN_MS })
  const text = (await space.textContent())!.trim()
  await page.keyboard.press('Escape')
  await expect(space).toBeHidden()
  return text
}

test('a photo left by an entry the app was killed under goes at a start a day on; the placed one stays', async ({ page }) => {
  test.setTimeout(120_000)
  await observeShareAndViewer(page)
  await page.goto('/')
  await logIn(page, 'Ana Ruiz')
  await registerObservation(page, 'Evento #01', 'Puerta trasera abierta', PLACED)
  const [{ imagePath: placed }] = JSON.parse((await storedSession(page)).observations_list) as { imagePath: string }[]

  // The next entry has its photo when the app is killed.
  await page.getByRole('button', { name: 'Registrar observación' }).click()
  const entry = page.getByRole('dialog', { name: 'Evento #02' })
  const chooser = page.waitForEvent('filechooser')
  await entry.getByRole('button', { name: 'Adjuntar Foto' }).click()
  await (await chooser).setFiles(LOST)
  await expect(entry.getByRole('button', { name: 'Foto Lista' })).toBeVisible()
  await expect.poll(async () => (await inFotos(page)).filter((p) => !p.endsWith('.informe.jpg')).length).toBe(2)
  const lost = (await inFotos(page)).filter((p) => p !== placed && !p.endsWith('.informe.jpg'))
  expect(lost).toHaveLength(1)
  await page.goto('/assets/images/logo.png')
  // Killed in the half second before the entry kept in the store named the photo.
  const session = Object.entries(await storedSession(page)).filter(([key]) => key !== 'entry_draft')
  await page.evaluate(writeSession, Object.fromEntries(session))

  // Started again in the same shift: the photo may be the shift's, and stays.
  await page.goto('/')
  await expect(page.getByRole('heading', { name: 'AGENTE: ANA RUIZ' })).toBeVisible({ timeout: REPORT_WRITTEN_MS })
  expect(await inFotos(page)).toEqual(expect.arrayContaining([placed, ...lost]))
  await closeShift(page, { review: false })

  // A day on: nothing names it, and it goes with its report copy.
  const all = await inFotos(page)
  await writtenAgo(page, all, DAY_MS + 60_000)
  await page.goto('/')
  await expect(page.getByLabel('Identificación de Agente')).toBeVisible({ timeout: REPORT_WRITTEN_MS })
  expect(await inFotos(page)).toEqual([placed])
  expect(await sheetSpace(page)).toMatch(/^1 informe · /)
})
