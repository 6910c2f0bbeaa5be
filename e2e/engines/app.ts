// The app on one engine for one journey: the built app served on an origin
// of its own (with the share sheet, new tabs and the file chooser recorded
// instead of shown), a fresh browser, and the agent's usual steps.
import { writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { test as base, expect } from '@playwright/test'
import { serveFolder, type StaticServer } from '../staticServer'
import {
  base64At, filesOf, readFiles, readSession, recordShareAndViewer, recordedOpened, recordedSharedFiles, recordedShares, today,
  writeSession, type ShareCall, ENGINE_STEP_MS,
} from '../support'
import { Page, type Target } from './driver'
import { launchGecko } from './gecko'
import { launchWebKit } from './webkit'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const DIST = resolve(ROOT, process.env.E2E_DIST ?? 'dist')
const CAMERA_INPUT: Target = { css: '#_capacitor-camera-input' }

/** In the page, before the app: a file chooser is held instead of opened; the driver sets its file. */
function holdFileChoosers(): void {
  const click = HTMLInputElement.prototype.click
  HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
    if (this.type !== 'file') click.call(this)
  }
}

const FIRST_SCRIPT = `(${recordShareAndViewer})();(${holdFileChoosers})();`

export interface App {
  page: Page
  server: StaticServer
  /** The app's address. */
  url: string
}

export interface AppOptions {
  /** Firefox preferences for the journey's browser. */
  geckoPrefs: Record<string, unknown>
  /** In-page functions run before the app, after the recorders. */
  pageScripts: (() => void)[]
}

export const test = base.extend<AppOptions & { app: App }>({
  geckoPrefs: [{}, { option: true }],
  pageScripts: [[], { option: true }],
  app: async ({ geckoPrefs, pageScripts }, use, testInfo) => {
    const server = await serveFolder(DIST, FIRST_SCRIPT + pageScripts.map((f) => `(${f})();`).join(''))
    const engine = testInfo.project.name === 'webkit' ? await launchWebKit() : await launchGecko(geckoPrefs)
    const page = new Page(engine)
    try {
      await use({ page, server, url: server.url })
      if (testInfo.status !== testInfo.expectedStatus) {
        const path = testInfo.outputPath('screen.png')
        writeFileSync(path, await engine.screenshot().catch(() => Buffer.alloc(0)))
        await testInfo.attach('screen', { path, contentType: 'image/png' })
      }
    } finally {
      await engine.quit().catch(() => {})
      await server.close()
    }
  },
})

export { expect }

export const storedSession = (page: Page) => page.run(readSession)
export const storedFiles = async (page: Page) => filesOf(await page.run(readFiles))
export const shares = (page: Page): Promise<ShareCall[]> => page.run(recordedShares)
/** The first file of the share sheet's `n`th share, as the supervisor receives it. */
export const sharedFile = async (page: Page, n = 0) => new Uint8Array(Buffer.from((await page.run(recordedSharedFiles))[n][0], 'base64'))
export const opened = (page: Page): Promise<string[]> => page.run(recordedOpened)
export const bytesAt = async (page: Page, url: string) => new Uint8Array(Buffer.from(await page.run(base64At, url), 'base64'))

/** Today's report as stored, by the name its file holds after the date. */
export async function storedReport(page: Page, name: string): Promise<Uint8Array> {
  const files = await storedFiles(page)
  const path = [...files.keys()].find((p) => p.endsWith(`/${today()} - ${name}.pdf`))
  expect(path, `report of ${name} among ${[...files.keys()].join(', ')}`).toBeDefined()
  return files.get(path!)!
}

/** A report as stored, by its file name. */
export async function storedReportNamed(page: Page, name: string): Promise<Uint8Array> {
  const files = await storedFiles(page)
  const path = [...files.keys()].find((p) => p.endsWith(`/${name}`))
  expect(path, `${name} among ${[...files.keys()].join(', ')}`).toBeDefined()
  return files.get(path!)!
}

/** Leaves exactly these values in the app's store, from a page of the origin that is not the app, then starts the app. */
export async function seedSession(app: App, values: Record<string, string>): Promise<void> {
  await app.page.goto(new URL('assets/images/logo.png', app.url).href)
  await app.page.run(writeSession, values)
  await app.page.goto(app.url)
}

/** From the login page: types the name, confirms it and waits for the work screen. */
export async function logIn(page: Page, name: string): Promise<void> {
  await page.type({ label: 'Identificación de Agente' }, name)
  await page.click({ role: 'button', name: 'INICIAR SESIÓN' })
  await page.shown({ role: 'dialog', name: 'Verificación de Identidad' })
  await page.click({ role: 'button', name: 'CONFIRMAR' })
  await page.shown({ role: 'heading', name: `AGENTE: ${name.toUpperCase()}` }, { timeout: ENGINE_STEP_MS })
}

/**
 * Records one observation through the entry dialog, optionally with a photo
 * set on the file chooser; `cancelFirst` closes a first chooser without one.
 */
export async function registerObservation(
  page: Page, title: string, text: string, photo?: string, { cancelFirst = false } = {},
): Promise<void> {
  await page.click({ role: 'button', name: 'Registrar observación' })
  const entry: Target = { role: 'dialog', name: title }
  await page.type({ within: entry, placeholder: 'Describa la observación...' }, text)
  if (photo) {
    await page.click({ within: entry, role: 'button', name: 'Adjuntar Foto' })
    if (cancelFirst) {
      // As the engine does when the agent closes the chooser: a cancel event on its input,
      // marked so that the next chooser's is told from it.
      await page.shown({ ...CAMERA_INPUT, hidden: true })
      await page.run((selector: string) => {
        const input = document.querySelector(selector)!
        input.setAttribute('data-cancelled', '')
        input.dispatchEvent(new Event('cancel'))
      }, CAMERA_INPUT.css!)
      await page.click({ within: entry, role: 'button', name: 'Adjuntar Foto' })
    }
    await page.setFile({ css: `${CAMERA_INPUT.css!}:not([data-cancelled])` }, photo)
    await page.shown({ within: entry, role: 'button', name: 'Foto Lista' })
  }
  await page.click({ within: entry, role: 'button', name: 'REGISTRAR' })
  await page.shown({ role: 'dialog', name: 'Registrado correctamente.' }, { timeout: ENGINE_STEP_MS })
  await page.click({ role: 'button', name: 'OK', exact: true })
  await page.gone({ text: 'Registrado correctamente.' })
  // Every overlay wholly gone, so the next tap reaches the screen.
  await page.gone({ css: '.v-overlay--active', hidden: true })
}

/** Closes the open shift: the shift button, «SÍ, FINALIZAR», the report reviewed or not, until the shift shows closed. */
export async function closeShift(page: Page, { review }: { review: boolean }): Promise<void> {
  await page.click({ testId: 'shift-button' })
  await page.click({ role: 'button', name: 'SÍ, FINALIZAR' })
  await page.shown({ text: '¿Desea revisar el informe antes de enviar?' }, { timeout: ENGINE_STEP_MS })
  await page.click({ role: 'button', name: review ? 'SÍ, REVISAR' : 'NO', exact: true })
  // Back from the report, the share sheet needs a tap of the agent's own, on the offer that names the report.
  if (review) {
    const offer: Target = { role: 'dialog', name: 'Enviar el informe' }
    await page.shown({ within: offer, text: `${today()} - ` }, { timeout: ENGINE_STEP_MS })
    await page.click({ within: offer, role: 'button', name: 'COMPARTIR' })
  }
  await page.hasText({ testId: 'status-chip' }, 'INACTIVO', { timeout: ENGINE_STEP_MS })
}
