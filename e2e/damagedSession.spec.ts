// A damaged stored session and unreadable photos, met in the built app: the
// agent always gets through the shift, and what was stored is kept aside.
// DAMAGE_SHOTS=<folder> keeps a picture of each step.
import { fileURLToPath } from 'node:url'
import { expect, test, type Page } from '@playwright/test'
import { expectAccessible, expectAccessibleScreen } from './axe'
import {
  closeShift, logIn, observeShareAndViewer, openShift, registerObservation, shares, shotsInto, seedSession, storedFiles,
  storedReport, storedSession, textOf, today, REPORT_WRITTEN_MS, START_UP_MS,
  holdBars, letBarsGo,
} from './support'

// Each a whole shift after a damaged start, its close and share: long journeys on a loaded machine.
test.describe.configure({ timeout: 180_000 })

/**
 * Used only for the last attempt of the second test, where the photo must be accepted.
 */
const PHOTO = fileURLToPath(new URL('../test/fixtures/exif/Landscape_1.jpg', import.meta.url))
/**
 * Both tests look for this text: the first on the error screen and again in the message bar, the
 * second in the bar once the shift is closed.
 */
const NOTICE = 'Se guardó una copia de la sesión anterior en la carpeta de informes.'
const shot = shotsInto(process.env.DAMAGE_SHOTS)

/** The one session copy the app kept in the browser, as the values it holds. */
async function sessionCopy(page: Page): Promise<Record<string, string | null>> {
  const copies = [...(await storedFiles(page))].filter(([path]) => path.endsWith(' - sesión recuperada.json'))
  // Comparing the whole list of names also proves there is exactly one copy. None or two would
  // fail here, before the first one is decoded.
  expect(copies.map(([path]) => path.slice(path.lastIndexOf('/') + 1))).toEqual([`${today()} - Marta Gil - sesión recuperada.json`])
  return JSON.parse(new TextDecoder().decode(copies[0][1])) as Record<string, string | null>
}

/**
 * Closes without review and checks that the first share carries the PDF alone, so the session copy
 * is not sent along. The lines returned come from the stored report, not from the shared file.
 */
async function closeAndShare(page: Page): Promise<string[]> {
  await closeShift(page, { review: false })
  const [shared] = await shares(page)
  expect(shared.files.map((f) => f.name)).toEqual([`${today()} - Marta Gil.pdf`])
  return textOf(await storedReport(page, 'Marta Gil'))
}

test('a list cut short: the error screen keeps a copy, and the next shift runs to its close', async ({ page }) => {
  // The text stops inside a string, so it is not valid JSON and the list cannot be parsed at all,
  // unlike the `[null]` of the second test.
  const values = openShift({ observations_list: '[{"id":1,"time":"08:00","text":"Ronda sin nov' })
  await observeShareAndViewer(page)
  await seedSession(page, values)

  await expect(page.getByText('No se pudo leer la sesión guardada.')).toBeVisible({ timeout: START_UP_MS })
  await expect(page.getByText('La lista de observaciones guardada no es válida.')).toBeVisible()
  await expect(page.getByText(NOTICE)).toBeVisible()
  await shot(page, 'error-screen')
  await expectAccessibleScreen(page, 'TALVIR · Iniciando')
  // The copy must hold the cut text exactly as it was seeded, not a repaired or emptied list.
  expect(await sessionCopy(page)).toEqual(values)

  await page.getByRole('button', { name: 'Ir al inicio de sesión' }).click()
  // Held from before the login until letBarsGo, so the text check, the picture and the
  // accessibility check all find the notice still up.
  await holdBars(page)
  await logIn(page, 'Marta Gil')
  await expect(page.locator('.message-bar')).toContainText(NOTICE)
  await shot(page, 'work-notice')
  await expectAccessible(page, 'the notice of the kept copy')
  await letBarsGo(page)
  // Read again after the login: starting a new session must neither change the copy nor add a
  // second one.
  expect(await sessionCopy(page)).toEqual(values)

  await registerObservation(page, 'Evento #01', 'Ronda de nuevo')
  const lines = await closeAndShare(page)
  // The count of 1 and the number 1 show that the new shift starts its own list; the cut record,
  // which also had id 1, is not carried into it.
  expect(lines).toEqual(expect.arrayContaining(['REGISTRO DE OBSERVACIONES (1)', 'Obs #1', 'Ronda de nuevo', 'FIN DE TURNO']))
  expect(await storedSession(page)).toEqual({})
})

