import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { bindMemoryPlatform, failing, restarted, type MemoryPlatform } from '../fakes/memoryPlatform'
import { TestClock } from '../fakes/clock'
import { clock, renderApp, renderScreen } from '../ui/harness'
import { shiftValues } from '../work/session'
import { UNEXPECTED_TEXT } from '../../src/platform/errors'
import LoadingScreen from '../../src/shell/LoadingScreen.vue'
import SplashScreen from '../../src/shell/SplashScreen.vue'
import { currentPage, replace, resetNavigation } from '../../src/navigation'
import { formatDate } from '../../src/store/clock'
import { StorageService } from '../../src/store/StorageService'
import type { PermissionStatus } from '../../src/platform/ports'

let p: MemoryPlatform
const today = formatDate(new Date())
const working = (extra: Record<string, string | undefined> = {}) =>
  shiftValues({ session_date: today, user_name: 'Ana Ruiz', start_time: '08:15', observations_list: undefined, ...extra })
const three = JSON.stringify([1, 2, 3].map((id) => ({ id, time: '09:00', text: `t${id}`, location: null, imagePath: null })))

beforeEach(() => {
  resetNavigation()
  p = bindMemoryPlatform()
})
afterEach(() => {
  vi.useRealTimers()
})

async function startUp(): Promise<void> {
  await renderScreen(LoadingScreen)
  await expect.element(page.getByText('Iniciando Protocolos...')).toBeVisible()
}

describe('the start-up screen hands over', () => {
  it.each([
    ['to login on a first start', {}, 'login', {}],
    ['to work for a shift of today, with its records in order', working({ observations_list: three }), 'work',
      { userName: 'Ana Ruiz', startTime: '08:15', shiftDate: today, observations: JSON.parse(three), notice: null }],
    ['to work with an empty list when none is stored', working(), 'work',
      { userName: 'Ana Ruiz', startTime: '08:15', shiftDate: today, observations: [], notice: null }],
    ['to login for a shift of an earlier day', working({ session_date: '2000-01-01' }), 'login', {}],
    ['to login for a state other than WORKING', { app_state: 'IDLE', user_name: 'Ana' }, 'login', {}],
    ['to login for a WORKING session without a name, erasing nothing', working({ user_name: undefined }), 'login', {}],
  ])('%s', async (_name, stored, pageName, props) => {
    for (const [k, v] of Object.entries(stored)) p.keyValue.data.set(k, v)
    const before = p.keyValue.snapshot()
    await startUp()
    await vi.waitFor(() => expect(currentPage.value.name).toBe(pageName))
    // A second after it is shown.
    expect(clock.waits).toEqual([1000])
    expect(currentPage.value.props).toEqual(props)
    if (pageName === 'work' || stored.user_name === undefined) expect(p.keyValue.snapshot()).toEqual(before)
  })
})

describe('reports left by a cut-short rewrite', () => {
  const folder = '/storage/talvir'
  const bytes = (n: number) => new Uint8Array([n, n, n])

  it('are put right before the hand-over', async () => {
    p.files.put(`${folder}/.2026-03-14 - Ana.pdf.bak`, bytes(1))
    p.files.put(`${folder}/.2026-03-14 - Ana.pdf.m1x2.tmp`, bytes(2))
    p.files.put(`${folder}/2026-03-13 - Luis.pdf`, bytes(3))
    p.files.put(`${folder}/.2026-03-13 - Luis.pdf.bak`, bytes(4))
    await startUp()
    await vi.waitFor(() => expect(currentPage.value.name).toBe('login'))
    expect([...p.files.files.keys()].sort()).toEqual([`${folder}/2026-03-13 - Luis.pdf`, `${folder}/2026-03-14 - Ana.pdf`])
    expect(p.files.files.get(`${folder}/2026-03-14 - Ana.pdf`)!.data).toEqual(bytes(1))
    expect(p.files.files.get(`${folder}/2026-03-13 - Luis.pdf`)!.data).toEqual(bytes(3))
  })

  it('that cannot be put right are only logged', async () => {
    for (const [k, v] of Object.entries(working())) p.keyValue.data.set(k, v)
    p.files.failWith = failing('list', 'carpeta ilegible')
    await startUp()
    await vi.waitFor(() => expect(currentPage.value.name).toBe('work'))
    expect(p.debug.lines.some((l) => l.includes('carpeta ilegible'))).toBe(true)
  })
})

