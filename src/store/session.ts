// The session: the open shift as the key-value store keeps it, the values
// kept beside it, and how the store and the screens read them.
import type { KeyValueStore } from '../platform/ports'
import type { PrintedObservation, ReportContent } from '../report/document'
import { usableInFileName, type ShiftRecord } from '../report/files'
import { formatDate } from './clock'

/** Whether the report prints a letter (with its marks) as typed, rather than "?". */
export { printsInReport } from '../report/fallbackFonts'

export const KEYS = {
  state: 'app_state',
  date: 'session_date',
  userName: 'user_name',
  startTime: 'start_time',
  startLoc: 'start_loc',
  observations: 'observations_list',
} as const

/**
 * Kept beside the six, and erased with them: the close's final report until
 * the share sheet has seen it ({"path", "userName", "mark"}), which outlives the
 * session it closed; the observation entry from its first letter until its
 * record is stored (store/entryDraft); the fingerprints of the shift's
 * photos; and the "(n)" of the open shift's report name, absent for the
 * plain name (a session an earlier version stored has none: its report has
 * the plain name).
 */
export const UNSENT_REPORT = 'unsent_report'
export const ENTRY_DRAFT = 'entry_draft'
export const REPORT_COPY = 'report_copy'

/**
 * Not the session's, and kept when it is erased: the paths of the final
 * reports whose share has not been seen yet, a JSON array, oldest first. Each
 * report's record says whether it was shared; this says which records to
 * look at, so that neither the start nor the reports sheet reads them all.
 */
export const UNSHARED_REPORTS = 'unshared_reports'

const COPY_NUMBER = /^[1-9]\d{0,5}$/

/** The "(n)" of the stored shift's report name; 0 for the plain name. */
export function reportCopyOf(kv: KeyValueStore): number {
  const copy = kv.get(REPORT_COPY)
  return copy !== null && COPY_NUMBER.test(copy) ? Number(copy) : 0
}

/** The fingerprints of the open shift's photos, by path ({"capture", "copy"}); erased with the session. */
export const PHOTO_HASHES = 'photo_hashes'

/** What the final report prints for a value the store lacks. */
export const UNSTORED = { userName: 'Usuario', startTime: '-', startLoc: '-' } as const

export const WORKING = 'WORKING'
export const IDLE = 'IDLE'

/** One observation, stored in this member order. */
export interface ObservationRecord {
  id: number
  time: string
  text: string
  location: string | null
  imagePath: string | null
}

/** What `checkSession` reports; "observations" is the raw stored JSON text. */
export interface SessionSnapshot {
  state: string
  userName?: string | null
  startTime?: string | null
  startLoc?: string | null
  observations?: string | null
}

// The report's reading of an entry; the screens take it from here.
export type { PrintedObservation }

export interface StoredObservations {
  /** The stored entries as they are: a new record is appended to these. */
  entries: unknown[]
  /** The entries that are objects, read as above, in stored order; other entries print nothing. */
  printed: PrintedObservation[]
  /** Every entry is a record of the stored form: nothing of it is lost once printed. */
  whole: boolean
}

const NO_TIME = '--:--'

const isText = (v: unknown): v is string => typeof v === 'string'
const isTextOrNull = (v: unknown): v is string | null => v === null || typeof v === 'string'

function isWholeRecord(o: Record<string, unknown>): boolean {
  return typeof o.id === 'number' && Number.isInteger(o.id) && isText(o.time) && isText(o.text)
    && isTextOrNull(o.location) && isTextOrNull(o.imagePath)
}

/** Reads a list of stored entries; the one reading of observations the app has. */
export function readObservations(entries: unknown[]): StoredObservations {
  const printed: PrintedObservation[] = []
  let whole = true
  for (const entry of entries) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
      whole = false
      continue
    }
    const o = entry as Record<string, unknown>
    if (!isWholeRecord(o)) whole = false
    printed.push({
      id: (typeof o.id === 'number' && Number.isFinite(o.id)) || isText(o.id) ? o.id : null,
      time: isText(o.time) ? o.time : NO_TIME,
      text: isText(o.text) ? o.text : '',
      location: isText(o.location) ? o.location : null,
      imagePath: isText(o.imagePath) ? o.imagePath : null,
    })
  }
  return { entries, printed, whole }
}

/** Decodes a stored observation list; null when the text is not a JSON array. No list reads as an empty one. */
export function decodeObservations(json: string | null | undefined): StoredObservations | null {
  if (json == null) return readObservations([])
  let list: unknown
  try {
    list = JSON.parse(json)
  } catch {
    return null
  }
  return Array.isArray(list) ? readObservations(list) : null
}

/** Why a stored list cannot be used, in the agent's words. */
export const DAMAGED_LIST = 'La lista de observaciones guardada no es válida.'

