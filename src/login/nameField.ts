// The agent's name accepts only ASCII letters and white-space, at most
// NAME_MAX_LENGTH of them once the rest is dropped.

export const NAME_MAX_LENGTH = 32
const DISALLOWED = /[^a-zA-Z\s]/g

export interface NameEdit {
  text: string
  /** Where the caret goes in `text`. */
  caret: number
}

/**
 * The field's text after an edit: `raw` is what the input holds now, `caret`
 * the caret in it, `previous` the text before the edit (already valid).
 * Over the limit, only as much of the new input as fits is kept, so a full
 * field refuses more and what was there stays.
 */
export function applyNameEdit(previous: string, raw: string, caret: number): NameEdit {
  const text = raw.replace(DISALLOWED, '')
  const at = raw.slice(0, caret).replace(DISALLOWED, '').length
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
  const kept = inserted.slice(0, room)
  return {
    text: text.slice(0, prefix) + kept + text.slice(text.length - suffix),
    caret: prefix + kept.length,
  }
}