describe('the open shift\'s report', () => {
  const REPORT = `/storage/talvir/${today} - Ana Ruiz.pdf`

  it('missing is written before the work screen shows', async () => {
    for (const [k, v] of Object.entries(working({ observations_list: three }))) p.keyValue.data.set(k, v)
    await startUp()
    await vi.waitFor(() => expect(currentPage.value.name).toBe('work'))
    expect(p.files.files.has(REPORT)).toBe(true)
  })

  it('that cannot be written opens the work screen all the same, which says why', async () => {
    for (const [k, v] of Object.entries(working({ observations_list: three }))) p.keyValue.data.set(k, v)
    p.files.failWith = failing('write', 'disco lleno')
    replace('loading')
    await renderApp()
    await expect.element(page.getByTestId('status-count')).toHaveTextContent('3')
    await expect.element(page.getByText(`El informe no se pudo actualizar: ${UNEXPECTED_TEXT}`)).toBeVisible()
    expect(p.debug.lines).toContain('Informe no actualizado al empezar: disco lleno')
    expect(p.keyValue.snapshot()).toEqual(working({ observations_list: three }))
  })
})

describe('a closed shift\'s report the share sheet never saw (the app ended in the viewer)', () => {
  const REPORT = `/storage/talvir/${today} - Ana Ruiz.pdf`
  const button = (name: string) => page.getByRole('button', { name, exact: true })

  /** Ana's shift closed by the store, the app ended before the share sheet closed. */
  async function closedUnshared(): Promise<void> {
    for (const [k, v] of Object.entries(working({ observations_list: three }))) p.keyValue.data.set(k, v)
    await StorageService.endWork('17:00')
    p = restarted(p)
    replace('loading')
    await renderApp()
  }

  it.each([
    ['"NO"', 'NO', []],
    ['"SÍ, REVISAR"', 'SÍ, REVISAR', [REPORT]],
  ])('is offered once at the next start: the review answered %s, then the share sheet, then the login', async (_name, answer, viewed) => {
    await closedUnshared()
    await expect.element(page.getByText('¿Desea revisar el informe antes de enviar?')).toBeVisible()
    expect(p.share.shared).toEqual([])
    await button(answer).click()
    await vi.waitFor(() => expect(currentPage.value.name).toBe('login'))
    expect(p.viewer.opened.map((o) => o.path)).toEqual(viewed)
    expect(p.share.shared).toEqual([{ files: [REPORT], subject: 'Reporte Diario - Talvir', text: expect.stringMatching(/^Informe Talvir, Ana Ruiz\./) }])
    expect(p.keyValue.snapshot()).toEqual({})
  })

  it('whose close was cut short before the session went: the close ends, then the offer', async () => {
    for (const [k, v] of Object.entries(working({ observations_list: three }))) p.keyValue.data.set(k, v)
    // Ended right after the final report, the session still stored.
    p.keyValue.failWith = (op, key) => (op === 'remove' && key === 'app_state' ? new Error('proceso terminado') : undefined)
    await expect(StorageService.endWork('17:00')).rejects.toThrow('proceso terminado')
    p = restarted(p)
    replace('loading')
    await renderApp()
    await button('NO').click()
    await vi.waitFor(() => expect(currentPage.value.name).toBe('login'))
    expect(p.share.shared).toHaveLength(1)
    expect(p.keyValue.snapshot()).toEqual({})
  })

  it('that is no longer in the folder is not offered', async () => {
    for (const [k, v] of Object.entries(working({ observations_list: three }))) p.keyValue.data.set(k, v)
    await StorageService.endWork('17:00')
    p.files.files.delete(REPORT)
    await startUp()
    await vi.waitFor(() => expect(currentPage.value.name).toBe('login'))
    expect(p.share.shared).toEqual([])
    expect(p.keyValue.snapshot()).toEqual({})
  })
})

