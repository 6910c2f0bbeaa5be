// Each report carries, in its document information, a short mark of what it
// was written from. The start-up reads it back to tell whether the report on
// the phone holds every stored record, without the PDF library. Kept apart
// from the PDF code for that reason.
import type { ReportContent } from './document'

/** The report's own entry in its document information. */
export const MARK_KEY = 'TalvirContent'

// The information dictionary is among the first objects the writer lays out.
const HEAD_BYTES = 16 * 1024
const TAIL_BYTES = 64
const NEEDLE = new TextEncoder().encode(`/${MARK_KEY} (`)
const PDF_HEADER = '%PDF-'
const END_MARKER = '%%EOF'

/** FNV-1a over the text's code units, from a given basis. */
function fnv(text: string, basis: number): string {
  let h = basis
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193)
  return (h >>> 0).toString(16).padStart(8, '0')
}

/** The mark of a report written from `content`: sixteen hex digits. */
export function contentMark(content: ReportContent): string {
  const text = JSON.stringify([
    content.userName, content.date, content.startTime, content.startLoc,
    content.observations.map((o) => [o.id, o.time, o.text, o.location, o.imagePath]),
    content.endTime, content.endLoc,
  ])
  return fnv(text, 0x811c9dc5) + fnv(text, 0x050c5d1f)
}

function ascii(bytes: Uint8Array): string {
  let s = ''
  for (let i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i])
  return s
}

/** The mark a report's bytes carry; null when they carry none. */
function markOf(bytes: Uint8Array): string | null {
  const head = bytes.subarray(0, HEAD_BYTES)
  outer: for (let at = 0; at + NEEDLE.length <= head.length; at++) {
    for (let k = 0; k < NEEDLE.length; k++) if (head[at + k] !== NEEDLE[k]) continue outer
    const m = /^([0-9a-f]{16})\)/.exec(ascii(head.subarray(at + NEEDLE.length, at + NEEDLE.length + 17)))
    return m ? m[1] : null
  }
  return null
}

/** Whether the bytes are a PDF written to its end: its header first, its end marker last. */
export function isWholePdf(bytes: Uint8Array): boolean {
  return ascii(bytes.subarray(0, PDF_HEADER.length)) === PDF_HEADER
    && ascii(bytes.subarray(Math.max(0, bytes.length - TAIL_BYTES))).trimEnd().endsWith(END_MARKER)
}

/** Whether a report's bytes are whole and carry `mark`. */
export function carriesMark(bytes: Uint8Array, mark: string): boolean {
  return isWholePdf(bytes) && markOf(bytes) === mark
}
