// Text as the standard Helvetica can print it: its own character set, its
// own widths, wrapped by words.

/** Width of a text at size 1, in the font's units. */
export type Measure = (text: string) => number

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' })

/**
 * Keeps what the font can draw and puts "?" for each character it cannot
 * (an emoji with its modifiers counts as one character). Line breaks are left
 * to the caller; tabs print as a space.
 */
export function printable(text: string, charset: ReadonlySet<number>): string {
  // Characters the font has are already in composed form, and a tab is not
  // one of them: such a text prints as it is.
  let plain = true
  for (let i = 0; i < text.length && plain; i++) plain = charset.has(text.charCodeAt(i))
  if (plain) return text
  const s = text.normalize('NFC').replace(/\t/g, ' ')
  plain = true
  for (let i = 0; i < s.length && plain; i++) plain = charset.has(s.charCodeAt(i))
  if (plain) return s
  let out = ''
  for (const { segment } of segmenter.segment(s)) {
    let ok = true
    for (const ch of segment) ok &&= charset.has(ch.codePointAt(0)!)
    out += ok ? segment : '?'
  }
  return out
}

/** A one-line text: line breaks print as spaces. */
export function printableLine(text: string, charset: ReadonlySet<number>): string {
  return printable(text.replace(/\r\n|\r|\n/g, ' '), charset)
}

/** The width of a text's widest line, unwrapped. */
export function widest(text: string, measure: Measure, charset: ReadonlySet<number>): number {
  let w = 0
  for (const para of text.split(/\r\n|\r|\n/)) w = Math.max(w, measure(printable(para, charset)))
  return w
}

/**
 * Wraps a text to a width: every line break starts a new line, long lines
 * break at spaces, a word wider than the width breaks between its letters.
 * Spaces typed by the agent stay, except those at a wrap.
 */
export function wrap(text: string, width: number, measure: Measure, charset: ReadonlySet<number>): string[] {
  const lines: string[] = []
  for (const para of text.split(/\r\n|\r|\n/)) wrapParagraph(printable(para, charset), width, measure, lines)
  return lines
}

/** The line being filled, and the lines done. */
class Lines {
  line = ''
  width = 0
  wrapped = false
  constructor(readonly out: string[]) {}
  add(s: string, w: number): void {
    this.line += s
    this.width += w
  }
  break(): void {
    this.out.push(this.line.replace(/ +$/, ''))
    this.line = ''
    this.width = 0
    this.wrapped = true
  }
}

function wrapParagraph(para: string, width: number, measure: Measure, out: string[]): void {
  if (measure(para) <= width) {
    out.push(para)
    return
  }
  const l = new Lines(out)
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
    for (const ch of token) {
      const cw = measure(ch)
      if (l.width + cw > width && l.line.trim() !== '') l.break()
      l.add(ch, cw)
    }
  }
  if (l.line !== '' || !l.wrapped) out.push(l.line)
}
