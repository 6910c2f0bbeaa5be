// Text as the report prints it: Helvetica for every character it has, the
// fallback fonts for the rest, the fonts' own widths, wrapped by words.
import { Memo } from './memo'

/** Width of a text at size 1, in the font's units. */
export type Measure = (text: string) => number

/** Whether a fallback font draws a cluster of characters that Helvetica lacks. */
export type Draws = (cluster: string) => boolean

/** A wrapped line, and whether its paragraph reads from right to left. */
export interface Line {
  text: string
  rtl: boolean
}

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' })
// Segmenting is slow.
const segmented = new Memo<readonly string[]>()

/** The text's clusters: a letter with its marks, an emoji with its modifiers and joiners. */
export function clusters(text: string): readonly string[] {
  return segmented.get(text, () => Array.from(segmenter.segment(text), (s) => s.segment))
}

const codeTables = new WeakMap<ReadonlySet<number>, Uint8Array>()
// The report's one charset, without the look-up.
let lastCharset: ReadonlySet<number> | null = null
let lastTable: Uint8Array = new Uint8Array(0)
const OWN = 1
const SPACING = 2

/**
 * For each code of the basic plane: OWN for Helvetica's characters, SPACING
 * for a tab or line break (which the layout makes space and new lines), 0
 * for the rest. Every text of the report is looked up here.
 */
function codes(charset: ReadonlySet<number>): Uint8Array {
  if (charset === lastCharset) return lastTable
  let table = codeTables.get(charset)
  if (!table) {
    table = new Uint8Array(0x10000)
    for (const c of charset) if (c < 0x10000) table[c] = OWN
    table[9] = table[10] = table[13] = SPACING
    codeTables.set(charset, table)
  }
  lastCharset = charset
  lastTable = table
  return table
}

/** Whether every character of the text is one of Helvetica's. */
function inCharset(text: string, charset: ReadonlySet<number>): boolean {
  const table = codes(charset)
  for (let i = 0; i < text.length; i++) if (table[text.charCodeAt(i)] !== OWN) return false
  return true
}

/** Whether Helvetica prints the text as it is: its own characters, tabs and line breaks. */
export function helveticaOnly(text: string, charset: ReadonlySet<number>): boolean {
  const table = codes(charset)
  for (let i = 0; i < text.length; i++) if (table[text.charCodeAt(i)] === 0) return false
  return true
}

const FORMAT_ONLY = /^\p{Cf}+$/u

/** Formatting characters alone (a joiner, a direction mark): nothing to print. */
export const isInvisible = (cluster: string): boolean => FORMAT_ONLY.test(cluster)

/**
 * Keeps what the fonts can draw and puts "?" for each character none can (an
 * emoji with its modifiers counts as one character); formatting characters
 * on their own, which show nothing, go. Line breaks are left to the caller;
 * tabs print as a space.
 */
export function printable(text: string, charset: ReadonlySet<number>, draws?: Draws): string {
  // Characters the font has are already in composed form, and a tab is not
  // one of them: such a text prints as it is.
  if (inCharset(text, charset)) return text
  const s = text.normalize('NFC').replace(/\t/g, ' ')
  if (inCharset(s, charset)) return s
  if (!draws) return kept(s, charset)
  let memo = printedWith.get(draws)
  if (!memo) printedWith.set(draws, (memo = new Memo()))
  return memo.get(s, () => kept(s, charset, draws))
}

// By the fonts that draw what Helvetica lacks: the same for every report that loads the same fonts.
const printedWith = new WeakMap<Draws, Memo<string>>()

function kept(s: string, charset: ReadonlySet<number>, draws?: Draws): string {
  let out = ''
  for (const segment of clusters(s)) {
    if (inCharset(segment, charset) || draws?.(segment)) out += segment
    else if (!isInvisible(segment)) out += '?'
  }
  return out
}

// The first letter of a paragraph tells its direction, as phones do.
const LETTER = /\p{L}/u
const RIGHT_TO_LEFT = /[\p{Script=Hebrew}\p{Script=Arabic}]/u

/** Whether a paragraph reads from right to left: its first letter is Hebrew or Arabic. */
function rightToLeft(paragraph: string): boolean {
  const first = LETTER.exec(paragraph)
  return first !== null && RIGHT_TO_LEFT.test(first[0])
}

/** A one-line text: line breaks print as spaces. */
export function printableLine(text: string, charset: ReadonlySet<number>, draws?: Draws): string {
  return printable(text.replace(/\r\n|\r|\n/g, ' '), charset, draws)
}

/** The width of a text's widest line, unwrapped. */
export function widest(text: string, measure: Measure, charset: ReadonlySet<number>, draws?: Draws): number {
  let w = 0
  for (const para of text.split(/\r\n|\r|\n/)) w = Math.max(w, measure(printable(para, charset, draws)))
  return w
}

/**
 * Wraps a text to a width: every line break starts a new line, long lines
 * break at spaces, a word wider than the width breaks between its letters.
 * Spaces typed by the agent stay, except those at a wrap. Each line keeps
 * its paragraph's direction.
 */
export function wrap(text: string, width: number, measure: Measure, charset: ReadonlySet<number>, draws?: Draws): Line[] {
  const lines: Line[] = []
  for (const para of text.split(/\r\n|\r|\n/)) {
    const shown = printable(para, charset, draws)
    // Helvetica's own characters hold no letter that reads from the right.
    wrapParagraph(shown, !inCharset(shown, charset) && rightToLeft(shown), width, measure, lines)
  }
  return lines
}

/** The line being filled, and the lines done. */
class Lines {
  line = ''
  width = 0
  wrapped = false
  constructor(readonly out: Line[], readonly rtl: boolean) {}
  add(s: string, w: number): void {
    this.line += s
    this.width += w
  }
  break(): void {
    this.out.push({ text: this.line.replace(/ +$/, ''), rtl: this.rtl })
    this.line = ''
    this.width = 0
    this.wrapped = true
  }
}

function wrapParagraph(para: string, rtl: boolean, width: number, measure: Measure, out: Line[]): void {
  if (measure(para) <= width) {
    out.push({ text: para, rtl })
    return
  }
  const l = new Lines(out, rtl)
  for (const token of para.match(/ +|[^ ]+/g) ?? []) {
    const w = measure(token)
    if (token[0] === ' ') {
      // Spaces at a wrap are dropped; the next word starts the next line.
      if (l.width + w > width) l.break()
      else if (l.line !== '' || !l.wrapped) l.add(token, w)
      continue
    }
    if (l.width + w <= width) {
      l.add(token, w)
      continue
    }
    if (l.line.trim() !== '') l.break()
    if (l.width + w <= width) {
      l.add(token, w)
      continue
    }
    // A word wider than the line: as many letters as fit on each line.
    for (const ch of clusters(token)) {
      const cw = measure(ch)
      if (l.width + cw > width && l.line.trim() !== '') l.break()
      l.add(ch, cw)
    }
  }
  if (l.line !== '' || !l.wrapped) out.push({ text: l.line, rtl })
}
