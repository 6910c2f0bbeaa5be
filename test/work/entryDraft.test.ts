// The observation entry kept from its first letter until its record is
// stored, run as the work screen wires the entry dialog and the recording, on
// the in-memory platform and a fake clock. The app is ended while the agent
// types, in the pause after REGISTRAR and at every step of the store's call:
// at the next start the observation is stored once, or it is back in the
// entry with its text and photo; never both, never neither.
import { ref } from 'vue'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { Killed, failing, killAtStep, restarted, type MemoryPlatform } from '../fakes/memoryPlatform'
import { fakeClockAt, fakeScreen, finish, inScope, leaveScopes, settle, type FakeScreen, loadLazyCode } from '../fakes/screen'
import { quartersJpeg } from '../report/images'
import { UNEXPECTED_TEXT } from '../../src/platform/errors'
import { resetNavigation } from '../../src/navigation'
import { StorageService } from '../../src/store/StorageService'
import type { ObservationRecord } from '../../src/store/session'
import { NOT_DISMISSIBLE, useOverlay } from '../../src/ui/overlay'
import { ENTRY_NOT_SAVED, useObservation, type ObservationEntryAnswer } from '../../src/work/useObservation'
import { useObservationDialog } from '../../src/work/useObservationDialog'
import { openShift, record } from './session'

let p: MemoryPlatform
let screen: FakeScreen

