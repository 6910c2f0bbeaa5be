// Where the screens look for the agent's position, and how long an
// observation or a close may wait for it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import type { MemoryPlatform } from '../fakes/memoryPlatform'
import { renderScreen } from '../ui/harness'
import LoginScreen from '../../src/login/LoginScreen.vue'
import { resetNavigation } from '../../src/navigation'
import { StorageService } from '../../src/store/StorageService'
import { dialogShown, expectState, openShift, shiftButton, showWork, tapButton } from './support'

const LIMA = { latitude: -12.046374, longitude: -77.042793, accuracy: 12 }
const HERE = '-12.04637, -77.04279 (±12 m)'

let p: MemoryPlatform

beforeEach(() => {
  resetNavigation()
  p = openShift()
  p.location.available = true
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

// vi.waitFor and expect.poll move a faked clock on as they poll: with the clock
// faked, the page is waited for on the real one.
const realTimeout = globalThis.setTimeout.bind(globalThis)
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => realTimeout(resolve, 10))
  expect(check()).toBe(true)
}

/** A tap straight on the button: a locator's tap would move the faked clock on too. */
function press(name: string): void {
  const found = [...document.querySelectorAll('button')].filter((b) => b.textContent?.trim() === name && b.checkVisibility())
  expect(found).toHaveLength(1)
  found[0].click()
}

/** Moves the faked clock on to `ms` after the start of the timed step. */
function clock() {
  let now = 0
  return async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms - now)
    now = ms
  }
}

/**
 * Plays a fix coming at `fixAt` (or never) and checks that `call` is made at
 * `calledAt` and not a millisecond before.
 */
async function expectCalledAt(call: { mock: { calls: unknown[] } }, fixAt: number | null, calledAt: number): Promise<void> {
  const at = clock()
  if (fixAt !== null && fixAt < calledAt) {
    await at(fixAt)
    p.location.deliver(LIMA)
  }
  await at(calledAt - 1)
  expect(call.mock.calls).toHaveLength(0)
  await at(calledAt)
  if (fixAt === calledAt) p.location.deliver(LIMA)
  await until(() => call.mock.calls.length === 1)
}

describe('the login screen', () => {
  it('looks while it is shown, and the shift starts where the agent is', async () => {
    p.keyValue.data.clear()
    const screen = await renderScreen(LoginScreen)
    expect(p.location.watching).toBe(1)
    p.location.deliver(LIMA)
    await page.getByLabelText('Identificación de Agente').fill('Ana')
    await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click()
    await page.getByRole('button', { name: 'CONFIRMAR' }).click()
    await expect.poll(() => p.keyValue.get('start_loc')).toBe(HERE)
    await screen.unmount()
    expect(p.location.watching).toBe(0)
  })
})

describe('an observation', { timeout: 15000 }, () => {
  async function openEntry(): Promise<void> {
    await showWork()
    await expectState('Open')
    // An open shift needs no position until an entry or the close question is up.
    expect(p.location.watching).toBe(0)
    await page.getByRole('button', { name: 'Registrar observación' }).click()
    await expect.element(page.getByTestId('observation-entry')).toBeVisible()
    expect(p.location.watching).toBe(1)
    await page.getByPlaceholder('Describa la observación...').fill('Ronda')
  }

  it('is looked for while the entry is up, and no longer once it is cancelled', async () => {
    await showWork()
    await page.getByRole('button', { name: 'Registrar observación' }).click()
    await expect.poll(() => p.location.watching).toBe(1)
    await tapButton('CANCELAR')
    await expect.poll(() => p.location.watching).toBe(0)
  })

  it.each([
    ['a fix held: stored after the usual 500 ms', 'held', 500, HERE],
    ['a fix at 300 ms: still after 500 ms', 300, 500, HERE],
    ['a fix at 1.2 s: stored as it comes', 1200, 1200, HERE],
    ['no fix: stored after 3 s in all, without a location', null, 3000, null],
  ] as const)('%s', async (_name, fixAt, storedAt, location) => {
    await openEntry()
    if (fixAt === 'held') p.location.deliver(LIMA)
    const add = vi.spyOn(StorageService, 'addObservation')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    press('REGISTRAR')
    // The recording has started: the counter is up at once.
    await until(() => document.querySelector('[data-testid="status-count"]')?.textContent?.trim() === '1')
    await expectCalledAt(add, fixAt === 'held' ? null : fixAt, storedAt)
    expect(add.mock.calls[0][0]).toEqual({ id: 1, time: expect.any(String), text: 'Ronda', location, imagePath: null })
    vi.useRealTimers()
    await expect.element(page.getByText('Registrado correctamente.')).toBeVisible()
    expect(JSON.parse(p.keyValue.get('observations_list')!)[0].location).toBe(location)
  })
})

describe('the close', { timeout: 20000 }, () => {
  it.each([
    ['a fix held: closed after the usual 2 s', 'held', 2000, HERE],
    ['a fix at 1 s: still after 2 s', 1000, 2000, HERE],
    ['a fix at 2.6 s: closed as it comes', 2600, 2600, HERE],
    ['no fix: closed after 3 s in all, with no location', null, 3000, null],
  ] as const)('%s', async (_name, fixAt, endedAt, endLoc) => {
    await showWork()
    await expectState('Open')
    expect(p.location.watching).toBe(0)
    await shiftButton().click()
    await dialogShown('Finalizar Jornada')
    expect(p.location.watching).toBe(1)
    if (fixAt === 'held') p.location.deliver(LIMA)
    const end = vi.spyOn(StorageService, 'endWork')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    press('SÍ, FINALIZAR')
    await until(() => shiftButton().element().textContent!.includes('PROCESANDO...'))
    await expectCalledAt(end, fixAt === 'held' ? null : fixAt, endedAt)
    expect(end.mock.calls[0]).toEqual([expect.stringMatching(/^\d\d:\d\d$/), endLoc])
    vi.useRealTimers()
    await dialogShown('Turno Finalizado')
    // The end is taken: nothing is looked for through the review and the share sheet.
    expect(p.location.watching).toBe(0)
    const report = await end.mock.results[0].value
    expect(report).toMatch(/\.pdf$/)
  })

  it('then looks for the next shift\'s start, which begins where the agent is', async () => {
    await showWork()
    await shiftButton().click()
    await dialogShown('Finalizar Jornada')
    await tapButton('SÍ, FINALIZAR')
    await dialogShown('Turno Finalizado')
    await tapButton('NO')
    await expectState('Closed')
    expect(p.location.watching).toBe(1)
    p.location.deliver(LIMA)
    await shiftButton().click()
    await expectState('Open')
    expect(p.keyValue.get('start_loc')).toBe(HERE)
    expect(p.location.watching).toBe(0)
  })

  it('answered no stops looking', async () => {
    await showWork()
    await shiftButton().click()
    await dialogShown('Finalizar Jornada')
    expect(p.location.watching).toBe(1)
    await tapButton('CANCELAR')
    await expect.poll(() => p.location.watching).toBe(0)
  })
})
