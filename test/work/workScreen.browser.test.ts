/*
 * Drives the mounted work screen in a real browser and checks what the agent sees: its texts,
 * dialogs, pages, computed styles and layout. Each test gets a fresh in-memory platform in p, may
 * preset its data or failures, and then mounts the screen with showWork. Taps and p.app.back()
 * move the screen on, and expectState, dialogShown and noDialog wait for the result before the
 * next step. Between clock.hold() and clock.release() a test looks at work still in progress. What
 * was stored or exited is read back from p afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { failing, type MemoryPlatform } from '../fakes/memoryPlatform'
import { UNEXPECTED_TEXT } from '../../src/platform/errors'
import { currentPage, installBackAction, resetNavigation } from '../../src/navigation'
import { NO_VIEWER_TEXT, PhoneRefusal } from '../../src/platform/refusals'
import { formatDate } from '../../src/store/clock'
import { reportPath } from '../../src/store/reportFolder'
import { clock } from '../ui/harness'
import {
  dialogShown, expectState, noDialog, openShift, record, seen, shiftButton, showWork, tapButton,
  tapOutside, touch,
} from './support'

let p: MemoryPlatform
let removeBack: () => void

beforeEach(async () => {
  resetNavigation()
  p = openShift()
  removeBack = installBackAction()
})
// The back action is removed so that a press in the next test reaches one handler, not two. Real
// timers come back here rather than inside the test that fakes Date, so a failed expectation there
// cannot leave later tests on a fixed day.
afterEach(() => {
  removeBack()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('what the screen shows when it opens', () => {
  it.each([
    ['from the login', [], '08:15', '0', '08:15'],
    ['on a restored shift with four observations', [1, 2, 3, 4].map(record), '08:15', '4', '08:15'],
    ['on a restored shift without a start time', [1, 2].map(record), '--:--', '2', '--:--'],
  ])('%s', async (_name, observations, startTime, count, start) => {
    await showWork({ observations, startTime })
    await expectState('Open', { count, start })
  })

  it('opens the entry of the next observation from the floating button', async () => {
    await showWork({ observations: [1, 2, 3, 4].map(record) })
    await page.getByRole('button', { name: 'Registrar observación' }).click()
    // Four observations are already on the shift, so the next is number 5, padded to two digits.
    await dialogShown('Evento #05')
  })

  it('names the agent upper-cased in the title', async () => {
    await showWork({ userName: 'Juan Perez' })
    await expect.element(page.getByRole('heading')).toHaveTextContent('AGENTE: JUAN PEREZ')
  })

  it('keeps the blanks of the name as typed, and cuts too long a name with "…"', async () => {
    const screen = await showWork({ userName: '  Ana ' })
    // The fixed "AGENTE: " ends in one blank and the name begins with two, so three must be drawn
    // in a row. textContent would hold them even if the style collapsed them.
    const title = page.getByRole('heading').element() as HTMLElement
    // innerText is the text as drawn, blanks collapsed or not.
    expect(title.innerText).toBe('AGENTE:   ANA ')
    // The first screen has to go, or two headings would match and element() would throw.
    await screen.unmount()
    await showWork({ userName: 'Maria de los Angeles Fernandez Gutierrez' })
    const long = page.getByRole('heading').element() as HTMLElement
    // The "…" is drawn by the style and is not in the text of the page, so it is shown indirectly:
    // the text is wider than its box, and the overflow style is ellipsis.
    expect(long.scrollWidth).toBeGreaterThan(long.clientWidth)
    expect(getComputedStyle(long).textOverflow).toBe('ellipsis')
    await page.screenshot({ path: '../../.vitest/shots/work/long-name.png' })
  })

  it('shows the day the shift was opened, as its report prints it, past midnight too; with none open, today', async () => {
    // Only Date is faked. Timeouts and animation frames go on in real time, which the dialogs and
    // the waiting expectations need.
    vi.useFakeTimers({ toFake: ['Date'] })
    // A night shift of the 31st, the screen shown again after midnight.
    p.keyValue.data.set('session_date', '2025-12-31')
    // Months count from 0, so this is 1 January 2026, ten seconds past midnight. Day, month and
    // year all differ from the shift's, and a mix of the two dates would show.
    vi.setSystemTime(new Date(2026, 0, 1, 0, 0, 10))
    await showWork({ shiftDate: '2025-12-31', startTime: '22:00' })
    await expect.element(page.getByTestId('status-date')).toHaveTextContent('31/12/2025')
    await shiftButton().click()
    await tapButton('SÍ, FINALIZAR')
    await dialogShown('Turno Finalizado')
    // The shift's own day stays up while this dialog is open; today's replaces it once "NO" has
    // led to Closed.
    await expect.element(page.getByTestId('status-date')).toHaveTextContent('31/12/2025')
    await tapButton('NO')
    await expectState('Closed')
    await expect.element(page.getByTestId('status-date')).toHaveTextContent('01/01/2026')
    // The next shift is of the day it opens on.
    await shiftButton().click()
    await expectState('Open', { count: '0' })
    await expect.element(page.getByTestId('status-date')).toHaveTextContent('01/01/2026')
    expect(p.keyValue.get('session_date')).toBe('2026-01-01')
  })
})

describe('the back action', () => {
  it.each([
    ['"NO"', () => tapButton('NO')],
    ['a tap outside', () => tapOutside()],
  ])('asks first; %s leaves everything as it was', async (_name, answer) => {
    await showWork()
    // Taken after the screen is up, so that anything stored while opening does not count as a
    // change made by the question.
    const before = p.keyValue.snapshot()
    p.app.back()
    await dialogShown('¿Salir de TALVIR?')
    await expect.element(page.getByText('La sesión permanecerá activa y podrás continuar al volver a abrir la app.')).toBeVisible()
    await answer()
    await noDialog()
    await expectState('Open')
    expect(p.app.exits).toBe(0)
    expect(p.keyValue.snapshot()).toEqual(before)
  })

  it.each([
    ['closes the app', true, 'splash'],
    ['says the tab may be closed where the page cannot close itself', false, 'closed'],
  ])('on "SALIR" %s and writes nothing', async (_name, canClose, pageAfter) => {
    p.app.canClose = canClose
    await showWork()
    const before = p.keyValue.snapshot()
    p.app.back()
    await dialogShown('¿Salir de TALVIR?')
    await tapButton('SALIR')
    // The exit is counted in both rows, also where the page cannot close itself. The page shown
    // afterwards tells the two apart.
    await expect.poll(() => p.app.exits).toBe(1)
    await expect.poll(() => currentPage.value.name).toBe(pageAfter)
    expect(p.keyValue.snapshot()).toEqual(before)
    // An equal snapshot would miss a value rewritten unchanged, so the log must be empty as well.
    expect(p.keyValue.log).toEqual([])
  })

  // While a shift is opened or closed the screen's routine ignores it (see
  // useShiftControl.test); while an observation is recorded its dialogs hold it.
  it('during the recording of an observation does nothing, and asks again once it is done', async () => {
    await showWork()
    clock.hold()
    await page.getByRole('button', { name: 'Registrar observación' }).click()
    await page.getByPlaceholder('Describa la observación...').fill('Ronda')
    await tapButton('REGISTRAR')
    await expect.element(page.getByTestId('observation-progress')).toBeVisible()
    p.app.back()
    p.app.back()
    clock.release()
    await dialogShown('Registrado correctamente.')
    p.app.back()
    await tapButton('OK')
    await noDialog()
    // The whole body is searched, because dialogs are drawn outside the screen's own element.
    expect(document.body.textContent).not.toContain('¿Salir de TALVIR?')
    expect(p.app.exits).toBe(0)
    // The same press now asks, which proves that the silence before came from the recording and
    // not from a missing handler.
    p.app.back()
    await dialogShown('¿Salir de TALVIR?')
  })

  it('while the closing question is up answers it no', async () => {
    await showWork()
    await shiftButton().click()
    await dialogShown('Finalizar Jornada')
    p.app.back()
    await noDialog()
    await expectState('Open')
    expect(p.keyValue.log).toEqual([])
    expect(document.body.textContent).not.toContain('¿Salir de TALVIR?')
  })
})

describe('the shift button', () => {
  const layer = (name: 'shadows' | 'pulse' | 'low') => shiftButton().element().querySelector(`.${name}`)!
  const opacityOf = (name: 'pulse' | 'low') => Number(getComputedStyle(layer(name)).opacity)

  /** The still glow of the held button, read from its first own shadow. */
  function heldGlow(): { opacity: number; blur: number; spread: number } {
    const shadows = getComputedStyle(layer('shadows')).boxShadow
    // Computed shadows put the colour first, and an opaque colour comes as rgb() without an alpha,
    // hence the default of 1. For example "rgba(1, 2, 3, 0.2) 0px 0px 5px 1px" gives opacity 0.2,
    // blur 5, spread 1. The anchor at the start keeps the match to the first shadow, which must
    // have no offset.
    const m = /^rgba?\(\d+, \d+, \d+(?:, ([\d.]+))?\) 0px 0px ([\d.]+)px ([\d.]+)px/.exec(shadows)
    if (!m) throw new Error('no glow in ' + shadows)
    return { opacity: Number(m[1] ?? 1), blur: Number(m[2]), spread: Number(m[3]) }
  }
  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve))

  // Its look at given moments is compared with the written one in shiftButton.browser.test.
  it('breathes while not held: the glow fades on from frame to frame', async () => {
    await showWork()
    const samples: number[] = []
    for (let i = 0; i < 30; i++) {
      await nextFrame()
      samples.push(opacityOf('low'))
    }
    expect(Math.min(...samples)).toBeGreaterThanOrEqual(0)
    expect(Math.max(...samples)).toBeLessThanOrEqual(0.4)
    // A stopped animation would give thirty equal samples, a set of size 1.
    expect(new Set(samples).size).toBeGreaterThan(1)
    expect(opacityOf('pulse')).toBe(1)
  })

  it('held, keeps a still small glow and shrinks to 0.98 about its top-left corner', async () => {
    await showWork()
    touch('pointerdown')
    await expect.poll(() => heldGlow()).toEqual({ opacity: 0.2, blur: 5, spread: 1 })
    await expect.poll(() => opacityOf('pulse')).toBe(0)
    // The matrix holds the scale but not the point it is scaled about, so the origin is checked
    // apart. On a button 160 wide, 0.98 gives 156.8: the right and bottom edges move in by 3.2
    // while the top-left corner stays.
    await expect.poll(() => getComputedStyle(shiftButton().element()).transform).toBe('matrix(0.98, 0, 0, 0.98, 0, 0)')
    expect(getComputedStyle(shiftButton().element()).transformOrigin).toBe('0px 0px')
    touch('pointerup')
    await expect.poll(() => opacityOf('pulse')).toBe(1)
    // The shadow has to stay in the list with alpha 0. With "none" heldGlow would throw on each
    // try and the poll would time out.
    await expect.poll(() => heldGlow().opacity).toBe(0)
    await expect.poll(() => getComputedStyle(shiftButton().element()).transform).toBe('matrix(1, 0, 0, 1, 0, 0)')
  })

  it('changes nothing in the page from frame to frame: only opacities move, which the compositor draws', async () => {
    await showWork()
    await expectState('Open')
    const changed: MutationRecord[] = []
    const watcher = new MutationObserver((records) => changed.push(...records))
    // Attributes are watched too, so a script that wrote inline styles on each frame would be
    // caught; a CSS animation leaves no record.
    watcher.observe(document.body, { subtree: true, attributes: true, childList: true, characterData: true })
    for (let i = 0; i < 20; i++) await nextFrame()
    watcher.disconnect()
    expect(changed).toEqual([])
    const moving = document.getAnimations().filter((a) => a.playState === 'running')
    // Without this the loop below would pass with nothing to check.
    expect(moving.length).toBeGreaterThan(0)
    for (const a of moving) {
      const properties = (a.effect as KeyframeEffect).getKeyframes().flatMap((k) => Object.keys(k))
      // getKeyframes() returns timing entries beside the animated properties. With offset, easing,
      // composite and computedOffset taken out, opacity must be all that is left. The p in the
      // filter is a property name, not the platform.
      expect(new Set(properties.filter((p) => !['offset', 'easing', 'composite', 'computedOffset'].includes(p)))).toEqual(new Set(['opacity']))
    }
  })

  it('sits with the free space above and below it in the ratio 1 : 2', async () => {
    await showWork()
    await expectState('Open')
    const card = page.getByTestId('status-card').element().getBoundingClientRect()
    const body = document.querySelector('main')!.getBoundingClientRect()
    const button = shiftButton().element().getBoundingClientRect()
    // The first 10 pixels under the card do not count as free space. With 100 left above the
    // button, 200 must be below it; toBeCloseTo(2, 1) lets the ratio stray by less than 0.05.
    const above = button.top - (card.bottom + 10)
    const below = body.bottom - button.bottom
    expect(button.width).toBe(160)
    expect(button.height).toBe(160)
    expect(below / above).toBeCloseTo(2, 1)
  })

  it('press look is not applied while PROCESANDO... and the observation button is gone', async () => {
    await showWork()
    await shiftButton().click()
    // Held before the confirming tap, so that the closing cannot run past the state looked at
    // here.
    clock.hold()
    await tapButton('SÍ, FINALIZAR')
    await expectState('Closing')
    touch('pointerdown')
    await nextFrame()
    expect(shiftButton().element().getAttribute('data-held')).toBe('false')
    // A held button would have its pulse at 0, as in the test of the held look.
    expect(opacityOf('pulse')).toBe(1)
    expect(seen().observationButton).toBe(false)
    // The closing is let through to its dialog, so that no work is left running when the test
    // ends.
    clock.release()
    await dialogShown('Turno Finalizado')
  })
})

