// The observations sheet's routine: the shift's stored observations read at
// every opening (one may have been recorded since), newest first, each cut to
// what a row shows; nothing is held while the sheet is closed.
import { ref, watch, type Ref } from 'vue'
import { agentText } from '../platform/errors'
import { StorageService } from '../store/StorageService'
import type { PrintedObservation } from '../store/session'

/** A row shows this many lines of the text at most, */
const PREVIEW_LINES = 3
/** and this many characters of them. */
const PREVIEW_CHARS = 160
const CUT = '…'

interface ObservationRow {
  key: string
  /** "Obs #3", as the report numbers it. */
  number: string
  time: string
  /** The first lines of the text, "…" where it goes on. */
  preview: string
  location: string | null
  imagePath: string | null
}

export type ObservationListing =
  | { kind: 'loading' }
  | { kind: 'failed'; text: string }
  | { kind: 'ready'; rows: ObservationRow[] }

/** The first lines of a text, at most PREVIEW_CHARS characters of them (never half of one), with "…" when cut. */
export function previewOf(text: string): string {
  const lines = text.replace(/\r\n?/g, '\n').replace(/\s+$/, '').split('\n')
  let shown = lines.slice(0, PREVIEW_LINES).join('\n')
  let cut = lines.length > PREVIEW_LINES
  const chars = Array.from(new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(shown), (s) => s.segment)
  if (chars.length > PREVIEW_CHARS) {
    shown = chars.slice(0, PREVIEW_CHARS).join('').trimEnd()
    cut = true
  }
  return cut ? shown + CUT : shown
}

function rowOf(o: PrintedObservation, at: number): ObservationRow {
  return {
    key: `${at}`,
    number: `Obs #${o.id ?? '?'}`,
    time: o.time,
    preview: previewOf(o.text),
    location: o.location,
    imagePath: o.imagePath,
  }
}

export function useObservationsSheet(open: Ref<boolean>, stillShown: () => boolean) {
  const listing = ref<ObservationListing>({ kind: 'loading' })
  let loadToken = 0

  async function load(): Promise<void> {
    // Only the newest reading is shown, whichever answers last.
    const token = ++loadToken
    listing.value = { kind: 'loading' }
    try {
      const stored = await StorageService.shiftObservations()
      if (stillShown() && token === loadToken && open.value) {
        listing.value = { kind: 'ready', rows: stored.map(rowOf).reverse() }
      }
    } catch (e) {
      if (stillShown() && token === loadToken && open.value) listing.value = { kind: 'failed', text: agentText(e, 'Observaciones no leídas') }
    }
  }

  watch(open, (isOpen) => {
    // It never fails: it shows what it found, or why it found nothing.
    if (isOpen) void load()
  }, { immediate: true })

  /** Once the sheet is gone from the screen: the rows and their pictures go, a reading under way is not shown. */
  function clear(): void {
    if (open.value) return
    loadToken++
    listing.value = { kind: 'loading' }
  }

  return { listing, load, clear }
}
