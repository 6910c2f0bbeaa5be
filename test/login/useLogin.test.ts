// The login's routine, run as the login screen runs it, on the in-memory
// platform: the name check, the identity question's answers, the opening of
// the shift and the hand-over, its failures and the screen gone meanwhile.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { HERE, LIMA } from '../fakes/fixes'
import { bindMemoryPlatform, failing, type MemoryPlatform } from '../fakes/memoryPlatform'
import { fakeScreen, finish, inScope, leaveScopes, settle, until, type Answer, type FakeScreen, loadLazyCode } from '../fakes/screen'
import { UNEXPECTED_TEXT } from '../../src/platform/errors'
import { currentPage, resetNavigation } from '../../src/navigation'
import { BLANK_NAME_WARNING, LOW_SPACE_NOTE, useLogin } from '../../src/login/useLogin'
import { LOW_SPACE_BYTES, resetLowSpaceNote, resetUnsentReportsNote, shareReport } from '../../src/store/reports'
import { SESSION_COPY_NOTICE, keepSessionCopy } from '../../src/store/sessionCopy'
import { takeNotices } from '../../src/store/notices'
import { StorageService } from '../../src/store/StorageService'
import { reportFiles } from '../work/session'

/**
 * Each test gets a new platform and a new screen, so stored values, files and messages start out
 * empty. The helper and the tests reach them through these variables.
 */
let p: MemoryPlatform
let screen: FakeScreen
let warnings: string[]
let focusReleased: number

beforeAll(loadLazyCode)

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so the asynchronous work the tests wait for can
  // still finish.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from zero, so this is 14 March 2026 at 09:05, which a shift opened now stores as
  // '2026-03-14' and '09:05'.
  vi.setSystemTime(new Date(2026, 2, 14, 9, 5))
  // The current page is module state and outlives a test. After the reset it is 'splash', which
  // the tests below read as "no hand-over happened".
  resetNavigation()
  p = bindMemoryPlatform()
  screen = fakeScreen()
  warnings = []
  focusReleased = 0
})
afterEach(() => {
  // Ends the scopes that login() opened. A location watch started by one test would otherwise
  // still run during the next.
  leaveScopes()
  vi.useRealTimers()
})

/**
 * Builds the routine in a scope of its own, wired to the fake screen. The identity answer is yes
 * unless given, and may be a function, which runs as the question is asked and so lets a test
 * change things while it is up.
 */
function login(name: string, identity: Answer = true) {
  return inScope(() => useLogin({
    name: () => name,
    askIdentity: screen.question('identity', identity),
    releaseFocus: () => { focusReleased++ },
    showError: screen.showMessage,
    // Warnings are collected apart from screen.messages, so a test can tell a warning from an
    // error.
    showWarning: (text) => { warnings.push(text) },
    stillShown: screen.stillShown,
  }))
}

describe('the blank check', () => {
  it.each([['empty', ''], ['blanks only', '   ']])('%s: warns, asks nothing and stores nothing', async (_case, name) => {
    const l = login(name)
    await finish(l._start())
    expect(warnings).toEqual([BLANK_NAME_WARNING])
    expect(screen.asked).toEqual([])
    // A blank name ends the start before the keyboard is closed, so the agent can go on typing.
    expect(focusReleased).toBe(0)
    expect(p.keyValue.snapshot()).toEqual({})
  })
})

describe('the identity question', () => {
  it('is asked with the keyboard closed; answered no, nothing is stored and the screen stays idle', async () => {
    const l = login('Ana', false)
    await finish(l._start())
    expect(focusReleased).toBe(1)
    expect(screen.asked).toEqual(['identity'])
    expect(l._isLoading.value).toBe(false)
    expect(p.keyValue.snapshot()).toEqual({})
    expect(p.files.files.size).toBe(0)
    expect(currentPage.value.name).toBe('splash')
  })

  it.each([
    ['  Ana ', 'Ana', '09:05', '2026-03-14', new Date(2026, 2, 14, 9, 5)],
    ['Luis Gil', 'Luis Gil', '21:40', '2026-11-02', new Date(2026, 10, 2, 21, 40)],
  ])('answered yes opens the shift of %j as %j at %s on %s and hands over to the work page, busy to the end', async (typed, name, time, day, now) => {
    // Replaces the 09:05 set before each test. It must come before the start, which takes the
    // shift's time and day from the clock.
    vi.setSystemTime(now)
    const l = login(typed)
    await finish(l._start())
    expect(currentPage.value.name).toBe('work')
    expect(currentPage.value.props).toEqual({ userName: name, observations: [], startTime: time, shiftDate: day })
    expect(p.keyValue.snapshot()).toMatchObject({
      app_state: 'WORKING', user_name: name, start_time: time, session_date: day, observations_list: '[]',
    })
    expect(reportFiles(p)).toEqual([`/storage/talvir/${day} - ${name}.pdf`])
    expect(l._isLoading.value).toBe(true)
    expect(screen.messages).toEqual([])
  })

  it('with the screen gone while it is up, opens nothing', async () => {
    // The screen goes while the question is up and the answer is still yes, so only the check made
    // after the answer can stop the opening.
    const l = login('Ana', () => {
      screen.shown = false
      return true
    })
    await finish(l._start())
    expect(p.keyValue.snapshot()).toEqual({})
    expect(l._isLoading.value).toBe(false)
    expect(currentPage.value.name).toBe('splash')
  })

  it('with the screen gone before the shift is stored, keeps the shift and hands over nothing', async () => {
    // Bound before it is replaced, so the wrapper below calls the real write with its own store as
    // `this` and not itself.
    const set = p.keyValue.set.bind(p.keyValue)
    // The first write marks the screen as gone but still goes through. The shift is therefore
    // stored in full, and only the hand-over is dropped.
    p.keyValue.set = async (key, value) => {
      screen.shown = false
      return set(key, value)
    }
    const l = login('Ana')
    await finish(l._start())
    expect(p.keyValue.snapshot().app_state).toBe('WORKING')
    expect(currentPage.value.name).toBe('splash')
    expect(screen.messages).toEqual([])
  })
})

