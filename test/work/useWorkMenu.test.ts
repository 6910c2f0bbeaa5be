// The work menu's routines on the in-memory platform: what each entry does,
// and the forced logout's answers and failure.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { failing, type MemoryPlatform } from '../fakes/memoryPlatform'
import { fakeScreen, finish, settle, type FakeScreen } from '../fakes/screen'
import { currentPage, replace, resetNavigation } from '../../src/navigation'
import { NO_VIEWER_TEXT, PhoneRefusal } from '../../src/platform/refusals'
import { StorageService } from '../../src/store/StorageService'
import { useWorkMenu, type MenuAction } from '../../src/work/useWorkMenu'
import { ANAS_SHIFT, openAnasShift } from './session'

/**
 * REPORT serves as a path into the fake file store and SESSION is compared with whole snapshots of
 * the key-value store, so both have to match what openAnasShift puts there.
 */
const { report: REPORT, session: SESSION } = ANAS_SHIFT

let p: MemoryPlatform
let screen: FakeScreen
let shown: string[]

beforeEach(() => {
  // Only Date is replaced; timers and promises keep running for real, so awaiting the routines
  // needs no manual advancing. Months count from 0, which makes the fixed moment 14 March 2026,
  // 10:00 local time.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2026, 2, 14, 10, 0))
  resetNavigation()
  p = openAnasShift()
  // The logout tests tell "stayed" from "left" by the current page, so each test has to begin on
  // the work page after the reset.
  replace('work', { userName: 'Ana', observations: [], startTime: '08:00' })
  screen = fakeScreen()
  shown = []
})
afterEach(() => {
  vi.useRealTimers()
  // Undoes the spy on clearSession; left in place, its replacement would keep later logouts from
  // erasing anything.
  vi.restoreAllMocks()
})

/**
 * Builds the menu's routines over recording callbacks. A function given as logout runs when the
 * question is put, which lets a test change the screen's state before the answer comes back.
 */
function menu(isWorkActive = true, logout: boolean | (() => boolean) = true) {
  return useWorkMenu({ isWorkActive, userName: 'Ana' }, {
    askLogout: screen.question('logout', logout),
    showFolder: () => { shown.push('folder') },
    showAbout: () => { shown.push('about') },
    showMessage: screen.showMessage,
    stillShown: screen.stillShown,
  })
}

describe('the entries', () => {
  it.each([
    [true, [{ path: REPORT, mimeType: 'application/pdf' }]],
    [false, []],
  ])('"ver_hoy" with a shift open: %s, opens today\'s report of the agent only then', async (active, opened) => {
    menu(active)._onSelected('ver_hoy')
    await settle()
    expect(p.viewer.opened).toEqual(opened)
  })

  // Both errors reach the debug log, but only the text of a PhoneRefusal is shown to the agent; a
  // plain Error such as "sin visor" leaves the messages empty.
  it.each([
    ['a failing viewer', new Error('sin visor'), []],
    // What the adapter makes of the file opener's "Activity not found" (code 8).
    ['no PDF viewer on the phone', new PhoneRefusal(NO_VIEWER_TEXT), [NO_VIEWER_TEXT]],
  ])('"ver_hoy" writes %s to the debug log, and tells the agent %j', async (_name, error, messages) => {
    p.viewer.failWith = () => error
    menu()._onSelected('ver_hoy')
    await settle()
    expect(p.debug.lines).toEqual([`Error PDF: ${error.message}`])
    expect(screen.messages).toEqual(messages)
  })

  it('"ver_hoy" does nothing without today\'s report', async () => {
    // With the files gone the report is merely absent: neither the viewer nor the debug log is
    // touched, so absence is not handled as an error.
    p.files.files.clear()
    menu()._onSelected('ver_hoy')
    await settle()
    expect(p.viewer.opened).toEqual([])
    expect(p.debug.lines).toEqual([])
  })

  it.each([
    ['carpeta', ['folder'], []],
    ['acerca', ['about'], []],
    ['salir', [], ['logout']],
    // None of the menu's: the compiler refuses it, and the routine ignores it all the same.
    ['otra', [], []],
  ])('"%s" shows %j and asks %j', async (value, sheets, asked) => {
    // No shift is active on this screen, yet "salir" still asks, because the store holds the
    // session. The answer is no, so the row ends at the question.
    menu(false, false)._onSelected(value as MenuAction)
    await settle()
    expect(shown).toEqual(sheets)
    expect(screen.asked).toEqual(asked)
  })
})