test('a list with a null entry: photos that cannot be read are refused, the shift records and closes', async ({ page }) => {
  await observeShareAndViewer(page)
  // This is valid JSON with an entry that is no record, so the app goes straight to the work
  // screen and counts 0 observations.
  await seedSession(page, openShift({ observations_list: '[null]' }))
  await expect(page.getByTestId('status-count')).toHaveText('0', { timeout: START_UP_MS })

  await page.getByRole('button', { name: 'Registrar observación' }).click()
  const entry = page.getByRole('dialog')
  await expect(entry).toContainText('Evento #01')
  await entry.getByPlaceholder('Describa la observación...').fill('Ventana forzada')
  // One file is empty; the other starts like a HEIC file, but 3000 equal bytes follow, so it holds
  // no picture. `as const` keeps each row a tuple, giving name, type and buffer their own types.
  for (const [name, mimeType, buffer] of [
    ['vacia.jpg', 'image/jpeg', Buffer.alloc(0)],
    ['foto.heic', 'image/heic', Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic'), Buffer.alloc(3000, 7)])],
  ] as const) {
    // The wait starts before the click and is awaited after it. Awaiting it here would hang, and
    // starting it later could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await entry.getByRole('button', { name: 'Adjuntar Foto' }).click()
    await (await chooser).setFiles({ name, mimeType, buffer })
    await expect(page.getByText('No se pudo leer la foto. Vuelve a tomarla.')).toBeVisible()
    await shot(page, `unreadable-${name}`)
    await expectAccessible(page, `the entry refusing ${name}`)
    // The button still offers to attach, not «Foto Lista», so the refused file was not taken and
    // the agent can try again.
    await expect(entry.getByRole('button', { name: 'Adjuntar Foto' })).toBeVisible()
  }
  const chooser = page.waitForEvent('filechooser')
  await entry.getByRole('button', { name: 'Adjuntar Foto' }).click()
  await (await chooser).setFiles(PHOTO)
  await expect(entry.getByRole('button', { name: 'Foto Lista' })).toBeVisible()
  await expect(entry.getByPlaceholder('Describa la observación...')).toHaveValue('Ventana forzada')
  await entry.getByRole('button', { name: 'REGISTRAR' }).click()
  await page.getByRole('button', { name: 'OK', exact: true }).click({ timeout: REPORT_WRITTEN_MS })
  await expect(page.getByTestId('status-count')).toHaveText('1')
  const list = JSON.parse((await storedSession(page)).observations_list) as unknown[]
  // The null entry stays in place and the new record goes after it with id 1: two entries stored,
  // one observation counted.
  expect(list[0]).toBeNull()
  expect(list[1]).toMatchObject({ id: 1, text: 'Ventana forzada', imagePath: expect.stringMatching(/\.jpg$/) })
  // Taken before the close, because the copy checked at the end must match the session as it stood
  // then, new observation included.
  const stored = await storedSession(page)

  await holdBars(page)
  const lines = await closeAndShare(page)
  await expect(page.locator('.message-bar')).toContainText(NOTICE)
  await letBarsGo(page)
  expect(lines).toEqual(expect.arrayContaining(['REGISTRO DE OBSERVACIONES (1)', 'Obs #1', 'Ventana forzada']))
  expect(await sessionCopy(page)).toEqual(stored)
})
