// Each report carries, in its document information, a short mark of what it
// was written from. The start-up reads it back to tell whether the report on
// the phone holds every stored record, without the PDF library, from the
// report's first and last bytes alone. Kept apart from the PDF code for that
// reason.
import type { FilesPort } from '../platform/ports'
import type { ReportContent } from './document'

/** The report's own entry in its document information. */
export const MARK_KEY = 'TalvirContent'

// The information dictionary is among the first objects the writer lays out:
// for any name the login takes it ends within the first kibibyte, which the
// first photo's bytes come after (a store then reads none of them). Past it,
// the first 16 KiB are looked at.
const FIRST_LOOK_BYTES = 1024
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

/** Whether a file with this head and this tail is a PDF written to its end: its header first, its end marker last. */
function headAndTailWhole(head: Uint8Array, tail: Uint8Array): boolean {
  return ascii(head.subarray(0, PDF_HEADER.length)) === PDF_HEADER
    && ascii(tail.subarray(Math.max(0, tail.length - TAIL_BYTES))).trimEnd().endsWith(END_MARKER)
}

/** Whether the bytes are a PDF written to its end: its header first, its end marker last. */
export function isWholePdf(bytes: Uint8Array): boolean {
  return headAndTailWhole(bytes, bytes)
}

type Ranges = Pick<FilesPort, 'readRange'>

/** Whether the file at `path` is a PDF written to its end, read from its first and last bytes. */
export async function isWholeReport(files: Ranges, path: string): Promise<boolean> {
  return headAndTailWhole(await files.readRange(path, 0, PDF_HEADER.length), await files.readRange(path, -TAIL_BYTES))
}

/** Whether the report at `path` is whole and carries `mark`, read from its first and last bytes. */
export async function carriesMark(files: Ranges, path: string, mark: string): Promise<boolean> {
  let head = await files.readRange(path, 0, FIRST_LOOK_BYTES)
  if (markOf(head) === null && head.length === FIRST_LOOK_BYTES) head = await files.readRange(path, 0, HEAD_BYTES)
  return headAndTailWhole(head, await files.readRange(path, -TAIL_BYTES)) && markOf(head) === mark
}
