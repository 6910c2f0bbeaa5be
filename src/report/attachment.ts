// The shift's record as every report carries it, attached: the record kept
// beside the report, the day of the shift, the report's state, the
// fingerprints of its photos and, on a final report, the final report this
// installation signed before it. Kept apart from the PDF code: the store
// makes it at every rewrite, and the verifier reads it.
import { shiftRecordValues, type ShiftRecord } from './files'

/** The report's state as its metadata and its record say it. */
export const IN_PROGRESS = 'en curso'
export const FINAL = 'finalizado'
export type ReportState = typeof IN_PROGRESS | typeof FINAL

/** What marks the attachment as this app's, and its form. */
const FORMAT = 'talvir-turno-1'

export interface RecordedPhoto {
  imagePath: string
  /** Whether it is on the pages. */
  shown: boolean
  /** SHA-256 of the capture as the app received it, taken when it was kept; null when none was taken. */
  captureSha256: string | null
  /** SHA-256 of the image on the page (the copy placed, or the capture); null when it is not on the page as its bytes are. */
  placedSha256: string | null
}

/** A final report as the next one's record names it. */
export interface ChainLink {
  /** The report's file name. */
  name: string
  /** When it was signed, ISO 8601 with the local offset. */
  date: string
  /** SHA-256 of the whole file, in hex. */
  sha256: string
}

export interface ReportAttachment {
  /** The record as the file beside the report holds it. */
  record: ShiftRecord
  /** The day the shift was opened, "yyyy-MM-dd": the report's date. */
  date: string
  state: ReportState
  photos: RecordedPhoto[]
  /** On a final report: the one signed before it, null for the first; absent on a report in progress. */
  previous?: ChainLink | null
}

export function attachmentBytes(a: ReportAttachment): Uint8Array {
  const { record, date, state, photos, previous } = a
  return new TextEncoder().encode(JSON.stringify({
    format: FORMAT,
    // The record's values first, as they are kept: `npm run report` reads them as it reads the record.
    ...record,
    date, state, photos,
    ...(previous === undefined ? {} : { previous }),
  }))
}

const isText = (v: unknown): v is string => typeof v === 'string'
const isTextOrNull = (v: unknown): v is string | null => v === null || typeof v === 'string'
const HASH = /^[0-9a-f]{64}$/

function link(v: unknown): ChainLink | null | undefined {
  if (v === null) return null
  if (typeof v !== 'object') return undefined
  const o = v as Record<string, unknown>
  return isText(o.name) && isText(o.date) && isText(o.sha256) && HASH.test(o.sha256) ? { name: o.name, date: o.date, sha256: o.sha256 } : undefined
}

/** An attachment's content, or null when it is not this app's record. */
export function readAttachment(bytes: Uint8Array): ReportAttachment | null {
  let data: unknown
  try {
    data = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes))
  } catch {
    return null
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null
  const o = data as Record<string, unknown>
  if (o.format !== FORMAT || !isText(o.date) || (o.state !== IN_PROGRESS && o.state !== FINAL) || !Array.isArray(o.photos)) return null
  const record = shiftRecordValues(o as unknown as ShiftRecord)
  if (!Object.values(record).every(isTextOrNull)) return null
  const photos: RecordedPhoto[] = []
  for (const p of o.photos as unknown[]) {
    if (typeof p !== 'object' || p === null) return null
    const q = p as Record<string, unknown>
    if (!isText(q.imagePath) || typeof q.shown !== 'boolean' || !isTextOrNull(q.captureSha256) || !isTextOrNull(q.placedSha256)) return null
    photos.push({ imagePath: q.imagePath, shown: q.shown, captureSha256: q.captureSha256, placedSha256: q.placedSha256 })
  }
  const previous = 'previous' in o ? link(o.previous) : undefined
  if ('previous' in o && previous === undefined) return null
  return { record, date: o.date, state: o.state, photos, ...(previous === undefined ? {} : { previous }) }
}

const two = (n: number) => String(Math.abs(n)).padStart(2, '0')

/** The local time with its offset in ISO 8601. */
export function isoDate(d: Date): string {
  const offset = -d.getTimezoneOffset()
  const zone = offset === 0 ? 'Z' : `${offset > 0 ? '+' : '-'}${two(Math.trunc(offset / 60))}:${two(offset % 60)}`
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}${zone}`
}