describe('permissions', () => {
  it.each<[PermissionStatus, string[]]>([
    ['denied', ['camera', 'location', 'storage']],
    ['granted', ['camera', 'location']],
    ['permanentlyDenied', ['camera', 'location']],
  ])('with storage %s asks for %j', async (status, asked) => {
    p.permissions.storage = status
    p.permissions.camera = 'permanentlyDenied'
    await startUp()
    await vi.waitFor(() => expect(currentPage.value.name).toBe('login'))
    expect(p.permissions.requests).toEqual(asked)
  })

  it.each<PermissionStatus>(['denied', 'permanentlyDenied'])('a location refused (%s) stops nothing', async (status) => {
    p.permissions.location = status
    p.permissions.storage = 'denied'
    for (const [k, v] of Object.entries(working())) p.keyValue.data.set(k, v)
    await startUp()
    await vi.waitFor(() => expect(currentPage.value.name).toBe('work'))
    expect(p.permissions.requests).toEqual(['camera', 'location', 'storage'])
  })
})

describe('a failing step', () => {
  it.each([
    ['a permission request', (m: MemoryPlatform) => { m.permissions.failWith = () => new Error('sin permiso') }, UNEXPECTED_TEXT],
    ['the session read', (m: MemoryPlatform) => { m.keyValue.failWith = () => new Error('almacén roto') }, UNEXPECTED_TEXT],
    ['a stored list that is not an array', (m: MemoryPlatform) => {
      for (const [k, v] of Object.entries(working({ observations_list: '{"x":1}' }))) m.keyValue.data.set(k, v)
    }, 'no es válida'],
  ])('(%s) says so and offers a retry and the login, erasing nothing', async (_name, breakIt, text) => {
    breakIt(p)
    const before = p.keyValue.snapshot()
    await startUp()
    await expect.element(page.getByText('No se pudo leer la sesión guardada.')).toBeVisible()
    await expect.element(page.getByText(text, { exact: false })).toBeVisible()
    expect(currentPage.value.name).toBe('splash')
    expect(p.keyValue.snapshot()).toEqual(before)

    p.permissions.failWith = null
    p.keyValue.failWith = null
    p.keyValue.data.clear()
    await page.getByRole('button', { name: 'Reintentar' }).click()
    await vi.waitFor(() => expect(currentPage.value.name).toBe('login'))
  })

  it('goes to the login when asked to', async () => {
    p.keyValue.failWith = () => new Error('almacén roto')
    await startUp()
    await page.getByRole('button', { name: 'Ir al inicio de sesión' }).click()
    expect(currentPage.value.name).toBe('login')
  })
})

describe('the splash screen', () => {
  function heldClock(): TestClock {
    const held = new TestClock()
    held.hold()
    return held
  }

  it('shows the mark, then hands over to the start-up screen after 3 s', async () => {
    const held = heldClock()
    await renderScreen(SplashScreen, {}, held)
    await expect.element(page.getByText('T A L V I R')).toBeInTheDocument()
    await expect.element(page.getByText('v1.1.0')).toBeInTheDocument()
    await expect.element(page.getByText('Korvalis')).toBeInTheDocument()
    expect(held.waits).toEqual([3000])
    expect(currentPage.value.name).toBe('splash')
    held.release()
    await expect.poll(() => currentPage.value.name).toBe('loading')
  })

  it('does nothing when it is gone before its timer fires', async () => {
    const held = heldClock()
    const screen = await renderScreen(SplashScreen, {}, held)
    await screen.unmount()
    held.release()
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(currentPage.value.name).toBe('splash')
  })
})
