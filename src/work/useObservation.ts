// The work screen's observation routines: `_createObservation` asks for an
// entry (a text and an optional photo); REGISTRAR hands it to `_saveData`,
// which stores the record while the progress dialog is up and then says so.
// A photo taken while Android had ended the app opens the entry again with it.
import { onScopeDispose, ref, watch, type Ref } from 'vue'
import { inBackground } from '../platform/background'
import { errorText } from '../platform/errors'
import { StorageService } from '../store/StorageService'
import { formatTime, systemClock, type Clock } from '../store/clock'
import { currentLocation } from '../store/location'
import { receiveRestoredPhotos, reportCopyDone } from '../store/photos'
import type { ObservationRecord } from '../store/session'
import { withSessionCopyNotice } from '../store/sessionCopy'
import { useLocationLook } from '../ui/locationLook'

const SAVE_DELAY_MS = 500

/** What REGISTRAR hands over: the text as typed, and the kept photo's path or none. */
export interface ObservationEntryAnswer {
  text: string
  photo: string | null
}

export interface ObservationDeps {
  /** The entry dialog: its answer on REGISTRAR, null once it is cancelled. */
  askEntry(): Promise<ObservationEntryAnswer | null>
  /** "Registrado correctamente.": completes once it is closed. */
  showSuccess(): Promise<void>
  /** The work screen's message bar. */
  showMessage(text: string): void
  /** Puts a photo handed over after a restart into the open entry, with the text kept when its camera opened. */
  restore(kept: string, typed: string): void
  stillShown(): boolean
  clock?: Clock
}

export function useObservation(obsCounter: Ref<number>, deps: ObservationDeps) {
  const clock = deps.clock ?? systemClock
  const { stillShown } = deps

  const entryOpen = ref(false)
  // Looking while the agent writes: the record mostly finds a fix already held.
  useLocationLook(entryOpen)
  let entry: Promise<void> | null = null

  /** Completes once the entry is closed; a recording it started runs on. */
  function _createObservation(): Promise<void> {
    // Pressed again while it is up: the same entry, not a second one.
    entry ??= (async () => {
      entryOpen.value = true
      let answer: ObservationEntryAnswer | null
      try {
        answer = await deps.askEntry()
      } finally {
        entryOpen.value = false
        entry = null
        // Closed by REGISTRAR or CANCELAR: a text kept for the camera is done with.
        inBackground('Texto de la entrada no olvidado', StorageService.forgetEntryText())
      }
      // Runs on: the recording tells its own end.
      if (answer !== null) void _saveData(answer.text, answer.photo)
    })()
    return entry
  }

  // Several recordings could overlap only if the progress dialog were bypassed;
  // it stays up until the last of them is done.
  const saving = ref(0)

  async function _saveData(text: string, photo: string | null): Promise<void> {
    const now = clock.now()
    saving.value++
    const id = obsCounter.value + 1
    obsCounter.value = id
    const record: ObservationRecord = { id, time: formatTime(now), text, location: null, imagePath: photo }
    let failed = false
    let failure: unknown
    try {
      // Waited for alongside the pause, so a missing fix, or a photo's report
      // copy still being made, adds no more than the rest of its own bound.
      const [location] = await Promise.all([currentLocation(), clock.wait(SAVE_DELAY_MS), reportCopyDone(photo)])
      record.location = location
      await StorageService.addObservation(record)
    } catch (e) {
      failed = true
      failure = e
    } finally {
      saving.value--
    }
    if (!stillShown()) return
    if (failed) {
      deps.showMessage(withSessionCopyNotice(`Error: ${errorText(failure)}`))
      return
    }
    const notice = withSessionCopyNotice(null)
    if (notice !== null) deps.showMessage(notice)
    await deps.showSuccess()
  }

  // A photo taken while Android had ended the app: its entry opens again with
  // it and the text kept when the camera opened, once nothing else is on screen.
  async function reopenWith(kept: string): Promise<void> {
    await whenIdle()
    const typed = await StorageService.entryText().catch(() => '')
    if (!stillShown()) return
    void _createObservation()
    deps.restore(kept, typed)
  }
  onScopeDispose(receiveRestoredPhotos((kept) => void reopenWith(kept)))

  /** Completes once no recording is under way. */
  function whenIdle(): Promise<void> {
    if (saving.value === 0) return Promise.resolve()
    return new Promise((resolve) => {
      const stop = watch(saving, (n) => {
        if (n > 0) return
        stop()
        resolve()
      })
    })
  }

  return { entryOpen, saving, _createObservation, _saveData, whenIdle }
}
