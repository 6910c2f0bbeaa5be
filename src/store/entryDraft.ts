// The observation entry as the agent leaves it, kept in the key-value store
// beside the session from the first letter until its record is stored: the
// text, the kept photo, and whether REGISTRAR was tapped (with the number the
// record took). An app ended while typing, behind the camera or in the pause
// after REGISTRAR gives it back at its next start. Earlier versions kept the
// text alone, and only while the camera was up; that reads as a draft too.
import { errorText } from '../platform/errors'
import { platform } from '../platform/registry'
import { ENTRY_DRAFT, KEYS, decodeObservations, type ObservationRecord } from './session'

export interface EntryDraft {
  text: string
  /** The kept photo's path, or none. */
  photo: string | null
  /** The record's number once REGISTRAR was tapped; null while it is being typed. */
  registered: number | null
}

/** Reads a stored draft: the app's JSON form, or an earlier version's bare text. */
function readDraft(stored: string): EntryDraft {
  try {
    const o = JSON.parse(stored) as Partial<Record<keyof EntryDraft, unknown>> | null
    if (typeof o === 'object' && o !== null && typeof o.text === 'string') {
      return {
        text: o.text,
        photo: typeof o.photo === 'string' ? o.photo : null,
        registered: typeof o.registered === 'number' && Number.isInteger(o.registered) ? o.registered : null,
      }
    }
  } catch {
    // The bare text an earlier version kept.
  }
  return { text: stored, photo: null, registered: null }
}

const isEmpty = (d: EntryDraft): boolean => d.text === '' && d.photo === null && d.registered === null

// Every change of the draft, one after the other in the order asked for: a
// keystroke's write asked before REGISTRAR never lands after it.
let queue: Promise<unknown> = Promise.resolve()

function inTurn(work: () => Promise<void>): Promise<void> {
  const run = queue.then(work)
  queue = run.catch(() => { /* its caller hears of it */ })
  return run
}

/** Keeps the entry as it stands now; an empty one keeps nothing. */
export function keepEntryDraft(draft: EntryDraft): Promise<void> {
  return inTurn(async () => {
    const kv = await platform().keyValue.obtain()
    if (!isEmpty(draft)) await kv.set(ENTRY_DRAFT, JSON.stringify(draft))
    else if (kv.stored(ENTRY_DRAFT) !== undefined) await kv.remove(ENTRY_DRAFT)
  })
}

/** The entry was discarded: nothing of it is kept. */
export function forgetEntryDraft(): Promise<void> {
  return inTurn(async () => {
    const kv = await platform().keyValue.obtain()
    if (kv.stored(ENTRY_DRAFT) !== undefined) await kv.remove(ENTRY_DRAFT)
  })
}

/** Whether the stored list holds the record that REGISTRAR of `draft` made. */
function stored(draft: EntryDraft, list: string | null): boolean {
  const entries = decodeObservations(list)?.entries ?? []
  return entries.some((e) => {
    const r = e as Partial<ObservationRecord> | null
    return r?.id === draft.registered && r.text === draft.text && (r.imagePath ?? null) === draft.photo
  })
}

/** Whether the store holds the record, after a recording that failed; true when that cannot be read. */
export async function recordStored(record: ObservationRecord): Promise<boolean> {
  try {
    const kv = await platform().keyValue.obtain()
    return stored({ text: record.text, photo: record.imagePath, registered: record.id }, kv.get(KEYS.observations))
  } catch {
    return true
  }
}

/** Within `addObservation`, once its list is written: the draft of that record is done with. */
export function dropDraftOf(record: ObservationRecord): Promise<void> {
  return inTurn(async () => {
    const kv = await platform().keyValue.obtain()
    const kept = kv.get(ENTRY_DRAFT)
    if (kept === null) return
    const draft = readDraft(kept)
    if (draft.registered === record.id && draft.text === record.text) await kv.remove(ENTRY_DRAFT)
  })
}

/**
 * The entry to give back, once the changes asked for have landed: what was
 * being typed, or an observation whose REGISTRAR was tapped and whose record
 * is not stored; null when there is none. A draft whose record was stored
 * after all (the app ended before the draft was dropped) is dropped here; a
 * photo no longer there is left out. Never fails.
 */
export async function pendingEntryDraft(): Promise<EntryDraft | null> {
  await queue
  try {
    const kv = await platform().keyValue.obtain()
    const kept = kv.get(ENTRY_DRAFT)
    if (kept === null) return null
    const draft = readDraft(kept)
    if (draft.registered !== null && stored(draft, kv.get(KEYS.observations))) {
      await forgetEntryDraft()
      return null
    }
    if (draft.photo !== null && !(await platform().files.isFile(draft.photo).catch(() => false))) draft.photo = null
    return isEmpty(draft) ? null : draft
  } catch (e) {
    platform().debug.log(`Borrador de la entrada no leído: ${errorText(e)}`)
    return null
  }
}
