// The work screen's observation routines: `_createObservation` asks for an
// entry (a text and an optional photo); REGISTRAR hands it to `_saveData`,
// which stores the record while the progress dialog is up and then says so.
// The entry is kept in the store until its record is: an app ended meanwhile
// opens it again at its next start, and so does a photo taken while Android
// had ended the app; a recording that failed opens it again at the next press.
import { onScopeDispose, ref, watch, type Ref } from 'vue'
import { inBackground } from '../platform/background'
import { agentText, errorText } from '../platform/errors'
import { platform } from '../platform/registry'
import { StorageService } from '../store/StorageService'
import { forgetEntryDraft, keepEntryDraft, pendingEntryDraft, recordStored, type EntryDraft } from '../store/entryDraft'
import { formatTime, systemClock, type Clock } from '../store/clock'
import { currentLocation, lookForLocation } from '../store/location'
import { receiveRestoredPhotos, reportCopyDone } from '../store/photos'
import type { ObservationRecord } from '../store/session'
import { withNotices } from '../store/notices'
import { useWhileActive } from '../ui/whileActive'

const SAVE_DELAY_MS = 500

/** Said as an entry whose REGISTRAR was tapped, and whose record was not stored, opens again. */
export const ENTRY_NOT_SAVED = 'La observación no se guardó. Revísala y pulsa REGISTRAR.'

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
  /** Puts a kept entry, its text and its photo, into the open entry. */
  restoreDraft(draft: EntryDraft): void
  stillShown(): boolean
  clock?: Clock
}

export function useObservation(obsCounter: Ref<number>, deps: ObservationDeps) {
  const clock = deps.clock ?? systemClock
  const { stillShown } = deps

  const entryOpen = ref(false)
  // Looking while the agent writes: the record mostly finds a fix already held.
  useWhileActive(lookForLocation, entryOpen)
  let entry: Promise<void> | null = null

  /** A recording that failed before its record was stored: the next entry opens with it. */
  let unsaved: EntryDraft | null = null

  /** Completes once the entry is closed; a recording it started runs on. */
  function _createObservation(): Promise<void> {
    const draft = unsaved
    unsaved = null
    const opened = openEntry(draft)
    if (draft !== null) deps.showMessage(ENTRY_NOT_SAVED)
    return opened
  }

  /** Opens the entry, with a kept one in it when given. */
  function openEntry(draft: EntryDraft | null): Promise<void> {
    // Pressed again while it is up: the same entry, not a second one.
    entry ??= (async () => {
      entryOpen.value = true
      let answer: ObservationEntryAnswer | null
      try {
        const asked = deps.askEntry()
        if (draft !== null) deps.restoreDraft(draft)
        answer = await asked
      } finally {
        entryOpen.value = false
        entry = null
      }
      // Runs on: the recording tells its own end, and keeps the entry until its record is stored.
      if (answer !== null) void _saveData(answer.text, answer.photo)
      // Discarded by the agent: nothing of it is kept. (A screen gone closes it too; the session goes with it.)
      else if (stillShown()) inBackground('Borrador de la entrada no olvidado', forgetEntryDraft())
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
    // Kept as registered from the tap on, until the store has the record: an
    // app ended in the pause, or in the store's step, gives it back.
    const kept = keepEntryDraft({ text, photo, registered: id }).catch((e: unknown) => {
      platform().debug.log(`Borrador de la entrada no guardado: ${errorText(e)}`)
    })
    try {
      // Waited for alongside the pause, so a missing fix, or a photo's report
      // copy still being made, adds no more than the rest of its own bound.
      const [location] = await Promise.all([currentLocation(), clock.wait(SAVE_DELAY_MS), reportCopyDone(photo), kept])
      record.location = location
      await StorageService.addObservation(record)
    } catch (e) {
      failed = true
      failure = e
    } finally {
      saving.value--
    }
    // Not stored: the next entry opens with it (the next start too, should the app end first).
    if (failed && !(await recordStored(record))) unsaved = { text, photo, registered: id }
    if (!stillShown()) return
    if (failed) {
      deps.showMessage(withNotices(`Error: ${agentText(failure, 'Observación no registrada')}`))
      return
    }
    const notice = withNotices(null)
    if (notice !== null) deps.showMessage(notice)
    await deps.showSuccess()
  }

  // A photo taken while Android had ended the app: its entry opens again with
  // it and the text kept when the camera opened, once nothing else is on screen.
  async function reopenWith(kept: string): Promise<void> {
    await whenIdle()
    const typed = (await pendingEntryDraft())?.text ?? ''
    if (!stillShown()) return
    void openEntry(null)
    deps.restore(kept, typed)
  }
  onScopeDispose(receiveRestoredPhotos((kept) => void reopenWith(kept)))

  /**
   * As the screen opens: the entry the app was ended under opens again as it
   * was, and so does one whose REGISTRAR was tapped and whose record was not
   * stored; for that one the text to say is returned. Null otherwise.
   */
  async function resumeDraft(): Promise<string | null> {
    const draft = await pendingEntryDraft()
    if (draft === null || !stillShown()) return null
    await whenIdle()
    if (!stillShown()) return null
    void openEntry(draft)
    return draft.registered !== null ? ENTRY_NOT_SAVED : null
  }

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

  return { entryOpen, saving, _createObservation, _saveData, whenIdle, resumeDraft }
}
