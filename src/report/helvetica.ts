// Helvetica as the report sets it: its metrics, its widths and its encoding
// (WinAnsi, the standard fonts' own), worked out once for every report.
import type { PDFFont } from 'pdf-lib'
import type { Measure } from './text'

// Helvetica's ascender and descender.
export const ASCENT = 0.718
export const DESCENT = 0.207
// Helvetica's highest and lowest glyphs: a line whose fallback glyphs reach
// further grows by the difference, so that nothing runs into its neighbours.
export const HELVETICA_TOP = 0.931
export const HELVETICA_BOTTOM = 0.225

// The same for every report, and what the texts' look-ups are kept by.
let charsetCache: ReadonlySet<number> | null = null

/** The characters Helvetica has. */
export function helveticaCharset(font: PDFFont): ReadonlySet<number> {
  charsetCache ??= new Set(font.getCharacterSet())
  return charsetCache
}

const widthCache = new Map<string, Measure>()

/**
 * Glyph widths without kerning pairs (the page draws the text unkerned),
 * looked up by character code.
 */
export function widthTable(font: PDFFont, charset: ReadonlySet<number>): Measure {
  let measure = widthCache.get(font.name)
  if (!measure) {
    const table = new Float64Array(Math.max(...charset) + 1)
    for (const cp of charset) table[cp] = font.widthOfTextAtSize(String.fromCodePoint(cp), 1)
    measure = (text) => {
      let w = 0
      for (let i = 0; i < text.length; i++) w += table[text.charCodeAt(i)] ?? 0
      return w
    }
    widthCache.set(font.name, measure)
  }
  return measure
}

/** Printable ASCII, which the encoding keeps, less what a literal string escapes. */
const PLAIN_ASCII = /^[\x20-\x27\x2a-\x5b\x5d-\x7e]*$/

let codeCache: Map<number, string> | null = null

/** Each printable character as a literal string holds it: its code in the encoding. */
function literalCodes(font: PDFFont, charset: ReadonlySet<number>): Map<number, string> {
  if (!codeCache) {
    codeCache = new Map()
    for (const cp of charset) {
      const code = parseInt(font.encodeText(String.fromCodePoint(cp)).asString(), 16)
      const ch = String.fromCharCode(code)
      codeCache.set(cp, code >= 0x20 && code <= 0x7e ? ('()\\'.includes(ch) ? `\\${ch}` : ch) : `\\${code.toString(8).padStart(3, '0')}`)
    }
  }
  return codeCache
}

/** Text of Helvetica's own characters in its encoding, as a PDF literal string; "?" for any other. */
export function helveticaLiteral(font: PDFFont, charset: ReadonlySet<number>): (text: string) => string {
  const codes = literalCodes(font, charset)
  return (text) => {
    if (PLAIN_ASCII.test(text)) return `(${text})`
    let out = '('
    for (let i = 0; i < text.length; i++) out += codes.get(text.charCodeAt(i)) ?? '?'
    return out + ')'
  }
}