beforeAll(loadLazyCode)
beforeEach(() => {
  fakeClockAt(new Date(2026, 2, 14, 9, 5))
  resetNavigation()
  p = openShift('Ana Ruiz', [record(1)])
  screen = fakeScreen()
})
afterEach(() => {
  leaveScopes()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** The work screen's observation entry: its dialog's routines and the recording, wired as the screen wires them. */
function workScreen() {
  return inScope(() => {
    const entry = useOverlay<ObservationEntryAnswer | null>(null, NOT_DISMISSIBLE)
    const form = useObservationDialog(entry, { askDiscard: async () => true, showMessage: screen.showMessage })
    const obsCounter = ref(storedList().length)
    const o = useObservation(obsCounter, {
      askEntry: entry.ask,
      showSuccess: async () => {},
      showMessage: screen.showMessage,
      restore: form.restore,
      restoreDraft: form.restoreDraft,
      stillShown: screen.stillShown,
    })
    return { entry, form, obsCounter, ...o }
  })
}
type Screen = ReturnType<typeof workScreen>

const storedList = (): ObservationRecord[] => JSON.parse(p.keyValue.get('observations_list') ?? '[]') as ObservationRecord[]

/** The agent types `text` a key at a time, `gap` ms apart. */
async function type(s: Screen, text: string, gap = 150): Promise<void> {
  for (const key of text) {
    s.form.text.value += key
    await settle()
    await vi.advanceTimersByTimeAsync(gap)
  }
}

/** A photo taken with the entry's photo button and kept. */
async function takePhoto(s: Screen): Promise<string> {
  const path = `/data/talvir/cache/JPEG_${Date.now()}.jpg`
  p.files.put(path, quartersJpeg(64, 48))
  p.camera.answers.push(path)
  s.form.onPhoto()
  await vi.waitFor(async () => {
    await settle()
    expect(s.form.photo.value.step).toBe('ready')
  }, { timeout: 20_000 })
  return s.form.photoPath.value!
}

/** The app ended now, and started again on what it left: the work screen shown, with what it gives back. */
async function startAgain(): Promise<{ s: Screen; note: string | null }> {
  leaveScopes()
  p = restarted(p)
  screen = fakeScreen()
  const s = workScreen()
  const note = await s.resumeDraft()
  await settle()
  return { s, note }
}

describe('while the agent types', () => {
  it.each([
    ['a text', false],
    ['a text and a photo', true],
  ])('%s reaches the store within a second of the last key, and comes back as it was', async (_name, withPhoto) => {
    const s = workScreen()
    void s._createObservation()
    await settle()
    await type(s, 'Puerta trasera')
    const photo = withPhoto ? await takePhoto(s) : null
    await type(s, ' abierta', 30)
    await vi.advanceTimersByTimeAsync(1000)
    const { s: again, note } = await startAgain()
    expect(note).toBeNull()
    expect(again.entry.open.value).toBe(true)
    expect(again.form.text.value).toBe('Puerta trasera abierta')
    expect(again.form.photoPath.value).toBe(photo)
    // Nothing was stored meanwhile, nor counted.
    expect(storedList()).toEqual([record(1)])
    expect(again.obsCounter.value).toBe(1)
  })

  it('keeps what it has typed so far while it goes on typing, a second behind at most', async () => {
    const s = workScreen()
    void s._createObservation()
    await settle()
    const text = 'Ronda perimetral sin novedad en el sector norte'
    let typed = ''
    for (const key of text) {
      typed += key
      s.form.text.value = typed
      await settle()
      await vi.advanceTimersByTimeAsync(100)
      const kept = p.keyValue.get('entry_draft')
      // Never more than a second of typing behind.
      if (typed.length > 10) expect(typed.startsWith((JSON.parse(kept!) as { text: string }).text)).toBe(true)
      if (typed.length > 10) expect(typed.length - (JSON.parse(kept!) as { text: string }).text.length).toBeLessThanOrEqual(10)
    }
  })

  it('discarded, comes back no more; its photo goes with it', async () => {
    const s = workScreen()
    void s._createObservation()
    await settle()
    await type(s, 'Nada')
    const photo = await takePhoto(s)
    await vi.advanceTimersByTimeAsync(1000)
    await finish(s.form.onCancel())
    const { s: again, note } = await startAgain()
    expect([note, again.entry.open.value]).toEqual([null, false])
    expect(p.keyValue.get('entry_draft')).toBeNull()
    expect(p.files.files.has(photo)).toBe(false)
  })

  it('kept as an earlier version kept it, its bare text before the camera, comes back as a text', async () => {
    p.keyValue.data.set('entry_draft', 'Antes de la cámara')
    const { s, note } = await startAgain()
    expect(note).toBeNull()
    expect(s.form.text.value).toBe('Antes de la cámara')
  })
})

describe('after REGISTRAR', () => {
  /** An entry typed, with a photo, and REGISTRAR tapped; the recording under way. */
  async function registered(): Promise<{ s: Screen; photo: string }> {
    const s = workScreen()
    void s._createObservation()
    await settle()
    await type(s, 'Ventana rota', 20)
    const photo = await takePhoto(s)
    await s.form.onRegister()
    return { s, photo }
  }

  /** At the next start: stored once, or back in the entry with its text and photo and the message; never both, never neither. */
  function expectOnceOrBack(again: Screen, note: string | null, photo: string, when: string): 'stored' | 'back' {
    const mine = storedList().filter((r) => r.text === 'Ventana rota')
    if (mine.length === 1) {
      expect(mine[0], when).toMatchObject({ id: 2, imagePath: photo })
      expect([note, again.entry.open.value], when).toEqual([null, false])
      expect(p.keyValue.get('entry_draft'), when).toBeNull()
      return 'stored'
    }
    expect(mine, when).toEqual([])
    expect(note, when).toBe(ENTRY_NOT_SAVED)
    expect(again.entry.open.value, when).toBe(true)
    expect(again.form.text.value, when).toBe('Ventana rota')
    expect(again.form.photoPath.value, when).toBe(photo)
    expect(p.files.files.has(photo), when).toBe(true)
    return 'back'
  }

  it.each([0, 1, 50, 100, 200, 300, 400, 499])('ended %i ms after the tap, in the pause: back in the entry, said', async (ms) => {
    const { s: ended, photo } = await registered()
    await vi.advanceTimersByTimeAsync(ms)
    // Nothing of the ended app gets any further.
    killAtStep(p, 1)
    await finish(ended.whenIdle())
    const { s, note } = await startAgain()
    expect(expectOnceOrBack(s, note, photo, `${ms} ms`)).toBe('back')
    // REGISTRAR again: stored, once, with the number it would have had.
    await s.form.onRegister()
    await finish(s.whenIdle().then(settle))
    await vi.advanceTimersByTimeAsync(1000)
    await finish(s.whenIdle())
    expect(storedList().map((r) => [r.id, r.text, r.imagePath])).toEqual([[1, 'Ronda 1', null], [2, 'Ventana rota', photo]])
    expect(p.keyValue.get('entry_draft')).toBeNull()
  })

  it('ended at any step of the store\'s call: stored once, or back in the entry with its text and photo', async () => {
    const seen = new Set<string>()
    for (let step = 1; ; step++) {
      leaveScopes()
      p = openShift('Ana Ruiz', [record(1)])
      await StorageService.resumeSession()
      const { s, photo } = await registered()
      await vi.advanceTimersByTimeAsync(400)
      const kill = killAtStep(p, step)
      await finish(s.whenIdle()).catch((e: unknown) => {
        if (!(e instanceof Killed)) throw e
      })
      const { s: again, note } = await startAgain()
      seen.add(expectOnceOrBack(again, note, photo, `killed at step ${step}`))
      if (!kill.killed) break
    }
    expect([...seen].sort()).toEqual(['back', 'stored'])
  })

  it('stored, is kept no more', async () => {
    const { s } = await registered()
    await vi.advanceTimersByTimeAsync(600)
    await finish(s.whenIdle())
    expect(storedList().at(-1)).toMatchObject({ id: 2, text: 'Ventana rota' })
    expect(p.keyValue.get('entry_draft')).toBeNull()
  })

  it('whose store call failed before it stored the record: the next press opens the entry with it, and says so', async () => {
    const { s, photo } = await registered()
    p.keyValue.failWith = failing('set', 'almacén lleno')
    await vi.advanceTimersByTimeAsync(600)
    await finish(s.whenIdle())
    p.keyValue.failWith = null
    expect(screen.messages).toEqual([`Error: ${UNEXPECTED_TEXT}`])
    expect(p.debug.lines).toContain('Observación no registrada: almacén lleno')
    expect(s.entry.open.value).toBe(false)
    void s._createObservation()
    await settle()
    expect(screen.messages.at(-1)).toBe(ENTRY_NOT_SAVED)
    expect([s.form.text.value, s.form.photoPath.value]).toEqual(['Ventana rota', photo])
  })
})
