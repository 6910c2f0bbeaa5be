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
  const s = text.normalize('NFC').replace(/\t/g, ' ')
  let plain = true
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

function wrapParagraph(para: string, width: number, measure: Measure, out: string[]): void {
  if (measure(para) <= width) {
    out.push(para)
    return
  }
  let line = ''
  let lineWidth = 0
  let wrapped = false
  const breakLine = () => {
    out.push(line.replace(/ +$/, ''))
    line = ''
    lineWidth = 0
    wrapped = true
  }
  const add = (s: string, w: number) => {
    line += s
    lineWidth += w
  }
  for (const token of para.match(/ +|[^ ]+/g) ?? []) {
    const w = measure(token)
    if (token[0] === ' ') {
      // Spaces at a wrap are dropped; the next word starts the next line.
      if (lineWidth + w > width) breakLine()
      else if (line !== '' || !wrapped) add(token, w)
      continue
    }
    if (lineWidth + w <= width) {
      add(token, w)
      continue
    }
    if (line.trim() !== '') breakLine()
    if (lineWidth + w <= width) {
      add(token, w)
      continue
    }
    // A word wider than the line: as many letters as fit on each line.
    for (const ch of token) {
      const cw = measure(ch)
      if (lineWidth + cw > width && line.trim() !== '') breakLine()
      add(ch, cw)
    }
  }
  if (line !== '' || !wrapped) out.push(line)
}
