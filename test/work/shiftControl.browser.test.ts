import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import type { MemoryPlatform } from '../fakes/memoryPlatform'
import { currentPage, replace, resetNavigation } from '../../src/navigation'
import { renderApp } from '../ui/harness'
import {
  SLOW, dialogShown, expectState, noDialog, openShift, shiftButton, showWork, tapButton, tapOutside,
  touch, seen,
} from './support'

const SHARE_TEXT = (name: string) => 'Informe Talvir, ' + name
  + '.\n\nAdjunto observaciones con fecha, hora, ubicación e imágenes si es que las hubo.\nEste es mi reporte diario.'

let p: MemoryPlatform

beforeEach(async () => {
  resetNavigation()
  p = openShift()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const failing = (op: string, text: string) => (o: string) => (o === op ? new Error(text) : undefined)
const reportFiles = () => [...p.files.files.keys()].filter((f) => f.endsWith('.pdf'))

async function askToClose(): Promise<void> {
  await expectState('Open')
  await shiftButton().click()
  await dialogShown('Finalizar Jornada')
}

describe('closing the shift', { timeout: 20000 }, () => {
  it.each([
    ['"CANCELAR"', () => tapButton('CANCELAR')],
    ['a tap outside', () => tapOutside()],
  ])('answered with %s changes nothing and calls no store', async (_name, answer) => {
    await showWork()
    const before = p.keyValue.snapshot()
    await askToClose()
    await answer()
    await noDialog()
    await expectState('Open', { start: '08:15', count: '0' })
    expect(p.keyValue.snapshot()).toEqual(before)
    expect(p.keyValue.log).toEqual([])
    expect(p.files.ops).toEqual([])
  })

  it.each([
    ['"NO"', () => tapButton('NO'), false, null],
    ['a tap outside', () => tapOutside(), false, null],
    ['"SÍ, REVISAR"', () => tapButton('SÍ, REVISAR'), true, null],
    ['"SÍ, REVISAR" with a viewer that fails', () => tapButton('SÍ, REVISAR'), true, 'sin visor'],
  ])('with the review answered %s offers the report to share and ends Closed', async (_name, answer, viewed, viewerError) => {
    if (viewerError) p.viewer.failWith = failing('open', viewerError)
    await showWork()
    await askToClose()
    await tapButton('SÍ, FINALIZAR')
    await expectState('Closing')
    await dialogShown('Turno Finalizado')
    // The store is closed and the report written before the review is offered.
    expect(p.keyValue.snapshot()).toEqual({})
    const [report] = reportFiles()
    expect(report).toMatch(/ - Juan Perez\.pdf$/)
    await expectState('Closing')
    await answer()
    await expectState('Closed')
    expect(p.viewer.opened).toEqual(viewed && !viewerError ? [{ path: report, mimeType: 'application/pdf' }] : [])
    expect(p.debug.lines).toEqual(viewerError ? ['Error PDF: ' + viewerError] : [])
    expect(p.share.shared).toEqual([{ files: [report], subject: 'Reporte Diario - Talvir', text: SHARE_TEXT('Juan Perez') }])
    expect(document.querySelector('.message-bar .v-snackbar__content')?.textContent ?? '').toBe('')
  })

  it.each([
    ['the report cannot be written', 'Open', (m: MemoryPlatform) => { m.files.failWith = failing('write', 'disco lleno') },
      'Error: disco lleno', true],
    ['the share sheet fails after the shift was closed', 'Closed', (m: MemoryPlatform) => { m.share.failWith = failing('share', 'sin apps') },
      'Error: sin apps', false],
  ] as const)('when %s: %s with the error shown', async (_name, endState, breakIt, message, stillStored) => {
    breakIt(p)
    const before = p.keyValue.snapshot()
    await showWork()
    await askToClose()
    await tapButton('SÍ, FINALIZAR')
    if (!stillStored) {
      await dialogShown('Turno Finalizado')
      await tapButton('NO')
    }
    await expect.element(page.getByText(message, { exact: true }), SLOW).toBeVisible()
    await expectState(endState)
    expect(p.keyValue.snapshot()).toEqual(stillStored ? before : {})
  })

  it('keeps "PROCESANDO..." and ignores taps and presses until it is done', async () => {
    await showWork()
    await askToClose()
    await tapButton('SÍ, FINALIZAR')
    await expectState('Closing')
    touch('pointerdown')
    expect(shiftButton().element().getAttribute('data-held')).toBe('false')
    // Read out as unavailable, yet a finger may still tap it.
    expect(shiftButton().element().getAttribute('aria-disabled')).toBe('true')
    await shiftButton().click({ force: true })
    await dialogShown('Turno Finalizado')
    // Only the review is up: the tap asked nothing more.
    expect(document.querySelectorAll('.v-overlay--active .v-card')).toHaveLength(1)
    await tapButton('NO')
    await expectState('Closed')
    expect(p.share.shared).toHaveLength(1)
  })

  it('still closes the stored shift when the screen goes during the wait, and shows nothing after', async () => {
    const screen = await showWork()

    await askToClose()
    await tapButton('SÍ, FINALIZAR')
    await expectState('Closing')
    await screen.unmount()
    await expect.poll(() => p.keyValue.snapshot(), SLOW).toEqual({})
    await expect.poll(() => reportFiles().length, SLOW).toBe(1)
    expect(document.body.textContent).not.toContain('Turno Finalizado')
    expect(p.share.shared).toEqual([])
    expect(p.viewer.opened).toEqual([])
  })
})

describe('a forced logout during the close\'s wait', { timeout: 20000 }, () => {
  it('leaves the store empty and writes no report: the close of an erased session does nothing', async () => {
    p.files.put('/storage/talvir/2026-03-14 - Juan Perez.pdf', new TextEncoder().encode('%PDF-1.7 turno abierto'))
    const before = new Map([...p.files.files].map(([path, f]) => [path, f.data]))
    replace('work', { userName: 'Juan Perez', observations: [], startTime: '08:15' })
    await renderApp()
    await askToClose()
    await tapButton('SÍ, FINALIZAR')
    await expectState('Closing')
    await page.getByRole('button', { name: 'Menú' }).click()
    await page.getByRole('menuitem').getByText('✖ Cerrar Sesión (Forzoso)').click()
    await tapButton('SALIR AHORA')
    await expect.poll(() => currentPage.value.name).toBe('login')

    // Well past the wait and what a close would write.
    await new Promise((resolve) => setTimeout(resolve, 3500))
    expect(p.keyValue.snapshot()).toEqual({})
    expect(new Map([...p.files.files].map(([path, f]) => [path, f.data]))).toEqual(before)
    expect(document.body.textContent).not.toContain('Turno Finalizado')
    expect(p.share.shared).toEqual([])
  })
})

describe('opening a new shift on the screen', { timeout: 20000 }, () => {
  async function closeFirst(): Promise<void> {
    await askToClose()
    await tapButton('SÍ, FINALIZAR')
    await dialogShown('Turno Finalizado')
    await tapButton('NO')
    await expectState('Closed')
  }

  it('shows "PROCESANDO..." until the shift is stored, then ACTIVO with the new start time and count 0', async () => {
    await showWork({ observations: [1, 2, 3].map((id) => ({ id, time: '09:00', text: 'x', location: null, imagePath: null })) })
    await expectState('Open', { count: '3' })
    await closeFirst()
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2025, 2, 14, 14, 37))
    await shiftButton().click()
    await expectState('Opening')
    await expectState('Open', { start: '14:37', count: '0' })
    expect(p.keyValue.snapshot()).toMatchObject({
      app_state: 'WORKING', user_name: 'Juan Perez', start_time: '14:37', session_date: '2025-03-14', observations_list: '[]',
    })
    expect(document.querySelector('[data-testid="work-title"]')?.textContent).toBe('AGENTE: JUAN PEREZ')
  })

  it('fails back to Closed with "Error al iniciar: " and the error', async () => {
    await showWork()
    await closeFirst()
    p.keyValue.failWith = failing('set', 'almacén lleno')
    await shiftButton().click()
    await expect.element(page.getByText('Error al iniciar: almacén lleno', { exact: true }), SLOW).toBeVisible()
    await expectState('Closed')
  })
})

describe('the press look', () => {
  it.each([
    ['release', 'pointerup'],
    ['a cancelled press', 'pointercancel'],
    ['sliding off', 'pointerleave'],
  ] as const)('is set on touch down and cleared by %s, without an action', async (_name, end) => {
    await showWork()
    await expectState('Open')
    touch('pointerdown')
    await expect.element(shiftButton()).toHaveAttribute('data-held', 'true')
    touch(end)
    await expect.element(shiftButton()).toHaveAttribute('data-held', 'false')
    expect(seen()).toMatchObject({ chip: 'ACTIVO', button: 'FINALIZAR\nTURNO' })
    expect(document.body.textContent).not.toContain('Finalizar Jornada')
  })
})
