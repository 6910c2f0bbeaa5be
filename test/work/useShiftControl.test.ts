// The work screen's shift routines, run as the screen runs them, on the
// in-memory platform and a fake clock: every answer, every failure, every
// point where the screen may be gone, the guards and the location waits.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { HERE, LIMA, expectCalledAt } from '../fakes/fixes'
import { failing, type MemoryPlatform } from '../fakes/memoryPlatform'
import { fakeClockAt, fakeScreen, finish, inScope, leaveScopes, settle, until, type Answer, type FakeScreen, loadLazyCode } from '../fakes/screen'
import { UNEXPECTED_TEXT } from '../../src/platform/errors'
import { currentPage, resetNavigation } from '../../src/navigation'
import { NO_VIEWER_TEXT, PhoneRefusal } from '../../src/platform/refusals'
import { StorageService } from '../../src/store/StorageService'
import type { ShareOutcome, WatchEnd } from '../../src/platform/ports'
import { photoRecordPath } from '../../src/report/hiddenFiles'
import { currentLocation, lookForLocation } from '../../src/store/location'
import { REPORT_NOT_SENT } from '../../src/reportOffer/offerReport'
import { shareReport } from '../../src/store/reports'
import { LOCATION_NOTICE, useShiftControl } from '../../src/work/useShiftControl'
import { closedUnshared, closedUnsent, openShift, record, reportFiles, withUnsentPath } from './session'

const SHARE_TEXT = (name: string) => 'Informe Talvir, ' + name
  + '.\n\nAdjunto observaciones con fecha, hora, ubicación e imágenes si es que las hubo.\nEste es mi reporte diario.'

let p: MemoryPlatform
let screen: FakeScreen
/** The report names the share offer was shown with. */
let offered: string[]

// The report's layout code is loaded on the first report, the signature's at the close; loaded once here, they take no time in a test.
beforeAll(loadLazyCode)

