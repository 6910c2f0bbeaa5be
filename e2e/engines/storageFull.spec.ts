// A full storage on WebKit and Gecko: the step fails with the app's own
// Spanish text and nothing already stored is lost. Gecko is really filled,
// under a small quota; WebKit's automation session takes gigabytes without
// complaint, so there the file store refuses at the commit as Chromium's
// does when full.
import { fileStoreFillsUp, fillStorage, freeStorage, setStorageFull, textOf, ENGINE_STEP_MS } from '../support'
import { closeShift, expect, logIn, registerObservation, storedReport, storedSession, test } from './app'
import type { Page } from './driver'

const STORAGE_FULL = 'Error: No queda espacio para guardar. Comparte y borra informes antiguos.'
/** Gecko's whole temporary storage, in KiB; a site gets a fifth of it. */
const GECKO_STORAGE_KIB = 100 * 1024

test.use({ geckoPrefs: { 'dom.quotaManager.temporaryStorage.fixedLimit': GECKO_STORAGE_KIB }, pageScripts: [fileStoreFillsUp] })

async function storageFull(page: Page, full: boolean): Promise<void> {
  if (page.name === 'webkit') await page.run(setStorageFull, full)
  else if (full) expect(await page.run(fillStorage)).toBeGreaterThan(1 << 20)
  else await page.run(freeStorage)
}

test('a full storage fails the step with its own error and loses nothing already stored', async ({ app }) => {
  const { page } = app
  const name = 'Ana Ruiz'
  await page.goto(app.url)
  await logIn(page, name)
  await registerObservation(page, 'Evento #01', 'Ronda perimetral sin novedad')
  const report = await storedReport(page, name)

  await storageFull(page, true)
  await page.click({ role: 'button', name: 'Registrar observación' })
  const entry = { role: 'dialog', name: 'Evento #02' }
  await page.type({ within: entry, placeholder: 'Describa la observación...' }, 'Puerta trasera abierta')
  await page.click({ within: entry, role: 'button', name: 'REGISTRAR' })
  await page.shown({ text: STORAGE_FULL }, { timeout: ENGINE_STEP_MS })
  await page.gone({ text: STORAGE_FULL }, { timeout: ENGINE_STEP_MS })
  expect(await storedReport(page, name)).toEqual(report)

  await page.click({ testId: 'shift-button' })
  await page.click({ role: 'button', name: 'SÍ, FINALIZAR' })
  await page.shown({ text: STORAGE_FULL }, { timeout: ENGINE_STEP_MS })
  await page.hasText({ testId: 'status-chip' }, 'ACTIVO')
  expect(await storedReport(page, name)).toEqual(report)
  expect((await storedSession(page)).app_state).toBe('WORKING')
  await page.gone({ text: STORAGE_FULL }, { timeout: ENGINE_STEP_MS })

  // Room again: the shift closes with everything it kept.
  await storageFull(page, false)
  const kept = (JSON.parse((await storedSession(page)).observations_list) as unknown[]).length
  await closeShift(page, { review: false })
  const lines = await textOf(await storedReport(page, name))
  expect(lines).toEqual(expect.arrayContaining([`REGISTRO DE OBSERVACIONES (${kept})`, 'Ronda perimetral sin novedad', 'FIN DE TURNO']))
})
