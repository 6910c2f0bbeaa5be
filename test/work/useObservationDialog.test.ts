// The entry dialog's routines, run as the dialog runs them, on the in-memory
// platform and a fake clock: the photo's steps, a press while one is under
// way, and a camera or a keep that outlives its entry's opening.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { gate } from '../fakes/gate'
import type { MemoryPlatform } from '../fakes/memoryPlatform'
import { fakeClockAt, fakeScreen, finish, inScope, leaveScopes, settle, type Answer, type FakeScreen } from '../fakes/screen'
import { quartersJpeg } from '../report/images'
import { resetNavigation } from '../../src/navigation'
import { REPORT_COPY_SUFFIX } from '../../src/report/copies'
import { NOT_DISMISSIBLE, useOverlay } from '../../src/ui/overlay'
import type { ObservationEntryAnswer } from '../../src/work/useObservation'
import { UNREADABLE_PHOTO, useObservationDialog } from '../../src/work/useObservationDialog'
import { openShift } from './session'

const FOTOS = '/storage/talvir/fotos/'

let p: MemoryPlatform
let screen: FakeScreen
let shots: number

beforeEach(() => {
  fakeClockAt(new Date(2026, 2, 14, 9, 5))
  resetNavigation()
  p = openShift('Ana Ruiz')
  screen = fakeScreen()
  shots = 0
})
afterEach(() => {
  leaveScopes()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** The dialog's routines around an entry overlay; `opened` is the answer of its first opening. */
function dialog(answers: { discard?: Answer } = {}) {
  const d = inScope(() => {
    const entry = useOverlay<ObservationEntryAnswer | null>(null, NOT_DISMISSIBLE)
    return { entry, ...useObservationDialog(entry, { askDiscard: screen.question('discard', answers.discard ?? true), showMessage: screen.showMessage }) }
  })
  return { ...d, opened: d.entry.ask() }
}

type Dialog = ReturnType<typeof dialog>

/** A camera's file, as it leaves one in its cache. */
function capture(): string {
  const path = `/data/talvir/cache/JPEG_${++shots}.jpg`
  p.files.put(path, quartersJpeg(64, 48))
  return path
}

/** The camera's next answer, given when the test says. */
function cameraHeld(): { answer: (path: string | null) => void } {
  let answer!: (path: string | null) => void
  p.camera.answers.push(new Promise((resolve) => { answer = resolve }))
  return { answer }
}

/** Holds every move into the photo folder (the keep) until `release`. */
function keepHeld(): () => void {
  const { passed, release } = gate()
  const rename = p.files.rename.bind(p.files)
  p.files.rename = async (from, to) => {
    await passed
    return rename(from, to)
  }
  return release
}

const kept = () => [...p.files.files.keys()].filter((f) => f.startsWith(FOTOS) && !f.endsWith(REPORT_COPY_SUFFIX))
const captures = () => [...p.files.files.keys()].filter((f) => f.startsWith('/data/talvir/cache/'))
const step = (d: Dialog) => d.photo.value.step

describe('the photo', () => {
  it('goes from none to capturing, keeping and ready, and a second replaces the first', async () => {
    const d = dialog()
    expect(step(d)).toBe('none')
    const camera = cameraHeld()
    const release = keepHeld()
    d.onPhoto()
    expect(step(d)).toBe('capturing')
    await settle()
    camera.answer(capture())
    await settle()
    expect(step(d)).toBe('keeping')
    expect(d.photoPath.value).toBeNull()
    release()
    await settle()
    expect(step(d)).toBe('ready')
    const [first] = kept()
    expect(d.photoPath.value).toBe(first)

    p.camera.answers.push(capture())
    d.onPhoto()
    // The first stays the entry's until the second is kept.
    expect(d.photo.value).toEqual({ step: 'capturing', kept: first })
    await settle()
    expect(step(d)).toBe('ready')
    expect(kept()).toHaveLength(1)
    expect(d.photoPath.value).toBe(kept()[0])
    expect(d.photoPath.value).not.toBe(first)
  })

  it.each<[string, () => void, string[]]>([
    ['cancelled at the camera', () => p.camera.answers.push(null), []],
    ['unreadable', () => {
      p.files.put('/data/talvir/cache/empty.jpg', new Uint8Array(0))
      p.camera.answers.push('/data/talvir/cache/empty.jpg')
    }, [UNREADABLE_PHOTO]],
  ])('%s leaves the entry as it was, ready to take another', async (_name, answer, told) => {
    const d = dialog()
    answer()
    d.onPhoto()
    await settle()
    expect(step(d)).toBe('none')
    expect(screen.messages).toEqual(told)
    expect(captures()).toEqual([])
    p.camera.answers.push(capture())
    d.onPhoto()
    await settle()
    expect(step(d)).toBe('ready')
  })

  it('ignores a press while the camera is up or a capture is being kept', async () => {
    const d = dialog()
    const camera = cameraHeld()
    const release = keepHeld()
    d.onPhoto()
    d.onPhoto()
    await settle()
    camera.answer(capture())
    await settle()
    d.onPhoto()
    release()
    await settle()
    expect(p.camera.calls).toBe(1)
    expect(step(d)).toBe('ready')
  })
})

describe('an opening that ends first', () => {
  it('with the camera up: REGISTRAR records without the photo, which lands nowhere when it comes', async () => {
    const d = dialog()
    d.text.value = 'Sin esperar'
    const camera = cameraHeld()
    d.onPhoto()
    await settle()
    await finish(d.onRegister())
    expect(await d.opened).toEqual({ text: 'Sin esperar', photo: null })

    // The next opening starts empty, and the late capture does not reach it.
    const next = d.entry.ask()
    camera.answer(capture())
    await settle()
    expect(step(d)).toBe('none')
    expect(captures()).toEqual([])
    expect(kept()).toEqual([])
    d.entry.answer(null)
    await next
  })

  it('with a capture being kept: CANCELAR waits for it, then asks, and Descartar drops it', async () => {
    const d = dialog()
    const release = keepHeld()
    p.camera.answers.push(capture())
    d.onPhoto()
    await settle()
    expect(step(d)).toBe('keeping')
    const cancelled = d.onCancel()
    await settle()
    expect(screen.asked).toEqual([])
    release()
    await finish(cancelled)
    expect(screen.asked).toEqual(['discard'])
    expect(await d.opened).toBeNull()
    await settle()
    expect(kept()).toEqual([])
  })

  it('with the screen gone while a capture is kept: the photo goes too', async () => {
    const d = dialog()
    const release = keepHeld()
    p.camera.answers.push(capture())
    d.onPhoto()
    await settle()
    leaveScopes()
    release()
    await settle()
    expect(kept()).toEqual([])
    expect(captures()).toEqual([])
  })
})

describe('a photo handed over after a restart', () => {
  const RESTORED = `${FOTOS}foto_restored.jpg`

  it.each([
    ['into an empty entry, with the text kept for it', '', 'Antes de la cámara'],
    ['into an entry with a text typed since, which stays', 'Escrito después', 'Escrito después'],
  ])('%s', async (_name, typed, shown) => {
    const d = dialog()
    d.text.value = typed
    d.restore(RESTORED, 'Antes de la cámara')
    expect(d.text.value).toBe(shown)
    expect(d.photo.value).toEqual({ step: 'ready', kept: RESTORED })
  })

  it('while the camera is up, is the entry\'s until the capture is kept, which replaces it', async () => {
    p.files.put(RESTORED, quartersJpeg(64, 48))
    const d = dialog()
    const camera = cameraHeld()
    d.onPhoto()
    await settle()
    d.restore(RESTORED, '')
    expect(d.photo.value).toEqual({ step: 'capturing', kept: RESTORED })
    camera.answer(capture())
    await settle()
    expect(step(d)).toBe('ready')
    expect(d.photoPath.value).not.toBe(RESTORED)
    expect(p.files.files.has(RESTORED)).toBe(false)
  })

  it('with the entry closed, changes nothing', async () => {
    const d = dialog()
    d.entry.answer(null)
    await d.opened
    d.restore(RESTORED, 'Antes de la cámara')
    expect(d.text.value).toBe('')
    expect(step(d)).toBe('none')
  })
})