/** How long an open shift is kept across starts of the app, whatever the calendar says: a night shift goes on past midnight. */
export const OPEN_SHIFT_LIFETIME_MS = 24 * 60 * 60 * 1000

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/
const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/

/**
 * When a stored shift was opened: its date at its start time, or the end of
 * that day when the start time cannot be read (so it is never taken for
 * older than it can be); null without a readable date.
 */
export function openedAt(date: string | null, startTime: string | null): Date | null {
  const d = date === null ? null : DATE.exec(date)
  if (d === null) return null
  const [year, month, day] = [Number(d[1]), Number(d[2]) - 1, Number(d[3])]
  const t = startTime === null ? null : TIME.exec(startTime)
  const at = t === null ? new Date(year, month, day + 1) : new Date(year, month, day, Number(t[1]), Number(t[2]))
  // A date the calendar does not have (a 31 April) reads as none.
  const check = t === null ? new Date(year, month, day) : at
  return check.getFullYear() === year && check.getMonth() === month && check.getDate() === day ? at : null
}

/** Why a stored session cannot be worked on, in the agent's words. */
const SESSION_DAMAGE = {
  notText: 'La sesión guardada tiene valores que no son texto.',
  list: DAMAGED_LIST,
  name: 'El nombre del agente guardado no sirve como nombre de archivo.',
  startTime: 'Falta la hora de inicio del turno guardado.',
  startLoc: 'Falta la ubicación de inicio del turno guardado.',
  reportCopy: 'El nombre del informe del turno guardado no es válido.',
} as const

/**
 * Why the stored session can be neither worked on nor closed as it is, or
 * null when nothing stops it: a value that is not a text, or an open shift
 * whose report could never be written (a list that is not one, a name that
 * cannot stand in a file name, a start time or place missing). A shift caught
 * half-opened, without a name, holds nothing yet and is not damaged.
 */
export function sessionDamage(kv: KeyValueStore): string | null {
  if (Object.values(KEYS).some((key) => kv.stored(key) !== undefined && kv.get(key) === null)) return SESSION_DAMAGE.notText
  const userName = kv.get(KEYS.userName)
  if (kv.get(KEYS.state) !== WORKING || userName === null) return null
  if (decodeObservations(kv.get(KEYS.observations)) === null) return SESSION_DAMAGE.list
  if (!usableInFileName(userName)) return SESSION_DAMAGE.name
  if (kv.get(KEYS.startTime) === null) return SESSION_DAMAGE.startTime
  if (kv.get(KEYS.startLoc) === null) return SESSION_DAMAGE.startLoc
  // Its report could be any of that day's: none is written over on a guess.
  const copy = kv.stored(REPORT_COPY)
  if (copy !== undefined && !(typeof copy === 'string' && COPY_NUMBER.test(copy))) return SESSION_DAMAGE.reportCopy
  return null
}

/** Erases every key but the list of reports waiting to be shared, which outlives any session. */
export async function clearStore(kv: KeyValueStore): Promise<void> {
  const unshared = kv.get(UNSHARED_REPORTS)
  await kv.clear()
  if (unshared !== null) await kv.set(UNSHARED_REPORTS, unshared)
  await kv.flush()
}

/** Erases the session's keys, the state first, and leaves the close's report to send; on disk once it completes. */
export async function eraseSession(kv: KeyValueStore): Promise<void> {
  for (const key of [KEYS.state, ...Object.values(KEYS).filter((k) => k !== KEYS.state), ENTRY_DRAFT, PHOTO_HASHES, REPORT_COPY]) {
    if (kv.stored(key) !== undefined) await kv.remove(key)
  }
  await kv.flush()
}

/** The record of the stored shift: its values as they are, with the end of a shift being closed. */
export function shiftRecord(kv: KeyValueStore, endTime: string | null, endLoc: string | null): ShiftRecord {
  return {
    userName: kv.get(KEYS.userName),
    startTime: kv.get(KEYS.startTime),
    startLoc: kv.get(KEYS.startLoc),
    observations: kv.get(KEYS.observations),
    endTime,
    endLoc,
  }
}

/** The day the stored shift was opened; today when none is stored. */
export function shiftDate(kv: KeyValueStore): string {
  return kv.get(KEYS.date) ?? formatDate(new Date())
}

/** What the report of the stored open shift holds while it is open; null when no shift it could be written for is open. */
export function openShiftContent(kv: KeyValueStore): ReportContent | null {
  const userName = kv.get(KEYS.userName)
  const startTime = kv.get(KEYS.startTime)
  const startLoc = kv.get(KEYS.startLoc)
  const date = kv.get(KEYS.date)
  const stored = decodeObservations(kv.get(KEYS.observations))
  if (kv.get(KEYS.state) !== WORKING || userName === null || startTime === null || startLoc === null
    || date === null || stored === null || sessionDamage(kv) !== null) return null
  return { userName, date, startTime, startLoc, observations: stored.printed, endTime: null, endLoc: null }
}
