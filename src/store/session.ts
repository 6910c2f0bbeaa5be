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

/** Decodes a stored observation list; anything but a JSON array is an error. */
export function decodeObservations(json: string): ObservationRecord[] {
  const list: unknown = JSON.parse(json)
  if (!Array.isArray(list)) throw new Error('La lista de observaciones guardada no es válida')
  return list as ObservationRecord[]
}