describe('how it looks', () => {
  const SHOTS = '../../.vitest/shots/work/'
  // Dialogs fade in and out; a picture is taken once they have finished (the pulse goes on).
  const settled = () => expect.poll(() => {
    const running = document.getAnimations()
      .filter((a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime)).length
    const fading = [...document.querySelectorAll('.v-overlay--active .v-overlay__content')]
      .some((c) => getComputedStyle(c).opacity !== '1')
    return running === 0 && !fading
  }).toBe(true)

  it('open, closing, and closed after the share sheet', async () => {
    await showWork({ observations: [1, 2, 3, 4].map(record) })
    await expectState('Open', { count: '4' })
    await page.screenshot({ path: SHOTS + 'open.png' })
    await shiftButton().click()
    await dialogShown('Finalizar Jornada')
    await settled()
    await page.screenshot({ path: SHOTS + 'closing-question.png' })
    clock.hold()
    await tapButton('SÍ, FINALIZAR')
    await expectState('Closing')
    await settled()
    await page.screenshot({ path: SHOTS + 'closing.png' })
    clock.release()
    await dialogShown('Turno Finalizado')
    await settled()
    await page.screenshot({ path: SHOTS + 'review.png' })
    await tapButton('NO')
    await expectState('Closed')
    await settled()
    await page.screenshot({ path: SHOTS + 'closed.png' })
    p.app.back()
    await dialogShown('¿Salir de TALVIR?')
    await settled()
    await page.screenshot({ path: SHOTS + 'leaving.png' })
  })

  it('keeps the observation button clear of an error bar', async () => {
    // The write fails with its own message, yet the bar must show UNEXPECTED_TEXT, and the shift
    // must be open again.
    p.files.failWith = failing('write', 'disco lleno')
    await showWork()
    await shiftButton().click()
    await tapButton('SÍ, FINALIZAR')
    const bar = page.getByText(`Error: ${UNEXPECTED_TEXT}`, { exact: true })
    await expect.element(bar).toBeVisible()
    await expectState('Open')
    await settled()
    // Measured on the bar's wrapper, since its box reaches higher than the text. Coordinates grow
    // downwards, so a smaller bottom means the button ends above the bar.
    const barTop = bar.element().closest('.v-snackbar__wrapper')!.getBoundingClientRect().top
    expect(page.getByTestId('observation-button').element().getBoundingClientRect().bottom).toBeLessThan(barTop)
    await page.screenshot({ path: SHOTS + 'error.png' })
  })
})

describe('the phone without a PDF viewer', () => {
  it('is said in the message bar when the agent opens the current report from the menu', async () => {
    // A report must exist for today and this agent, so that what fails is the viewer and not the
    // search for the file.
    p.files.put(await reportPath(formatDate(new Date()), 'Juan Perez'), new TextEncoder().encode('%PDF-'))
    // The text of a PhoneRefusal reaches the agent as it is, unlike that of the failed write
    // above.
    p.viewer.failWith = () => new PhoneRefusal(NO_VIEWER_TEXT)
    await showWork()
    await page.getByRole('button', { name: 'Menú' }).click()
    await page.getByRole('menuitem').getByText('📄 Ver Informe Actual').click()
    await expect.element(page.getByTestId('message-announcer')).toHaveTextContent(NO_VIEWER_TEXT)
  })
})
