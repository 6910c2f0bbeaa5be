// The shift button and the closing's dialogs as the agent works them; what
// the routines do at every answer and failure is tested in useShiftControl.test.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import type { MemoryPlatform } from '../fakes/memoryPlatform'
import { currentPage, replace, resetNavigation } from '../../src/navigation'
import { StorageService } from '../../src/store/StorageService'
import { clock, renderApp } from '../ui/harness'
import {
  closedUnsent, dialogShown, expectState, noDialog, openShift, reportFiles, withUnsentPath, shiftButton, showWork, tapButton, tapOutside,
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

async function askToClose(): Promise<void> {
  await expectState('Open')
  await shiftButton().click()
  await dialogShown('Finalizar Jornada')
}

describe('closing the shift', () => {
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
    ['"NO"', () => tapButton('NO'), false],
    ['a tap outside', () => tapOutside(), false],
    ['"SÍ, REVISAR"', () => tapButton('SÍ, REVISAR'), true],
  ])('with the review answered %s offers the report to share and ends Closed', async (_name, answer, viewed) => {
    await showWork()
    await askToClose()
    await tapButton('SÍ, FINALIZAR')
    await expectState('Closing')
    await dialogShown('Turno Finalizado')
    // The store is closed and the report written before the review is offered; it
    // waits to be sent until the share sheet has closed.
    const [report] = reportFiles(p)
    expect(report).toMatch(/ - Juan Perez\.pdf$/)
    expect(withUnsentPath(p.keyValue.snapshot())).toEqual(closedUnsent(report))
    await expectState('Closing')
    await answer()
    await expectState('Closed')
    expect(p.keyValue.snapshot()).toEqual({})
    expect(p.viewer.opened).toEqual(viewed ? [{ path: report, mimeType: 'application/pdf' }] : [])
    expect(p.debug.lines).toEqual([])
    expect(p.share.shared).toEqual([{ files: [report], subject: 'Reporte Diario - Talvir', text: SHARE_TEXT('Juan Perez') }])
    expect(document.querySelector('.message-bar .v-snackbar__content')?.textContent ?? '').toBe('')
  })

  it('keeps "PROCESANDO..." and ignores taps and presses until it is done', async () => {
    await showWork()
    await askToClose()
    clock.hold()
    await tapButton('SÍ, FINALIZAR')
    await expectState('Closing')
    touch('pointerdown')
    expect(shiftButton().element().getAttribute('data-held')).toBe('false')
    // Read out as unavailable, yet a finger may still tap it.
    expect(shiftButton().element().getAttribute('aria-disabled')).toBe('true')
    await shiftButton().click({ force: true })
    clock.release()
    await dialogShown('Turno Finalizado')
    // Only the review is up: the tap asked nothing more.
    expect(document.querySelectorAll('.v-overlay--active .v-card')).toHaveLength(1)
    await tapButton('NO')
    await expectState('Closed')
    expect(p.share.shared).toHaveLength(1)
  })
})

describe('a forced logout during the close\'s wait', () => {
  it('leaves the store empty and writes no report: the close of an erased session does nothing', async () => {
    p.files.put('/storage/talvir/2026-03-14 - Juan Perez.pdf', new TextEncoder().encode('%PDF-1.7 turno abierto'))
    const before = new Map([...p.files.files].map(([path, f]) => [path, f.data]))
    replace('work', { userName: 'Juan Perez', observations: [], startTime: '08:15' })
    await renderApp()
    clock.hold()
    await askToClose()
    await tapButton('SÍ, FINALIZAR')
    await expectState('Closing')
    await page.getByRole('button', { name: 'Menú' }).click()
    await page.getByRole('menuitem').getByText('✖ Cerrar Sesión (Forzoso)').click()
    await tapButton('SALIR AHORA')
    await expect.poll(() => currentPage.value.name).toBe('login')

    // The wait ends; the close finds the session erased.
    expect(clock.waits).toEqual([2000])
    const closeAsked = vi.spyOn(StorageService, 'isSessionOpen')
    clock.release()
    await expect.poll(() => closeAsked.mock.calls.length).toBe(1)
    expect(await closeAsked.mock.results[0].value).toBe(false)
    expect(p.keyValue.snapshot()).toEqual({})
    expect(new Map([...p.files.files].map(([path, f]) => [path, f.data]))).toEqual(before)
    expect(document.body.textContent).not.toContain('Turno Finalizado')
    expect(p.share.shared).toEqual([])
  })
})

describe('opening a new shift on the screen', () => {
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
    clock.hold()
    await shiftButton().click()
    await expectState('Opening')
    await expect.poll(() => clock.waits.at(-1)).toBe(1000)
    await expectState('Opening')
    clock.release()
    await expectState('Open', { start: '14:37', count: '0' })
    expect(p.keyValue.snapshot()).toMatchObject({
      app_state: 'WORKING', user_name: 'Juan Perez', start_time: '14:37', session_date: '2025-03-14', observations_list: '[]',
    })
    expect(document.querySelector('[data-testid="work-title"]')?.textContent).toBe('AGENTE: JUAN PEREZ')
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

describe('in a browser, where the share sheet opens only within a tap', () => {
  it('after "SÍ, REVISAR" offers the report by its name, and COMPARTIR opens the sheet', async () => {
    p.share.needsTap = true
    await showWork()
    await askToClose()
    await tapButton('SÍ, FINALIZAR')
    await dialogShown('Turno Finalizado')
    await tapButton('SÍ, REVISAR')
    const offer = page.getByRole('dialog', { name: 'Enviar el informe' })
    const [report] = reportFiles(p)
    await expect.element(offer).toHaveAccessibleDescription(report.slice(report.lastIndexOf('/') + 1))
    await expectState('Closing')
    expect(p.viewer.opened).toHaveLength(1)
    expect(p.share.shared).toEqual([])
    await page.screenshot({ path: '../../.vitest/shots/work/share-offer.png' })
    await tapButton('COMPARTIR')
    await expectState('Closed')
    expect(p.share.shared).toEqual([{ files: [report], subject: 'Reporte Diario - Talvir', text: SHARE_TEXT('Juan Perez') }])
  })
  it('opens one share sheet however often COMPARTIR is tapped while it opens', async () => {
    p.share.needsTap = true
    const prepare = p.share.prepare.bind(p.share)
    let opened!: () => void
    // The sheet takes a moment to come up, as a phone's does.
    p.share.prepare = async (request) => {
      const send = await prepare(request)
      return async () => {
        const outcome = await send()
        await new Promise<void>((resolve) => { opened = resolve })
        return outcome
      }
    }
    await showWork()
    await askToClose()
    await tapButton('SÍ, FINALIZAR')
    await dialogShown('Turno Finalizado')
    await tapButton('SÍ, REVISAR')
    await dialogShown('Enviar el informe')
    // Three taps of a thumb, the offer fading out under the second and the third.
    const compartir = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === 'COMPARTIR')!
    for (let i = 0; i < 3; i++) compartir.click()
    await expect.poll(() => p.share.shared.length).toBe(1)
    await new Promise((resolve) => setTimeout(resolve, 300))
    opened()
    await expectState('Closed')
    expect(p.share.shared).toHaveLength(1)
  })
})
