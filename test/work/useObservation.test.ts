// The observation routines, run as the work screen runs them, on the
// in-memory platform and a fake clock: the entry's answers, the record stored,
// its failures, the screen gone meanwhile and the wait for a location.
import { ref } from 'vue'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { HERE, LIMA, expectCalledAt } from '../fakes/fixes'
import { failing, type MemoryPlatform } from '../fakes/memoryPlatform'
import { fakeClockAt, fakeScreen, finish, inScope, leaveScopes, settle, type FakeScreen, loadLazyCode } from '../fakes/screen'
import { UNEXPECTED_TEXT } from '../../src/platform/errors'
import { StorageService } from '../../src/store/StorageService'
import { formatDate } from '../../src/store/clock'
import { keepPhoto, keepRestoredPhotos } from '../../src/store/photos'
import { reportCopyPath } from '../../src/report/copies'
import { lookForLocation } from '../../src/store/location'
import type { ObservationRecord } from '../../src/store/session'
import type { EntryDraft } from '../../src/store/entryDraft'
import { useObservation, type ObservationEntryAnswer } from '../../src/work/useObservation'
import { quartersJpeg } from '../report/images'
import { holdStore, openShift } from './session'

const FIRST: ObservationRecord = { id: 1, time: '08:30', text: 'Primera', location: null, imagePath: null }

let p: MemoryPlatform
let screen: FakeScreen
/** What the entry dialog answers next; a function runs while it is up. */
let entryAnswer: ObservationEntryAnswer | null | (() => Promise<ObservationEntryAnswer | null>)
let successes: number
/** The photos handed to the open entry after a restart, each with the text kept for it. */
let restored: [kept: string, typed: string][]
/** The kept entries put back into the open entry. */
let drafts: EntryDraft[]

beforeAll(loadLazyCode)

