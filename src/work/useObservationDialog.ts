// The entry dialog's routines: its text, and its photo's life from the press
// of the photo button to the photo kept, replaced, discarded or handed over
// with REGISTRAR. Everything is made empty at each opening; each opening has
// one cancellation, so a camera or a keep that ends after its entry closed
// lands in no later one and leaves no photo behind. What the entry holds is
// kept in the store as it changes, so an app ended meanwhile gives it back.
import { computed, onScopeDispose, ref, shallowRef, watch } from 'vue'
import { errorText } from '../platform/errors'
import { PhoneRefusal } from '../platform/refusals'
import { StorageFullError } from '../platform/storageFull'
import { platform } from '../platform/registry'
import { keepEntryDraft, type EntryDraft } from '../store/entryDraft'
import { dropCapture, dropPhoto, isPlaceablePhoto, keepPhoto } from '../store/photos'
import type { Overlay } from '../ui/overlay'
import type { ObservationEntryAnswer } from './useObservation'

export const UNREADABLE_PHOTO = 'No se pudo leer la foto. Vuelve a tomarla.'

/** How many characters the entry's text holds at most. */
export const MAX_TEXT = 1000

/** An edit reaches the store this long after it at the latest, however fast the agent types. */
const DRAFT_WRITE_MS = 500

/** What a paste cut short by the limit says: how much of it went in. */
function pasteCutText(went: number): string {
  if (went <= 0) return `El texto ya tiene ${MAX_TEXT} caracteres; no cabe más.`
  return went === 1 ? 'Se pegó 1 carácter; el resto no cabe.' : `Se pegaron ${went} caracteres; el resto no cabe.`
}
const CAPTURE_FAILED = 'No se pudo tomar la foto. Vuelve a intentarlo.'

/**
 * The entry's photo: none; the camera up; a captured file being checked and
 * kept; or a kept photo ready. While the camera is up or a capture is being
 * kept, `kept` is the photo the entry holds meanwhile, if any.
 */
export type EntryPhoto =
  | { step: 'none' }
  | { step: 'capturing'; kept: string | null }
  | { step: 'keeping'; kept: string | null; done: Promise<void> }
  | { step: 'ready'; kept: string }

/** Why a press of the photo button gave no photo: the phone refused, there is no room, or it failed. */
function photoFailure(e: unknown): string {
  return e instanceof PhoneRefusal || e instanceof StorageFullError ? e.text : CAPTURE_FAILED
}

const keptIn = (photo: EntryPhoto): string | null => (photo.step === 'none' ? null : photo.kept)
const atRest = (kept: string | null): EntryPhoto => (kept === null ? { step: 'none' } : { step: 'ready', kept })

export interface ObservationDialogDeps {
  /** "¿Descartar cambios?": yes drops the entry. */
  askDiscard(): Promise<boolean>
  /** The work screen's message bar: why a press of the photo button gave no photo. */
  showMessage(text: string): void
}