describe('the forced logout', () => {
  it('answered no keeps the session, the report and the work screen', async () => {
    await finish(menu(true, false)._forceLogout())
    expect(p.keyValue.snapshot()).toEqual(SESSION)
    // The empty log adds to the equal snapshot: a session erased and then written back would pass
    // the first check but not this one.
    expect(p.keyValue.log).toEqual([])
    expect(currentPage.value.name).toBe('work')
  })

  it.each([true, false])('confirmed with a shift open: %s, erases every key, leaves the report as it was and shows the login screen', async (active) => {
    await finish(menu(active)._forceLogout())
    expect(currentPage.value.name).toBe('login')
    expect(p.keyValue.snapshot()).toEqual({})
    expect(new TextDecoder().decode(await p.files.read(REPORT))).toBe('%PDF-1.7 turno abierto')
    // Reads are allowed; any other file operation would remain in the filtered list and fail the
    // test.
    expect(p.files.ops.filter((op) => !op.startsWith('read'))).toEqual([])
  })

  it('stays on the work screen without a word when the session cannot be erased', async () => {
    p.keyValue.failWith = failing('clear', 'almacenamiento bloqueado')
    await finish(menu()._forceLogout())
    expect(currentPage.value.name).toBe('work')
    expect(p.keyValue.snapshot()).toEqual(SESSION)
    expect(screen.messages).toEqual([])
  })

  it.each([
    ['while the question is up', true],
    ['while the session is erased', false],
  ])('with the screen gone %s, hands over nothing', async (_name, beforeErase) => {
    const clear = vi.spyOn(StorageService, 'clearSession')
    // Stands in for the erase and takes the screen away during it, so the routine resumes with its
    // screen gone and must not navigate.
    if (!beforeErase) clear.mockImplementation(async () => { screen.shown = false })
    const m = menu(true, () => {
      if (beforeErase) screen.shown = false
      return true
    })
    await finish(m._forceLogout())
    // A screen lost during the question stops the logout before the erase, despite the yes; one
    // lost during the erase has already made its single call.
    expect(clear).toHaveBeenCalledTimes(beforeErase ? 0 : 1)
    expect(currentPage.value.name).toBe('work')
  })
})

describe('the forced logout with no shift open', () => {
  // The question is skipped in one case only: the screen shows no shift and the store was read and
  // found empty. A failed read counts as a possible shift, so it asks. The third column holds
  // functions because p does not exist yet when the table is built.
  it.each<[string, boolean, () => void, boolean]>([
    ['after the close (the store holds nothing)', false, () => p.keyValue.data.clear(), false],
    ['while a new shift is being opened (stored already)', false, () => {}, true],
    ['on a screen still showing the shift', true, () => p.keyValue.data.clear(), true],
    ['when the store cannot be read', false, () => { p.keyValue.failWith = failing('obtain', 'bloqueado') }, true],
  ])('%s: asks first: %s', async (_name, active, store, asks) => {
    store()
    // The agent would answer no: only without the question does the login follow.
    await finish(menu(active, false)._forceLogout())
    expect(screen.asked).toEqual(asks ? ['logout'] : [])
    expect(currentPage.value.name).toBe(asks ? 'work' : 'login')
  })

  it('erases whatever is left and shows the login, the report untouched', async () => {
    p.keyValue.data.clear()
    // A lone user name does not count as an open shift: the prepared "no" is never used, and the
    // leftover key goes with the single clear.
    p.keyValue.data.set('user_name', 'Ana')
    await finish(menu(false, false)._forceLogout())
    expect(p.keyValue.snapshot()).toEqual({})
    expect(p.keyValue.log).toEqual(['clear'])
    expect(new TextDecoder().decode(await p.files.read(REPORT))).toBe('%PDF-1.7 turno abierto')
  })
})