describe('while the shift is being opened', () => {
  it('a tap on the main button does nothing', async () => {
    // Held writes stop the opening halfway, which keeps the routine busy while the further taps
    // arrive.
    const release = p.keyValue.holdWrites()
    const l = login('Ana')
    l.onMainTap()
    await settle()
    expect(l._isLoading.value).toBe(true)
    l.onMainTap()
    l.onMainTap()
    await settle()
    expect(screen.asked).toEqual(['identity'])
    release()
    await finish(until(() => currentPage.value.name === 'work'))
    // One write of the state among three taps shows that the shift was opened once.
    expect(p.keyValue.log.filter((entry) => entry === 'set app_state')).toHaveLength(1)
  })
})

describe('keeping the reports', () => {
  it.each([
    ['granted', true, null],
    ['refused', false, null],
    ['failing', false, new Error('sin Storage API')],
  ])('asks the browser to keep them at the confirmed login; a %s answer opens the shift all the same', async (_, answer, failure) => {
    p.storage.kept = false
    p.storage.answer = answer
    // Yields an error only for 'persist' in the row that has one. A null failure or another
    // operation ends as undefined, which means no failure.
    p.storage.failWith = (op) => (op === 'persist' && failure) || undefined
    // Starts at -1 so that the 0 expected below proves two things: the question was asked, and the
    // browser had not been asked before it.
    let askedBefore = -1
    const l = login('Ana', () => {
      askedBefore = p.storage.asked
      return true
    })
    await finish(l._start())
    expect(askedBefore).toBe(0)
    expect(currentPage.value.name).toBe('work')
    expect(p.storage.asked).toBe(1)
    expect(p.storage.kept).toBe(answer)
  })

  it('asks nothing when the name is not confirmed, or where they are kept already', async () => {
    p.storage.kept = false
    await finish(login('Ana', false)._start())
    expect(p.storage.asked).toBe(0)
    p.storage.kept = true
    await finish(login('Ana', true)._start())
    expect(currentPage.value.name).toBe('work')
    expect(p.storage.asked).toBe(0)
  })
})