export function useObservationDialog(entry: Overlay<ObservationEntryAnswer | null>, deps: ObservationDialogDeps) {
  const text = ref('')
  const photo = shallowRef<EntryPhoto>({ step: 'none' })
  /** The kept photo the entry holds, or none. */
  const photoPath = computed(() => keptIn(photo.value))

  // Ended as the entry closes, and new at each opening.
  let opening = new AbortController()
  watch(entry.open, (isOpen) => {
    opening.abort()
    opening = new AbortController()
    if (!isOpen) return
    text.value = ''
    photo.value = { step: 'none' }
  }, { flush: 'sync', immediate: true })
  // A screen gone ends its opening too: what its camera brings back is dropped, not kept for nothing.
  onScopeDispose(() => opening.abort())

  // The entry as it stands, kept within DRAFT_WRITE_MS of each change while it
  // is open; its closing is the recording's or the discard's to keep or forget.
  let draftTimer: ReturnType<typeof setTimeout> | null = null
  function stopDraftTimer(): void {
    if (draftTimer !== null) clearTimeout(draftTimer)
    draftTimer = null
  }
  /** Keeps the entry as it stands now. Never fails: a write refused is logged, and the next change tries again. */
  function keepDraft(): Promise<void> {
    stopDraftTimer()
    return keepEntryDraft({ text: text.value, photo: photoPath.value, registered: null }).catch((e: unknown) => {
      platform().debug.log(`Borrador de la entrada no guardado: ${errorText(e)}`)
    })
  }
  watch([text, photoPath], () => {
    if (entry.open.value) draftTimer ??= setTimeout(() => void keepDraft(), DRAFT_WRITE_MS)
  })
  watch(entry.open, (isOpen) => {
    if (!isOpen) stopDraftTimer()
  }, { flush: 'sync' })
  onScopeDispose(stopDraftTimer)

  /** A kept photo becomes the entry's, in place of an earlier one; a capture under way goes on. */
  function accept(kept: string, step: 'ready' | 'kept meanwhile'): void {
    const now = photo.value
    const earlier = keptIn(now)
    photo.value = step === 'kept meanwhile' && now.step !== 'none' && now.step !== 'ready' ? { ...now, kept } : { step: 'ready', kept }
    if (earlier !== null && earlier !== kept) void dropPhoto(earlier)
  }

  /** The press gave no photo: the entry keeps what it held, and says why when there is a reason. */
  function noPhoto(why: string | null): void {
    photo.value = atRest(keptIn(photo.value))
    if (why !== null) deps.showMessage(why)
  }

  // Nothing waits on the camera: a chooser may never answer, and a new entry takes photos of its own.
  // Never fails: what goes wrong is logged, and told in the entry while it is open.
  async function capture(signal: AbortSignal): Promise<void> {
    // Android may end the app behind the camera: the entry comes back with the photo.
    await keepDraft()
    let captured: string | null
    try {
      captured = await platform().camera.takePhoto()
    } catch (e) {
      // No camera or no permission: the entry stays as it was, and says why.
      platform().debug.log(`Error foto: ${errorText(e)}`)
      if (!signal.aborted) noPhoto(photoFailure(e))
      return
    }
    if (signal.aborted) {
      // Its entry has closed: nothing will ever point at the capture.
      if (captured !== null) void dropCapture(captured)
      return
    }
    if (captured === null) {
      noPhoto(null)
      return
    }
    const done = keep(captured, signal)
    photo.value = { step: 'keeping', kept: keptIn(photo.value), done }
    await done
  }

  async function keep(captured: string, signal: AbortSignal): Promise<void> {
    try {
      // Read as the report will read it: a photo it cannot place is taken again now.
      if (!(await isPlaceablePhoto(captured))) {
        await dropCapture(captured)
        if (!signal.aborted) noPhoto(UNREADABLE_PHOTO)
        return
      }
      const kept = await keepPhoto(captured)
      if (signal.aborted) {
        void dropPhoto(kept)
        return
      }
      accept(kept, 'ready')
    } catch (e) {
      platform().debug.log(`Error foto: ${errorText(e)}`)
      await dropCapture(captured)
      if (!signal.aborted) noPhoto(photoFailure(e))
    }
  }

  /** The photo button: ignored while the camera is up or a capture is being kept. */
  function onPhoto(): void {
    const now = photo.value
    if (now.step === 'capturing' || now.step === 'keeping') return
    photo.value = { step: 'capturing', kept: keptIn(now) }
    void capture(opening.signal)
  }

  // A capture being kept finishes first, so its photo is neither lost nor left behind.
  async function settled(): Promise<boolean> {
    const { signal } = opening
    const now = photo.value
    if (now.step === 'keeping') await now.done
    return !signal.aborted
  }

  async function onCancel(): Promise<void> {
    if (!(await settled())) return
    if (text.value !== '' || photoPath.value !== null) {
      const { signal } = opening
      if (!(await deps.askDiscard())) return
      if (signal.aborted) return
      if (photoPath.value !== null) void dropPhoto(photoPath.value)
    }
    entry.answer(null)
  }

  async function onRegister(): Promise<void> {
    if (!(await settled())) return
    // Blanks are text: only a field with nothing in it is empty.
    if (text.value === '') return
    entry.answer({ text: text.value, photo: photoPath.value })
  }

  /** A paste (or a drop) of `wanted` characters let `went` of them in: the rest is said to be left out. */
  function pasted(wanted: number, went: number): void {
    if (went < wanted) deps.showMessage(pasteCutText(went))
  }

  /** A photo handed over after a restart, with the text kept when its camera opened; a text typed since stays. */
  function restore(kept: string, typed: string): void {
    if (!entry.open.value) return
    if (text.value === '') text.value = typed
    accept(kept, 'kept meanwhile')
  }

  /**
   * An entry kept in the store (the app ended under it, or its recording
   * failed) back in the open entry: its text, unless one was typed since,
   * and its photo, unless a newer one came meanwhile.
   */
  function restoreDraft(draft: EntryDraft): void {
    if (!entry.open.value) return
    if (text.value === '') text.value = draft.text
    if (draft.photo === null || draft.photo === photoPath.value) return
    // A capture under way goes on, and replaces it if it brings a photo.
    if (photoPath.value === null) accept(draft.photo, 'kept meanwhile')
    else void dropPhoto(draft.photo)
  }

  return { text, photo, photoPath, onPhoto, onCancel, onRegister, restore, restoreDraft, pasted }
}

export type ObservationDialogState = ReturnType<typeof useObservationDialog>
