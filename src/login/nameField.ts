// The agent's name: letters of any alphabet with their accents, blanks, the
// hyphen and the apostrophe, at most NAME_MAX_LENGTH of them once the rest is
// dropped. Nothing that could not stand in a file name (slashes, colons,
// quotes, control characters...) gets through, since the name names the report,
// nor a letter that no font of the report has, which it would print as "?".
import { printsInReport } from '../store/session'

const NAME_MAX_LENGTH = 32
// Letters and their combining marks, the space separators, the hyphen, and
// the apostrophe as keyboards type it (plain, or curly on an iPhone).
const DISALLOWED = /[^\p{L}\p{M}\p{Zs}'\u2019-]/gu

export interface NameEdit {
  text: string
  /** Where the caret goes in `text`. */
  caret: number
}

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' })

/** What the field keeps of a text: composed (an accent typed apart joins its letter), the rest dropped. */
function kept(text: string): string {
  const allowed = text.normalize('NFC').replace(DISALLOWED, '')
  let out = ''
  for (const { segment } of segmenter.segment(allowed)) if (printsInReport(segment)) out += segment
  return out
}

/**
 * The field's text after an edit: `raw` is what the input holds now, `caret`
 * the caret in it, `previous` the text before the edit (already valid).
 * Over the limit, only as much of the new input as fits is kept, so a full
 * field refuses more and what was there stays.
 */
export function applyNameEdit(previous: string, raw: string, caret: number): NameEdit {
  const text = kept(raw)
  const at = Math.min(kept(raw.slice(0, caret)).length, text.length)
  if (text.length <= NAME_MAX_LENGTH) return { text, caret: at }

  let prefix = 0
  const shorter = Math.min(previous.length, text.length)
  while (prefix < shorter && previous[prefix] === text[prefix]) prefix++
  let suffix = 0
  while (
    suffix < shorter - prefix &&
    previous[previous.length - 1 - suffix] === text[text.length - 1 - suffix]
  ) suffix++

  const inserted = text.slice(prefix, text.length - suffix)
  const room = Math.max(0, NAME_MAX_LENGTH - prefix - suffix)
  const taken = fitting(inserted, room)
  return {
    text: text.slice(0, prefix) + taken + text.slice(text.length - suffix),
    caret: prefix + taken.length,
  }
}

/** As much of the start of `text` as fits in `room`, never half a character outside the basic plane. */
function fitting(text: string, room: number): string {
  let out = ''
  for (const ch of text) {
    if (out.length + ch.length > room) break
    out += ch
  }
  return out
}

/**
 * The name as the shift keeps it: without blanks at either end, which a
 * keyboard adds after a word picked from its suggestions and which would
 * otherwise name a report apart from the same name without them.
 */
export function confirmedName(typed: string): string {
  return typed.trim()
}
