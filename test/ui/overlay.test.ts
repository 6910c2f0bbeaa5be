// The one way the app's dialogs and sheets open, answer and close: what a
// tap outside and the back action do is the overlay's policy, and the
// overlay opened last holds the back action.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { dispatchBack, resetNavigation } from '../../src/navigation'
import { pushBackHandler } from '../../src/ui/backAction'
import {
  DISMISSIBLE, NOT_DISMISSIBLE, TAP_DISMISSIBLE, VEIL_GUARD_MS, useOverlay, useQuestion, type OverlayPolicy,
} from '../../src/ui/overlay'

let pageBacks: number

beforeEach(() => {
  resetNavigation()
  pageBacks = 0
  pushBackHandler(() => pageBacks++)
})

/** What a promise has settled with so far. */
function watched<T>(p: Promise<T>): { settled: boolean; value?: T } {
  const seen: { settled: boolean; value?: T } = { settled: false }
  void p.then((value) => Object.assign(seen, { settled: true, value }))
  return seen
}

describe('an overlay', () => {
  it('resolves with its answer and closes', async () => {
    const entry = useOverlay<string | null>(null, NOT_DISMISSIBLE)
    const answer = watched(entry.ask())
    expect(entry.open.value).toBe(true)
    entry.answer('Ronda')
    await nextTick()
    expect(answer).toEqual({ settled: true, value: 'Ronda' })
    expect(entry.open.value).toBe(false)
  })

  it.each([
    ['a tap outside (the dialog closing itself)', (o: { open: { value: boolean } }) => { o.open.value = false }],
    ['dismiss', (o: { dismiss(): void }) => o.dismiss()],
  ])('closed by %s, resolves with no answer', async (_how, close) => {
    const question = useQuestion()
    const answer = watched(question.ask())
    close(question)
    await nextTick()
    expect(answer).toEqual({ settled: true, value: false })
  })

  it.each([
    ['answers no', DISMISSIBLE, false],
    ['a tap outside only', TAP_DISMISSIBLE, true],
    ['ignored', NOT_DISMISSIBLE, true],
  ])('dismissed by %s: the back action leaves it open: %s, and the page behind never gets it', async (_policy, policy, stays) => {
    const question = useQuestion(policy)
    const answer = watched(question.ask())
    dispatchBack()
    await nextTick()
    expect(question.open.value).toBe(stays)
    expect(answer.settled).toBe(!stays)
    expect(pageBacks).toBe(0)
    question.dismiss()
    dispatchBack()
    expect(pageBacks).toBe(1)
  })

  it('opened last, holds the back action until it closes, whatever the one below does with it', () => {
    const entry = useOverlay<string | null>(null, NOT_DISMISSIBLE)
    const discard = useQuestion(TAP_DISMISSIBLE)
    const exit = useQuestion()
    void exit.ask()
    void entry.ask()
    void discard.ask()
    dispatchBack()
    expect([exit.open.value, entry.open.value, discard.open.value]).toEqual([true, true, true])
    discard.answer(false)
    entry.answer(null)
    dispatchBack()
    expect(exit.open.value).toBe(false)
    expect(pageBacks).toBe(0)
  })

  it('asked again while up, leaves the first question unanswered (no)', async () => {
    const question = useQuestion()
    const first = watched(question.ask())
    const second = watched(question.ask())
    question.answer(true)
    await nextTick()
    expect(first).toEqual({ settled: true, value: false })
    expect(second).toEqual({ settled: true, value: true })
  })

  it('gone with its component, resolves with no answer and lets go of the back action', async () => {
    const scope = effectScope()
    const question = scope.run(() => useQuestion())!
    const answer = watched(question.ask())
    scope.stop()
    await nextTick()
    expect(answer).toEqual({ settled: true, value: false })
    dispatchBack()
    expect(pageBacks).toBe(1)
  })

  it('on a state of its own given (a sheet\'s model), opens and closes with it', () => {
    const model = ref(false)
    const sheet = useOverlay(undefined, DISMISSIBLE, model)
    model.value = true
    dispatchBack()
    expect(model.value).toBe(false)
    expect(sheet.open.value).toBe(false)
    expect(pageBacks).toBe(0)
  })
})

describe('a tap on the veil', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['performance'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // The tap that opened it, come twice, lands on the veil: it must not answer for the agent.
  it.each<[string, OverlayPolicy, number, boolean]>([
    ['at once', DISMISSIBLE, 0, true],
    ['half the moment on', TAP_DISMISSIBLE, VEIL_GUARD_MS / 2, true],
    ['just before the moment is over', DISMISSIBLE, VEIL_GUARD_MS - 1, true],
    ['once the moment is over', DISMISSIBLE, VEIL_GUARD_MS, false],
    ['long after', TAP_DISMISSIBLE, 10 * VEIL_GUARD_MS, false],
    ['long after, on one that ignores taps outside', NOT_DISMISSIBLE, 10 * VEIL_GUARD_MS, true],
  ])('%s leaves it up: %s', async (_when, policy, after, stays) => {
    const question = useOverlay<boolean>(false, policy)
    const answer = watched(question.ask())
    vi.advanceTimersByTime(after)
    question.outside()
    await nextTick()
    expect(question.open.value).toBe(stays)
    expect(answer).toEqual(stays ? { settled: false } : { settled: true, value: false })
  })

  it('counts from each opening, not the first', () => {
    const question = useQuestion()
    void question.ask()
    vi.advanceTimersByTime(10 * VEIL_GUARD_MS)
    question.answer(true)
    void question.ask()
    question.outside()
    expect(question.open.value).toBe(true)
  })

  it('never holds back the back action or the dialog\'s own answers', async () => {
    const question = useQuestion()
    void question.ask()
    dispatchBack()
    expect(question.open.value).toBe(false)
    const answer = watched(question.ask())
    question.answer(true)
    await nextTick()
    expect(answer).toEqual({ settled: true, value: true })
  })
})