describe('as the login is shown', () => {
  beforeEach(() => {
    // What was already told is remembered in module state, once per start. Without these resets a
    // note told in one test would be missing in the next.
    resetLowSpaceNote()
    resetUnsentReportsNote()
    takeNotices()
  })

  it('tells how many final reports wait to be sent, once per start', async () => {
    // Three shifts closed and their reports never shared; a fourth shared; one of the three deleted since.
    const closes: string[] = []
    for (const [name, hour] of [['Ana', 8], ['Ana', 13], ['Luis', 9], ['Eva', 10]] as const) {
      vi.setSystemTime(new Date(2026, 2, 14, hour))
      // Padding turns '8:00' into '08:00' and leaves '13:00' as it is.
      await StorageService.startWork(name, `${hour}:00`.padStart(5, '0'))
      closes.push(await StorageService.endWork('17:00'))
    }
    await StorageService.forgetUnsentReport()
    await shareReport(closes[3], 'Eva')
    // Deleted straight from the file map, without telling the store. Four closed, less one shared
    // and one deleted, leaves the two of Ana's that the message counts.
    p.files.files.delete(closes[2])
    await finish(login('Ana').tell())
    expect(screen.messages).toEqual(['Hay 2 informes sin enviar. Envíalos desde «Abrir Carpeta de Informes».'])
    await finish(login('Ana').tell())
    expect(screen.messages).toHaveLength(1)

    // The next start, one of them shared meanwhile; and then none.
    resetUnsentReportsNote()
    await shareReport(closes[0], 'Ana')
    await finish(login('Ana').tell())
    expect(screen.messages.at(-1)).toBe('Hay 1 informe sin enviar. Envíalo desde «Abrir Carpeta de Informes».')
    resetUnsentReportsNote()
    await shareReport(closes[1], 'Ana')
    await finish(login('Ana').tell())
    // Still two messages: with no report waiting, the third start adds none.
    expect(screen.messages).toHaveLength(2)
  })

  it('tells of waiting reports, little space and a kept session copy in one bar', async () => {
    await StorageService.startWork('Ana', '08:00')
    await StorageService.endWork('17:00')
    p.storage.free = 0
    // Set after the shift is closed, because opening a shift writes this key itself. The copy kept
    // next leaves the notice that tell() shows.
    p.keyValue.data.set('app_state', 'RARO')
    await keepSessionCopy(p.keyValue)
    await finish(login('Ana').tell())
    expect(screen.messages).toEqual([
      `Hay 1 informe sin enviar. Envíalo desde «Abrir Carpeta de Informes».\n${LOW_SPACE_NOTE}\n${SESSION_COPY_NOTICE}`,
    ])
  })

  it.each([
    ['cannot tell the free space', null, []],
    ['has 200 MB free', LOW_SPACE_BYTES, []],
    ['has less than 200 MB free', LOW_SPACE_BYTES - 1, [LOW_SPACE_NOTE]],
  ])('with a phone that %s, tells %j, and once per start at most', async (_, free, told) => {
    // The limit itself still counts as enough space; one byte less brings the note. Null, an
    // unknown amount, is not taken as low.
    p.storage.free = free
    await finish(login('Ana').tell())
    expect(screen.messages).toEqual(told)
    // The login shown again (after a forced logout) says it no more.
    await finish(login('Ana').tell())
    expect(screen.messages).toEqual(told)
  })

  it('tells of little space and of a kept session copy in one bar', async () => {
    p.storage.free = 10 * 1024 * 1024
    p.keyValue.data.set('app_state', 'RARO')
    await keepSessionCopy(p.keyValue)
    await finish(login('Ana').tell())
    expect(screen.messages).toEqual([`${LOW_SPACE_NOTE}\n${SESSION_COPY_NOTICE}`])
  })

  it('shows nothing when the screen went while the free space was asked', async () => {
    p.storage.free = 0
    const l = login('Ana')
    // Not awaited yet: the screen has to go while the answer about the space is still pending.
    const told = l.tell()
    screen.shown = false
    await finish(told)
    expect(screen.messages).toEqual([])
  })
})

describe('a failing start', () => {
  it.each([
    ['the key-value store', (m: MemoryPlatform) => { m.keyValue.failWith = failing('set', 'almacén lleno') },
      'almacén lleno', false],
    ['the report file', (m: MemoryPlatform) => { m.files.failWith = failing('write', 'disco lleno') },
      'disco lleno', true],
  ])('(%s) shows the error, its detail in the log, ends the busy state and can be tried again', async (_case, breakIt, detail, sessionKept) => {
    // The rows are built before any platform exists, so each gets the current one as an argument
    // instead of reading `p` early.
    breakIt(p)
    const l = login('Ana')
    await finish(l._start())
    // The screen shows a general text only; the cause goes to the log.
    expect(screen.messages).toEqual([`Error: ${UNEXPECTED_TEXT}`])
    expect(p.debug.lines).toEqual([`Error al iniciar: ${detail}`])
    expect(l._isLoading.value).toBe(false)
    expect(currentPage.value.name).toBe('splash')
    // What was stored before the failure stays.
    expect(p.keyValue.snapshot().app_state).toBe(sessionKept ? 'WORKING' : undefined)

    // The same routine is started again, which works only if the failure released its busy state.
    // In the report file's row a stored session is already there, and the second start must cope
    // with it.
    p.keyValue.failWith = null
    p.files.failWith = null
    await finish(l._start())
    expect(currentPage.value.name).toBe('work')
  })

  it('with the screen gone meanwhile shows nothing', async () => {
    // Runs for each file operation: the first one takes the screen away, while only the write
    // fails. The error thus arrives with nobody left to read it.
    p.files.failWith = (op) => {
      screen.shown = false
      return failing('write', 'disco lleno')(op)
    }
    const l = login('Ana')
    await finish(l._start())
    expect(screen.messages).toEqual([])
    expect(l._isLoading.value).toBe(false)
  })
})

describe('where the agent is', () => {
  it('is looked for while the screen is up, and the shift starts there', async () => {
    p.location.available = true
    const l = login('Ana')
    // Gives the watch time to begin before it is counted. The fix must then arrive before the
    // start, as the shift stores the place known at that moment.
    await settle()
    expect(p.location.watching).toBe(1)
    p.location.deliver(LIMA)
    await finish(l._start())
    expect(p.keyValue.get('start_loc')).toBe(HERE)
    // Leaving the scope is what stops the watch, as when the screen closes.
    leaveScopes()
    expect(p.location.watching).toBe(0)
  })
})
