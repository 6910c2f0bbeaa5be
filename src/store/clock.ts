import { format } from 'date-fns/format'

// Fixed patterns on the local clock; date-fns prints ASCII digits whatever
// the phone's language.
export const formatTime = (d: Date): string => format(d, 'HH:mm')
export const formatDate = (d: Date): string => format(d, 'yyyy-MM-dd')
export const formatDisplayDate = (d: Date): string => format(d, 'dd/MM/yyyy')
/** A stored "yyyy-MM-dd" as the work screen shows a date, "dd/MM/yyyy"; null when it is not one. */
export function displayedDate(stored: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(stored)
  return m ? `${m[3]}/${m[2]}/${m[1]}` : null
}
/** "14/03/2026 10:30", as the reports sheet lists a file. */
export const formatDisplayDateTime = (d: Date): string => format(d, 'dd/MM/yyyy HH:mm')
/** "2026-03-14T18:30:05-03:00": a moment on the local clock, with its offset from UTC. */
export const formatStamp = (d: Date): string => format(d, "yyyy-MM-dd'T'HH:mm:ssXXX")
/** "20260314_103005_123": a kept photo's name, to the millisecond. */
export const formatPhotoStamp = (d: Date): string => format(d, 'yyyyMMdd_HHmmss_SSS')

/** The time and the waits a screen routine runs on; tests hand in their own. */
export interface Clock {
  now(): Date
  wait(ms: number): Promise<void>
}

export const systemClock: Clock = {
  now: () => new Date(),
  wait: (ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
}
