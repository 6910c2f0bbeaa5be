// A gloved thumb taps twice: the second tap lands on the veil of the question
// the first one opened. For a moment that tap does nothing, so the question
// stays for the agent to answer; afterwards the veil closes it as before.
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { page, userEvent, type Locator } from 'vitest/browser'
import { bindMemoryPlatform } from '../fakes/memoryPlatform'
import { SheetHost } from '../reportsSheet/host'
import { openShift } from '../work/session'
import { renderScreen } from './harness'
import LoginScreen from '../../src/login/LoginScreen.vue'
import { resetNavigation } from '../../src/navigation'
import { StorageService } from '../../src/store/StorageService'
import { resetEvictionNote } from '../../src/store/reports'
import { VEIL_GUARD_MS } from '../../src/ui/overlay'
import WorkScreen from '../../src/work/WorkScreen.vue'

const FOLDER = '/storage/talvir'

// The clock the moment is measured on, standing still until the test moves it.
let now = 0
const moveOn = (ms: number) => { now += ms }

beforeEach(() => {
  resetNavigation()
  resetEvictionNote()
  now = 1000
  vi.spyOn(performance, 'now').mockImplementation(() => now)
})
afterEach(() => {
  vi.restoreAllMocks()
})

const dialogNamed = (name: string) => page.getByRole('dialog', { name })

const shown = (l: Locator) => l.query()?.checkVisibility() ?? false

/** A tap on the corner of the veil of the dialog or sheet on top. */
async function tapVeil(): Promise<void> {
  const scrim = [...document.querySelectorAll<HTMLElement>('.v-overlay--active .v-overlay__scrim')].pop()!
  await page.elementLocator(scrim).click({ position: { x: 8, y: 8 }, force: true })
}

interface Case {
  /** The screen, up to the moment before the first tap. */
  show(): Promise<void>
  /** The first tap. */
  tap(): Promise<void>
  /** What it opened. */
  opened: () => Locator
  /** The second tap, on the veil. */
  veil(): Promise<void>
}

const cases: [string, Case][] = [
  ['INICIAR SESIÓN', {
    async show() {
      bindMemoryPlatform()
      await renderScreen(LoginScreen)
      await userEvent.type(page.getByLabelText('Identificación de Agente'), 'Ana')
    },
    tap: () => page.getByRole('button', { name: 'INICIAR SESIÓN' }).click(),
    opened: () => dialogNamed('Verificación de Identidad'),
    veil: () => page.getByTestId('identity-veil').click({ position: { x: 5, y: 5 } }),
  }],
  ['the shift button', {
    async show() {
      openShift()
      await renderScreen(WorkScreen, { userName: 'Juan Perez', observations: [], startTime: '08:15' })
    },
    tap: () => page.getByTestId('shift-button').click(),
    opened: () => dialogNamed('Finalizar Jornada'),
    veil: tapVeil,
  }],
  ['a delete icon', {
    async show() {
      const p = bindMemoryPlatform()
      vi.spyOn(StorageService, '_getFolderPath').mockResolvedValue(FOLDER)
      p.files.put(`${FOLDER}/2026-03-12 - Ana.pdf`, new Uint8Array(850))
      await renderScreen(SheetHost)
      await page.getByRole('button', { name: 'Abrir Carpeta de Informes' }).click()
      moveOn(VEIL_GUARD_MS)
    },
    tap: () => page.getByRole('button', { name: 'Eliminar 2026-03-12 - Ana.pdf' }).click(),
    opened: () => dialogNamed('¿Eliminar este informe?'),
    veil: tapVeil,
  }],
  ['the reports folder button', {
    async show() {
      bindMemoryPlatform()
      vi.spyOn(StorageService, '_getFolderPath').mockResolvedValue(FOLDER)
      await renderScreen(SheetHost)
    },
    tap: () => page.getByRole('button', { name: 'Abrir Carpeta de Informes' }).click(),
    opened: () => dialogNamed('Carpeta de Informes'),
    veil: tapVeil,
  }],
]

it.each(cases)('a second tap on %s lands on the veil: the question stays until the moment is over', async (_, c) => {
  await c.show()
  await c.tap()
  await expect.element(c.opened()).toBeVisible()
  await c.veil()
  moveOn(VEIL_GUARD_MS - 1)
  await c.veil()
  // Long enough for a close to have shown.
  await new Promise((resolve) => setTimeout(resolve, 300))
  expect(shown(c.opened())).toBe(true)

  moveOn(1)
  await c.veil()
  await expect.poll(() => c.opened().query()).toBeNull()
})