beforeEach(() => {
  fakeClockAt(new Date(2026, 2, 14, 9, 5))
  p = openShift('Ana Ruiz', [FIRST])
  screen = fakeScreen()
  entryAnswer = { text: 'Ronda', photo: null }
  successes = 0
  restored = []
  drafts = []
})
afterEach(() => {
  leaveScopes()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

function observation(counter = 1) {
  const obsCounter = ref(counter)
  const o = inScope(() => useObservation(obsCounter, {
    askEntry: async () => {
      screen.asked.push('entry')
      return typeof entryAnswer === 'function' ? entryAnswer() : entryAnswer
    },
    showSuccess: async () => {
      successes++
    },
    showMessage: screen.showMessage,
    restore: (kept, typed) => {
      restored.push([kept, typed])
    },
    restoreDraft: (draft) => {
      drafts.push(draft)
    },
    stillShown: screen.stillShown,
  }))
  return { ...o, obsCounter }
}

const storedList = () => JSON.parse(p.keyValue.get('observations_list')!) as ObservationRecord[]

describe('the entry', () => {
  it('cancelled stores nothing and leaves the counter', async () => {
    entryAnswer = null
    const o = observation()
    await finish(o._createObservation())
    expect(o.obsCounter.value).toBe(1)
    expect(o.saving.value).toBe(0)
    expect(storedList()).toEqual([FIRST])
    expect(successes).toBe(0)
  })

  it('pressed again while it is up is the same entry, not a second one', async () => {
    let answer!: (a: ObservationEntryAnswer | null) => void
    entryAnswer = () => new Promise((resolve) => { answer = resolve })
    const o = observation()
    const first = o._createObservation()
    const second = o._createObservation()
    expect(second).toBe(first)
    answer({ text: 'Una vez', photo: null })
    await finish(first)
    await finish(o.whenIdle())
    expect(screen.asked).toEqual(['entry'])
    expect(storedList().map((r) => r.text)).toEqual(['Primera', 'Una vez'])
    // Closed: the next press opens a new one.
    entryAnswer = null
    await finish(o._createObservation())
    expect(screen.asked).toEqual(['entry', 'entry'])
  })

  it('completes once it is closed, while its recording runs on', async () => {
    const held = holdStore()
    const o = observation()
    await finish(o._createObservation())
    expect(o.saving.value).toBe(1)
    held.release()
    await finish(o.whenIdle())
    expect(held.done).toHaveBeenCalled()
  })
})

describe('recording', () => {
  it.each([
    ['in the morning, with a photo', new Date(2026, 2, 14, 9, 5), '/storage/talvir/fotos/foto_1.jpg', '09:05'],
    ['in the afternoon, without one', new Date(2026, 2, 14, 14, 5), null, '14:05'],
  ])('stores the record exactly %s', async (_name, now, photo, time) => {
    vi.setSystemTime(now)
    const o = observation()
    await finish(o._saveData('Puerta "B"\nabierta', photo))
    expect(p.keyValue.get('observations_list')).toBe(
      '[{"id":1,"time":"08:30","text":"Primera","location":null,"imagePath":null},' +
      `{"id":2,"time":"${time}","text":"Puerta \\"B\\"\\nabierta","location":null,"imagePath":${photo ? `"${photo}"` : 'null'}}]`,
    )
    // The report was rewritten with the new record.
    expect([...p.files.files.keys()]).toContain(`/storage/talvir/${formatDate(now)} - Ana Ruiz.pdf`)
    expect(successes).toBe(1)
    expect(screen.messages).toEqual([])
  })

  it('raises the counter at once, with the progress up until the store is done, then says it is done', async () => {
    const held = holdStore()
    const o = observation(4)
    const saving = o._saveData('Ronda sin novedad', null)
    expect(o.obsCounter.value).toBe(5)
    expect(o.saving.value).toBe(1)
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    expect(o.saving.value).toBe(1)
    expect(successes).toBe(0)
    held.release()
    await finish(saving)
    expect(o.saving.value).toBe(0)
    expect(successes).toBe(1)
    expect(storedList().at(-1)).toMatchObject({ id: 5, text: 'Ronda sin novedad' })
  })

  it('waits 500 ms before it stores the record', async () => {
    const add = vi.spyOn(StorageService, 'addObservation')
    const o = observation()
    const saving = o._saveData('Ronda', null)
    await vi.advanceTimersByTimeAsync(499)
    expect(add).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(add).toHaveBeenCalledTimes(1)
    await finish(saving)
  })

  it('with a photo whose report copy is still being made, stores the record once the copy is there', async () => {
    p.files.put('/cache/JPEG_1.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 7, 0xff, 0xd9]))
    const release = p.images.hold()
    const kept = await keepPhoto('/cache/JPEG_1.jpg')
    const add = vi.spyOn(StorageService, 'addObservation')
    const o = observation()
    const saving = o._saveData('Con foto', kept)
    await vi.advanceTimersByTimeAsync(1500)
    await settle()
    expect(add).not.toHaveBeenCalled()
    expect(o.saving.value).toBe(1)
    release()
    await finish(saving)
    expect(add).toHaveBeenCalledTimes(1)
    expect(p.files.files.has(reportCopyPath(kept))).toBe(true)
    expect(storedList().at(-1)).toMatchObject({ id: 2, imagePath: kept })
  })

  it.each([
    ['the list cannot be written', () => {
      p.keyValue.failWith = (op, key) => (op === 'set' && key === 'observations_list' ? new Error('almacén lleno') : undefined)
    }, 'almacén lleno', false],
    ['the report cannot be written', () => {
      p.files.failWith = failing('write', 'disco lleno')
    }, 'disco lleno', true],
  ])('when %s: the progress closes, the error is told, its detail logged, the counter stays advanced', async (_name, breakIt, detail, kept) => {
    breakIt()
    const o = observation(2)
    await finish(o._saveData('Falla', null))
    expect(screen.messages).toEqual([`Error: ${UNEXPECTED_TEXT}`])
    expect(p.debug.lines).toContain(`Observación no registrada: ${detail}`)
    expect(successes).toBe(0)
    expect(o.saving.value).toBe(0)
    expect(o.obsCounter.value).toBe(3)
    // The list is written before the report: a failed report keeps the record.
    if (kept) expect(storedList().at(-1)).toMatchObject({ id: 3, text: 'Falla' })
    else expect(storedList()).toEqual([FIRST])
  })

  it('keeps the record stored when the screen is gone before the store answers, and shows nothing', async () => {
    const held = holdStore()
    const o = observation()
    const saving = o._saveData('Último', null)
    await vi.advanceTimersByTimeAsync(500)
    screen.shown = false
    held.release()
    await finish(saving)
    expect(held.done).toHaveBeenCalled()
    expect(storedList().at(-1)).toMatchObject({ id: 2, text: 'Último' })
    expect(screen.messages).toEqual([])
    expect(successes).toBe(0)
  })

  it('with the screen gone, a failure shows nothing either', async () => {
    p.files.failWith = failing('write', 'disco lleno')
    const o = observation()
    const saving = o._saveData('Falla', null)
    screen.shown = false
    await finish(saving)
    expect(screen.messages).toEqual([])
  })
})

describe('where the agent is', () => {
  beforeEach(() => {
    p.location.available = true
  })

  it('is looked for while the entry is up, and no longer once it is closed', async () => {
    let watching = -1
    entryAnswer = async () => {
      await settle()
      watching = p.location.watching
      return null
    }
    const o = observation()
    expect(p.location.watching).toBe(0)
    await finish(o._createObservation())
    expect(watching).toBe(1)
    await settle()
    expect(p.location.watching).toBe(0)
  })

  it.each([
    ['a fix held: stored after the usual 500 ms', 'held', 500, HERE],
    ['a fix at 300 ms: still after 500 ms', 300, 500, HERE],
    ['a fix at 1.2 s: stored as it comes', 1200, 1200, HERE],
    ['no fix: stored after 3 s in all, without a location', null, 3000, null],
  ] as const)('%s', async (_name, fixAt, storedAt, location) => {
    if (fixAt === 'held') {
      // Held from while the entry was up.
      const stopLooking = lookForLocation()
      p.location.deliver(LIMA)
      stopLooking()
    }
    const add = vi.spyOn(StorageService, 'addObservation')
    const o = observation()
    const saving = o._saveData('Ronda', null)
    await expectCalledAt(p, add, fixAt === 'held' ? null : fixAt, storedAt)
    expect(add.mock.calls[0][0]).toEqual({ id: 2, time: '09:05', text: 'Ronda', location, imagePath: null })
    await finish(saving)
    expect(successes).toBe(1)
    expect(storedList().at(-1)!.location).toBe(location)
  })
})

describe('a photo taken while Android had ended the app', () => {
  const PICTURE = '/storage/talvir/Pictures/JPEG_restored.jpg'

  /** The photo handed over by the camera after the restart, once it is kept. */
  async function handedOver(): Promise<void> {
    p.files.put(PICTURE, quartersJpeg(64, 48))
    // As an earlier version kept it before the camera opened: the bare text.
    p.keyValue.data.set('entry_draft', 'Antes de la cámara')
    const stop = keepRestoredPhotos()
    p.camera.restore(PICTURE)
    await settle()
    stop()
  }

  it('opens the entry with it and the text kept when its camera opened', async () => {
    await handedOver()
    let open = false
    entryAnswer = async () => {
      open = true
      await settle()
      return null
    }
    const o = observation()
    await settle()
    expect(open).toBe(true)
    expect(screen.asked).toEqual(['entry'])
    expect(restored).toEqual([[expect.stringMatching(/^\/storage\/talvir\/fotos\/foto_/), 'Antes de la cámara']])
    await finish(o.whenIdle())
  })

  it('waits while a recording is under way', async () => {
    const held = holdStore()
    const o = observation()
    const saving = o._saveData('Ronda', null)
    await handedOver()
    await settle()
    expect(restored).toEqual([])
    held.release()
    await finish(saving)
    await settle()
    expect(screen.asked).toEqual(['entry'])
    expect(restored).toHaveLength(1)
  })

  it('does nothing once the screen is gone', async () => {
    const held = holdStore()
    const o = observation()
    const saving = o._saveData('Ronda', null)
    await handedOver()
    screen.shown = false
    held.release()
    await finish(saving)
    await settle()
    expect(screen.asked).toEqual([])
    expect(restored).toEqual([])
  })
})
