// What the session looks like in the key-value store and to the screens.

export const KEYS = {
  state: 'app_state',
  date: 'session_date',
  userName: 'user_name',
  startTime: 'start_time',
  startLoc: 'start_loc',
  observations: 'observations_list',
} as const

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

/**
 * An observation as a report prints it and the work screen counts it. A
 * stored entry with members missing or of the wrong type reads as what it has:
 * no number, "--:--", an empty text, no location, no photo.
 */
export interface PrintedObservation {
  id: number | string | null
  time: string
  text: string
  location: string | null
  imagePath: string | null
}

export interface StoredObservations {
  /** The stored entries as they are: a new record is appended to these. */
  entries: unknown[]
  /** The entries that are objects, read as above, in stored order; other entries print nothing. */
  printed: PrintedObservation[]
  /** Every entry is a record of the stored form: nothing of it is lost once printed. */
  whole: boolean
}

export const NO_TIME = '--:--'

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
