// The start-up routine, run as the start-up screen runs it, on the in-memory
// platform and a fake clock: its wait, its hand-overs, a step that fails and
// its retry, the unsent report, and the screen gone on the way.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { bindMemoryPlatform, failing, restarted, type MemoryPlatform } from '../fakes/memoryPlatform'
import { fakeClockAt, fakeScreen, finish, inScope, leaveScopes, settle, type Answer, type FakeScreen, loadLazyCode } from '../fakes/screen'
import { UNEXPECTED_TEXT } from '../../src/platform/errors'
import { currentPage, resetNavigation } from '../../src/navigation'
import { StorageService } from '../../src/store/StorageService'
import { SESSION_COPY_NOTICE } from '../../src/store/sessionCopy'
import { useStartup } from '../../src/shell/useStartup'
import { closedUnsent, openAnasShift, shiftValues, withUnsentPath } from '../work/session'

const REPORT = '/storage/talvir/2026-03-14 - Ana.pdf'

let p: MemoryPlatform
let screen: FakeScreen

beforeAll(loadLazyCode)

beforeEach(() => {
  fakeClockAt(new Date(2026, 2, 14, 7, 30))
  resetNavigation()
  p = bindMemoryPlatform()
  screen = fakeScreen()
})
afterEach(() => {
  leaveScopes()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

function startup(answers: { review?: Answer } = {}) {
  return inScope(() => useStartup({
    askReview: screen.question('review', answers.review ?? false),
    // Asked only where the share sheet needs a tap of its own (a browser): the tap is given.
    askShare: async (_name, send) => {
      screen.asked.push('share')
      return send()
    },
    showMessage: screen.showMessage,
    stillShown: screen.stillShown,
  }))
}

const page = () => ({ name: currentPage.value.name, props: currentPage.value.props })

describe('the hand-over', () => {
  it('waits a second before it asks for anything', async () => {
    const s = startup()
    const done = s._start()
    await vi.advanceTimersByTimeAsync(999)
    expect(p.permissions.requests).toEqual([])
    await finish(done)
    expect(p.permissions.requests).toEqual(['camera', 'location'])
    expect(page().name).toBe('login')
  })

  it.each<[string, () => void, ReturnType<typeof page>]>([
    ['no shift stored: the login', () => {}, { name: 'login', props: {} }],
    ['an open shift: the work screen, with its values', () => {
      p = openAnasShift()
    }, { name: 'work', props: { userName: 'Ana', observations: [], startTime: '08:00', shiftDate: '2026-03-14', notice: null } }],
    ['an open shift whose report cannot be written: the work screen, which says why', () => {
      p = openAnasShift()
      p.files.failWith = failing('write', 'disco lleno')
    }, {
      name: 'work',
      props: { userName: 'Ana', observations: [], startTime: '08:00', shiftDate: '2026-03-14', notice: `El informe no se pudo actualizar: ${UNEXPECTED_TEXT}` },
    }],
  ])('%s', async (_name, arrange, handedTo) => {
    arrange()
    const s = startup()
    await finish(s._start())
    expect(page()).toEqual(handedTo)
    expect(s.failure.value).toBeNull()
    expect(screen.messages).toEqual([])
  })
})

describe('a step that fails', () => {
  it.each<[string, () => void, string, string | null]>([
    ['a permission request', () => { p.permissions.failWith = failing('requestLocation', 'sin permiso') }, UNEXPECTED_TEXT, null],
    ['the session read', () => { p.keyValue.failWith = failing('obtain', 'almacén roto') }, UNEXPECTED_TEXT, null],
    ['a session that cannot go on, kept as a copy first', () => {
      for (const [k, v] of Object.entries(shiftValues({ start_time: undefined }))) p.keyValue.data.set(k, v)
    }, 'Falta la hora de inicio del turno guardado.', SESSION_COPY_NOTICE],
  ])('(%s) is said with no hand-over, and a retry that works goes on', async (_name, breakIt, failure, notice) => {
    breakIt()
    const s = startup()
    await finish(s._start())
    expect(s.failure.value).toBe(failure)
    expect(s.notice.value).toBe(notice)
    expect(page().name).toBe('splash')

    p.permissions.failWith = null
    p.keyValue.failWith = null
    p.keyValue.data.clear()
    const retry = s._checkStatus()
    // The spinner again while it runs.
    expect(s.failure.value).toBeNull()
    expect(s.notice.value).toBeNull()
    await finish(retry)
    expect(page().name).toBe('login')
  })
})

describe('a closed shift\'s report the share sheet never saw', () => {
  /** Ana's shift closed by the store, the app ended before the share sheet closed. */
  async function closedUnshared(): Promise<void> {
    p = openAnasShift()
    await StorageService.endWork('17:00')
    p = restarted(p)
  }

  it('is offered, shared, and forgotten before the login', async () => {
    await closedUnshared()
    const s = startup()
    await finish(s._start())
    expect(screen.asked).toEqual(['review'])
    expect(p.share.shared.map((r) => r.files)).toEqual([[REPORT]])
    expect(p.keyValue.snapshot()).toEqual({})
    expect(page().name).toBe('login')
  })

  it('whose share sheet fails is left in the folder, and the start goes on', async () => {
    await closedUnshared()
    p.share.failWith = failing('share', 'sin apps')
    const s = startup()
    await finish(s._start())
    expect(p.debug.lines).toContain('Informe por enviar no ofrecido: sin apps')
    expect(p.files.files.has(REPORT)).toBe(true)
    expect(page().name).toBe('login')
    expect(s.failure.value).toBeNull()
  })

  it('with the screen gone while the review question is up: no share, no hand-over, offered again at the next start', async () => {
    await closedUnshared()
    const s = startup({ review: () => { screen.shown = false; return true } })
    await finish(s._start())
    expect(p.share.shared).toEqual([])
    expect(p.viewer.opened).toEqual([])
    expect(withUnsentPath(p.keyValue.snapshot())).toEqual(closedUnsent(REPORT))
    expect(page().name).toBe('splash')
  })
})

describe('the screen gone', () => {
  it.each<[string, () => void]>([
    ['before the session is read', () => {}],
    ['before a failing step is said', () => { p.keyValue.failWith = failing('obtain', 'almacén roto') }],
  ])('%s: no hand-over and nothing shown', async (_name, arrange) => {
    p = openAnasShift()
    arrange()
    const s = startup()
    const done = s._start()
    await settle()
    screen.shown = false
    await finish(done)
    expect(page().name).toBe('splash')
    expect(s.failure.value).toBeNull()
    expect(screen.messages).toEqual([])
  })
})