beforeEach(() => {
  fakeClockAt(new Date(2026, 2, 14, 18, 30))
  resetNavigation()
  p = openShift()
  screen = fakeScreen()
  offered = []
})
afterEach(() => {
  leaveScopes()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

function control(
  answers: { close?: Answer; review?: Answer; exit?: Answer; share?: Answer } = {}, observations = [] as number[],
) {
  const askShareTap = screen.question('share', answers.share ?? true)
  return inScope(() => useShiftControl(
    { userName: 'Juan Perez', observations: observations.map(record), startTime: '08:15' },
    {
      askClose: screen.question('close', answers.close ?? true),
      askReview: screen.question('review', answers.review ?? false),
      askExit: screen.question('exit', answers.exit ?? false),
      // The agent's tap on COMPARTIR runs the share; a dismissal sends nothing.
      askShare: async (name, send) => {
        offered.push(name)
        return (await askShareTap()) ? send() : null
      },
      showMessage: screen.showMessage,
      stillShown: screen.stillShown,
    },
  ))
}

type Control = ReturnType<typeof control>

// Each named state, and the two flags the screen draws from it.
const STATES = {
  Open: { shift: 'open', active: true, processing: false },
  Closing: { shift: 'closing', active: true, processing: true },
  Closed: { shift: 'closed', active: false, processing: false },
  Opening: { shift: 'opening', active: false, processing: true },
} as const

function state(c: Control) {
  return {
    shift: c.shift.value,
    active: c._isWorkActive.value,
    processing: c._isProcessing.value,
    start: c._currentStartTime.value,
    count: c.obsCounter.value,
  }
}

/** Completes once no shift operation is under way. */
const untilIdle = (c: Control) => until(() => !c._isProcessing.value)

/** A closed shift on the screen, its close's traces cleared. */
async function closed(): Promise<Control> {
  const c = control()
  await finish(c._handleClockOut())
  expect(state(c)).toMatchObject(STATES.Closed)
  p.share.shared = []
  screen.asked = []
  return c
}

describe('the state the screen starts in', () => {
  it.each([
    ['from the login', [], 0],
    ['on a restored shift with four observations', [1, 2, 3, 4], 4],
  ])('%s: Open, with the count of the observations', (_name, observations, count) => {
    expect(state(control({}, observations))).toEqual({ ...STATES.Open, start: '08:15', count })
  })
})

describe('closing the shift', () => {
  it('answered no changes nothing and calls no store', async () => {
    const before = p.keyValue.snapshot()
    const c = control({ close: false })
    await finish(c._handleClockOut())
    expect(state(c)).toEqual({ ...STATES.Open, start: '08:15', count: 0 })
    expect(screen.asked).toEqual(['close'])
    expect(p.keyValue.snapshot()).toEqual(before)
    expect(p.keyValue.log).toEqual([])
    expect(p.files.ops).toEqual([])
  })

  it.each<[string, boolean, Error | null, boolean, string[]]>([
    ['no', false, null, false, []],
    ['yes', true, null, true, []],
    ['yes, with a viewer that fails', true, new Error('sin visor'), false, []],
    // What the adapter makes of the file opener's "Activity not found" (code 8).
    ['yes, with no PDF viewer on the phone', true, new PhoneRefusal(NO_VIEWER_TEXT), false, [NO_VIEWER_TEXT]],
  ])('with the review answered %s offers the report to share and ends Closed', async (_name, review, viewerError, viewed, messages) => {
    if (viewerError) p.viewer.failWith = (op) => (op === 'open' ? viewerError : undefined)
    let atReview: { state: ReturnType<typeof state>; stored: Record<string, string>; reports: string[] } | null = null
    const c = control({
      review: () => {
        atReview = { state: state(c), stored: p.keyValue.snapshot(), reports: reportFiles(p) }
        return review
      },
    })
    await finish(c._handleClockOut())
    // The store is closed and the report written before the review is offered, the screen still Closing;
    // the report waits to be sent until the share sheet has closed.
    expect(atReview!.state).toMatchObject(STATES.Closing)
    const [report] = atReview!.reports
    expect(report).toMatch(/ - Juan Perez\.pdf$/)
    expect(withUnsentPath(atReview!.stored)).toEqual(closedUnsent(report))
    expect(p.keyValue.snapshot()).toEqual({})
    expect(state(c)).toMatchObject(STATES.Closed)
    expect(p.viewer.opened).toEqual(viewed ? [{ path: report, mimeType: 'application/pdf' }] : [])
    expect(p.debug.lines).toEqual(viewerError ? ['Error PDF: ' + viewerError.message] : [])
    expect(p.share.shared).toEqual([{ files: [report], subject: 'Reporte Diario - Talvir', text: SHARE_TEXT('Juan Perez') }])
    expect(screen.messages).toEqual(messages)
  })

  it('waits 2 s before it closes the stored shift, PROCESANDO... meanwhile', async () => {
    const end = vi.spyOn(StorageService, 'endWork')
    const c = control()
    const done = c._handleClockOut()
    await settle()
    expect(state(c)).toMatchObject(STATES.Closing)
    await vi.advanceTimersByTimeAsync(1999)
    expect(end).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    // No position, and no reason the platform gives.
    expect(end).toHaveBeenCalledWith('18:30', 'No disponible')
    await finish(done)
  })

  it.each([
    ['the report cannot be written', 'Open', (m: MemoryPlatform) => { m.files.failWith = failing('write', 'disco lleno') },
      `Error: ${UNEXPECTED_TEXT}`, 'disco lleno', true],
    ['the share sheet fails after the shift was closed', 'Closed', (m: MemoryPlatform) => { m.share.failWith = failing('share', 'sin apps') },
      `Error: ${UNEXPECTED_TEXT}\n${REPORT_NOT_SENT}`, 'sin apps', false],
  ] as const)('when %s: %s with the error shown, its detail logged', async (_name, endState, breakIt, message, detail, stillStored) => {
    breakIt(p)
    const before = p.keyValue.snapshot()
    const c = control()
    await finish(c._handleClockOut())
    expect(screen.messages).toEqual([message])
    expect(p.debug.lines).toContain(`Error al cerrar: ${detail}`)
    expect(state(c)).toMatchObject(STATES[endState])
    expect(withUnsentPath(p.keyValue.snapshot())).toEqual(stillStored ? before : closedUnshared(reportFiles(p)[0]))
    expect(screen.asked).toEqual(stillStored ? ['close'] : ['close', 'review'])
  })

  it('ignores taps on the shift button and the back action until it is done', async () => {
    const c = control({
      review: () => {
        c.onShiftTap()
        c.onBack()
        return false
      },
    })
    c.onShiftTap()
    await settle()
    c.onShiftTap()
    c.onBack()
    await vi.advanceTimersByTimeAsync(2000)
    await finish(untilIdle(c))
    // One question of each, and one share: the taps and back actions meanwhile asked nothing.
    expect(screen.asked).toEqual(['close', 'review'])
    expect(p.share.shared).toHaveLength(1)
    expect(state(c)).toMatchObject(STATES.Closed)
    c.onBack()
    await settle()
    expect(screen.asked).toEqual(['close', 'review', 'exit'])
  })
})

describe('the screen gone on the way', () => {
  it.each<[string, { close?: Answer; review?: Answer }, (c: Control) => Promise<void>, string[], boolean]>([
    ['while the closing question is up', { close: () => { screen.shown = false; return true } },
      async () => {}, ['close'], false],
    ['during the 2 s wait', {}, async () => { await settle(); screen.shown = false }, ['close'], true],
    ['while the review question is up', { review: () => { screen.shown = false; return true } },
      async () => {}, ['close', 'review'], true],
  ])('%s: the close goes no further than the store call already asked for, and shows nothing', async (_name, answers, meanwhile, asked, ended) => {
    const c = control(answers)
    const done = c._handleClockOut()
    await meanwhile(c)
    await finish(done)
    expect(screen.asked).toEqual(asked)
    expect(reportFiles(p)).toHaveLength(ended ? 1 : 0)
    // Closed and never shared: the next start offers the report.
    expect(withUnsentPath(p.keyValue.snapshot())).toEqual(ended ? closedUnsent(reportFiles(p)[0]) : expect.objectContaining({ app_state: 'WORKING' }))
    expect(p.viewer.opened).toEqual([])
    expect(p.share.shared).toEqual([])
    expect(screen.messages).toEqual([])
    // Nothing it did after that point touched the screen's state.
    expect(state(c).active).toBe(true)
  })

  it.each([
    ['while the viewer is up', 'viewer'],
    ['while the share sheet is up', 'share'],
  ])('%s: nothing changes on the screen after it', async (_name, where) => {
    const viewerOpen = p.viewer.open.bind(p.viewer)
    const share = p.share.share.bind(p.share)
    p.viewer.open = async (...args) => { if (where === 'viewer') screen.shown = false; return viewerOpen(...args) }
    p.share.share = async (r) => { if (where === 'share') screen.shown = false; return share(r) }
    const c = control({ review: true })
    await finish(c._handleClockOut())
    expect(p.share.shared).toHaveLength(where === 'share' ? 1 : 0)
    expect(state(c)).toMatchObject(STATES.Closing)
    expect(screen.messages).toEqual([])
  })

  it('a failure after it is removed shows nothing', async () => {
    p.share.failWith = failing('share', 'sin apps')
    const c = control({ review: () => { screen.shown = false; return false } })
    await finish(c._handleClockOut())
    expect(screen.messages).toEqual([])
  })
})

describe('a forced logout during the close\'s wait', () => {
  it.each([
    ['which removes the screen', false, 'Closing'],
    ['with the screen still up', true, 'Open'],
  ] as const)('%s: the store stays empty and no report is written', async (_name, stillUp, endState) => {
    p.files.put('/storage/talvir/2026-03-14 - Juan Perez.pdf', new TextEncoder().encode('%PDF-1.7 turno abierto'))
    const before = new Map([...p.files.files].map(([path, f]) => [path, f.data]))
    const c = control({ review: true })
    const done = c._handleClockOut()
    await vi.advanceTimersByTimeAsync(1000)
    await StorageService.clearSession()
    screen.shown = stillUp
    await finish(done)
    expect(p.keyValue.snapshot()).toEqual({})
    expect(new Map([...p.files.files].map(([path, f]) => [path, f.data]))).toEqual(before)
    expect(screen.asked).toEqual(['close'])
    expect(p.share.shared).toEqual([])
    expect(state(c)).toMatchObject(STATES[endState])
  })
})

describe('opening a new shift on the screen', () => {
  it('stays Opening until the shift is stored and 1 s more, then Open with the new start time and count 0', async () => {
    const c = await closed()
    c.obsCounter.value = 3
    vi.setSystemTime(new Date(2026, 2, 15, 14, 37))
    const start = vi.spyOn(StorageService, 'startWork')
    c.onShiftTap()
    await settle()
    expect(start).toHaveBeenCalledWith('Juan Perez', '14:37')
    expect(state(c)).toMatchObject(STATES.Opening)
    await vi.advanceTimersByTimeAsync(999)
    expect(state(c)).toMatchObject({ ...STATES.Opening, count: 3 })
    await vi.advanceTimersByTimeAsync(1)
    expect(state(c)).toEqual({ ...STATES.Open, start: '14:37', count: 0 })
    expect(p.keyValue.snapshot()).toMatchObject({
      app_state: 'WORKING', user_name: 'Juan Perez', start_time: '14:37', session_date: '2026-03-15', observations_list: '[]',
    })
    expect(screen.messages).toEqual([])
  })

  it('fails back to Closed with "Error al iniciar: " and the error, its detail logged', async () => {
    const c = await closed()
    p.keyValue.failWith = failing('set', 'almacén lleno')
    c.onShiftTap()
    await finish(untilIdle(c))
    expect(screen.messages).toEqual([`Error al iniciar: ${UNEXPECTED_TEXT}`])
    expect(p.debug.lines).toContain('Error al iniciar: almacén lleno')
    expect(state(c)).toMatchObject({ ...STATES.Closed, start: '08:15' })
  })

  it.each([
    ['after it is stored', false],
    ['and a failure after it is removed', true],
  ])('with the screen gone %s, touches nothing and shows nothing', async (_name, fails) => {
    const c = await closed()
    if (fails) p.keyValue.failWith = failing('set', 'almacén lleno')
    const done = c._handleClockIn()
    screen.shown = false
    await finish(done)
    expect(state(c)).toMatchObject(STATES.Opening)
    expect(screen.messages).toEqual([])
    expect(p.keyValue.get('app_state')).toBe(fails ? null : 'WORKING')
  })
})

describe('the back action', () => {
  it.each([
    ['no', false, 0, 'splash'],
    ['yes, where the app can close', true, 1, 'splash'],
  ] as const)('asks first; answered %s', async (_name, answer, exits, pageAfter) => {
    const before = p.keyValue.snapshot()
    const c = control({ exit: answer })
    c.onBack()
    await settle()
    expect(screen.asked).toEqual(['exit'])
    expect(p.app.exits).toBe(exits)
    expect(currentPage.value.name).toBe(pageAfter)
    expect(state(c)).toMatchObject(STATES.Open)
    expect(p.keyValue.snapshot()).toEqual(before)
    expect(p.keyValue.log).toEqual([])
  })

  it('says the tab may be closed where the page cannot close itself, and writes nothing', async () => {
    p.app.canClose = false
    const c = control({ exit: true })
    await finish(c._handleBackPress())
    expect(p.app.exits).toBe(1)
    expect(currentPage.value.name).toBe('closed')
    expect(p.keyValue.log).toEqual([])
  })

  it('does not close the app once the screen is gone', async () => {
    const c = control({ exit: () => { screen.shown = false; return true } })
    await finish(c._handleBackPress())
    expect(p.app.exits).toBe(0)
  })

  it.each([
    ['the close', false],
    ['the opening of a new shift', true],
  ])('during the wait of %s does nothing, and asks again once it is done', async (_name, fromClosed) => {
    const c = fromClosed ? await closed() : control()
    c.onShiftTap()
    await settle()
    expect(c._isProcessing.value).toBe(true)
    c.onBack()
    c.onBack()
    await settle()
    await finish(untilIdle(c))
    expect(screen.asked.filter((q) => q === 'exit')).toEqual([])
    expect(p.app.exits).toBe(0)
    c.onBack()
    await settle()
    expect(screen.asked.at(-1)).toBe('exit')
  })
})

describe('where the agent is', () => {
  beforeEach(() => {
    p.location.available = true
  })

  it.each([
    ['a fix held: closed after the usual 2 s', 'held', 2000, HERE],
    ['a fix at 1 s: still after 2 s', 1000, 2000, HERE],
    ['a fix at 2.6 s: closed as it comes', 2600, 2600, HERE],
    ['no fix: closed after 3 s in all, without a signal', null, 3000, 'No disponible (sin señal)'],
  ] as const)('%s', async (_name, fixAt, endedAt, endLoc) => {
    const end = vi.spyOn(StorageService, 'endWork')
    let watchingAtQuestion = -1
    let watchingAtReview = -1
    const c = control({
      close: async () => {
        await settle()
        watchingAtQuestion = p.location.watching
        if (fixAt === 'held') p.location.deliver(LIMA)
        return true
      },
      review: async () => {
        await settle()
        watchingAtReview = p.location.watching
        return false
      },
    })
    // An open shift needs no position until the close question is up.
    expect(p.location.watching).toBe(0)
    const done = c._handleClockOut()
    await settle()
    await settle()
    expect(watchingAtQuestion).toBe(1)
    expect(state(c)).toMatchObject(STATES.Closing)
    await expectCalledAt(p, end, fixAt === 'held' ? null : fixAt, endedAt)
    expect(end.mock.calls[0]).toEqual([expect.stringMatching(/^\d\d:\d\d$/), endLoc])
    await finish(done)
    // The end is taken: nothing is looked for through the review and the share sheet.
    expect(watchingAtReview).toBe(0)
    expect(await end.mock.results[0].value).toMatch(/\.pdf$/)
  })

  it('answered no stops looking', async () => {
    let watching = -1
    const c = control({
      close: async () => {
        await settle()
        watching = p.location.watching
        return false
      },
    })
    await finish(c._handleClockOut())
    expect(watching).toBe(1)
    expect(p.location.watching).toBe(0)
  })

  it('is looked for once the shift is closed, and the next shift begins where the agent is', async () => {
    const c = await closed()
    expect(p.location.watching).toBe(1)
    p.location.deliver(LIMA)
    await finish(c._handleClockIn())
    expect(state(c)).toMatchObject(STATES.Open)
    expect(p.keyValue.get('start_loc')).toBe(HERE)
    expect(p.location.watching).toBe(0)
  })
})

describe('a location refused or switched off', () => {
  const { denied: REFUSED, off: OFF } = LOCATION_NOTICE

  /** The screen opened on a shift whose login found the location so, its first message shown. */
  async function openedWith(why: WatchEnd): Promise<Control> {
    p.location.why = why
    // The login's own look, and the start location it stored.
    await currentLocation()
    const c = control()
    c.tell()
    return c
  }

  it('found before the screen opened (at the login), is told as the screen shows its first message', async () => {
    await openedWith('denied')
    expect(screen.messages).toEqual([REFUSED])
  })

  it.each<[string, WatchEnd, string[]]>([
    ['refused', 'denied', [REFUSED]],
    ['switched off', 'off', [OFF]],
    ['lost for a reason the phone does not give', 'unknown', []],
  ])('%s while the shift is open, is told once in the shift', async (_name, why, told) => {
    p.location.available = true
    const c = control()
    // The entry looks for a fix as it opens, twice.
    const look = lookForLocation()
    p.location.lose(why)
    p.location.why = why
    p.location.available = false
    lookForLocation()
    look()
    expect(state(c)).toMatchObject(STATES.Open)
    expect(screen.messages).toEqual(told)
  })

  it('is told again in the next shift opened on the screen, and not between shifts', async () => {
    const c = await openedWith('off')
    expect(screen.messages).toEqual([OFF])
    await finish(c._handleClockOut())
    // Looking for the next shift's start, closed: the refusal is found again but waits for the shift.
    lookForLocation()()
    expect(screen.messages).toEqual([OFF])
    await finish(c._handleClockIn())
    expect(screen.messages).toEqual([OFF, OFF])
    expect(p.keyValue.get('start_loc')).toBe('No disponible (ubicación desactivada)')
  })

  it.each([
    ['while a message is still up, joins it rather than wipe it', 1000, `Aviso\n${REFUSED}`],
    ['once the message has gone, is told alone', 4000, REFUSED],
  ])('found %s', async (_name, after, told) => {
    p.location.available = true
    const c = control()
    c.tell('Aviso')
    await vi.advanceTimersByTimeAsync(after)
    const look = lookForLocation()
    p.location.lose('denied')
    look()
    expect(screen.messages).toEqual(['Aviso', told])
  })

  it('never, with the position there', async () => {
    p.location.available = true
    const c = control()
    p.location.deliver(LIMA)
    await finish(c._handleClockOut())
    await finish(c._handleClockIn())
    expect(screen.messages).toEqual([])
  })
})

describe('where the share sheet opens only within a tap (a browser)', () => {
  beforeEach(() => {
    p.share.needsTap = true
  })

  /** Closes the shift, the share offer answered as given (a tap on COMPARTIR by default). */
  async function close(answers: { review: boolean; share?: boolean }) {
    let sharedWhileOffered = -1
    const c = control({
      review: answers.review,
      share: () => {
        sharedWhileOffered = p.share.shared.length
        return answers.share ?? true
      },
    })
    await finish(c._handleClockOut())
    return { c, sharedWhileOffered }
  }

  it('after the review, asks for the agent\'s tap, the report named, and shares only on it', async () => {
    const { c, sharedWhileOffered } = await close({ review: true })
    const [report] = reportFiles(p)
    expect(p.viewer.opened).toHaveLength(1)
    expect(screen.asked).toEqual(['close', 'review', 'share'])
    expect(offered).toEqual([report.slice(report.lastIndexOf('/') + 1)])
    expect(sharedWhileOffered).toBe(0)
    expect(p.share.shared).toEqual([{ files: [report], subject: 'Reporte Diario - Talvir', text: SHARE_TEXT('Juan Perez') }])
    expect(state(c)).toMatchObject(STATES.Closed)
  })

  it('answered NO, shares at once: that tap is still the agent\'s own', async () => {
    await close({ review: false })
    expect(screen.asked).toEqual(['close', 'review'])
    expect(p.share.shared).toHaveLength(1)
  })

  it('closed without the tap, sends nothing, says so and leaves the shift closed', async () => {
    const { c } = await close({ review: true, share: false })
    expect(p.share.shared).toEqual([])
    expect(state(c)).toMatchObject(STATES.Closed)
    expect(screen.messages).toEqual([REPORT_NOT_SENT])
    expect(await StorageService.unsharedReports()).toEqual(reportFiles(p))
  })

  it('a share that fails on the tap says so, the shift closed all the same', async () => {
    p.share.failWith = failing('share', 'sin apps')
    const { c } = await close({ review: true })
    expect(screen.messages).toEqual([`Error: ${UNEXPECTED_TEXT}\n${REPORT_NOT_SENT}`])
    expect(p.debug.lines).toContain('Error al cerrar: sin apps')
    expect(state(c)).toMatchObject(STATES.Closed)
  })
})

describe('where the browser has no share sheet at all', () => {
  it.each([true, false])('the report downloaded instead is named as such (reviewed first: %s)', async (review) => {
    p.share.outcome = 'downloaded'
    const c = control({ review })
    await finish(c._handleClockOut())
    const [report] = reportFiles(p)
    expect(screen.messages).toEqual([`El informe se descargó: ${report.slice(report.lastIndexOf('/') + 1)}`])
    expect(screen.asked).not.toContain('share')
    expect(state(c)).toMatchObject(STATES.Closed)
  })
})

describe('whether the closed shift\'s report left', () => {
  const sharedAt = (report: string) => (JSON.parse(new TextDecoder().decode(p.files.files.get(photoRecordPath(report))!.data)) as { sharedAt?: string }).sharedAt

  it.each<[string, ShareOutcome, boolean, (report: string) => string[]]>([
    ['through the share sheet', 'sheet', true, () => []],
    ['downloaded where there is no sheet', 'downloaded', true, (r) => [`El informe se descargó: ${r.slice(r.lastIndexOf('/') + 1)}`]],
    ['nowhere: the sheet closed without a choice', 'dismissed', false, () => [REPORT_NOT_SENT]],
  ])('%s: its record says when, or the agent is told it waits in the folder', async (_name, outcome, left, messages) => {
    p.share.outcome = outcome
    const c = control()
    await finish(c._handleClockOut())
    const [report] = reportFiles(p)
    expect(state(c)).toMatchObject(STATES.Closed)
    expect(screen.messages).toEqual(messages(report))
    // On the phone's clock, with its offset from UTC (these tests run in UTC).
    expect(sharedAt(report)).toEqual(left ? expect.stringMatching(/^2026-03-14T18:30:\d\dZ$/) : undefined)
    expect(await StorageService.unsharedReports()).toEqual(left ? [] : [report])
    // The record is the shift's as it was, whatever the share: the report can be made again from it.
    expect(JSON.parse(new TextDecoder().decode(p.files.files.get(photoRecordPath(report))!.data))).toMatchObject({
      userName: 'Juan Perez', startTime: '08:15', endTime: '18:30',
    })
  })

  it('shared later from the folder, waits no more; the first share is the one the record keeps', async () => {
    p.share.outcome = 'dismissed'
    await finish(control()._handleClockOut())
    const [report] = reportFiles(p)
    vi.setSystemTime(new Date(2026, 2, 14, 19, 0))
    p.share.outcome = 'sheet'
    await shareReport(report, 'Juan Perez')
    expect(sharedAt(report)).toBe('2026-03-14T19:00:00Z')
    vi.setSystemTime(new Date(2026, 2, 14, 20, 0))
    await shareReport(report, 'Juan Perez')
    expect(sharedAt(report)).toBe('2026-03-14T19:00:00Z')
    expect(await StorageService.unsharedReports()).toEqual([])
    expect(p.keyValue.snapshot()).toEqual({})
  })
})
