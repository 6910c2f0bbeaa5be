// The report's fonts: Helvetica, and the fallback fonts for what it lacks,
// loaded (with the code that draws them) only when the report holds such
// characters.
import { StandardFonts, type PDFDocument, type PDFFont } from 'pdf-lib'
import { fallbacksNeeded } from './fallbackFonts'
import { helveticaCharset, helveticaLiteral, widthTable } from './helvetica'
import type { Fallback, ReadFont } from './shaping'
import { helveticaOnly, type Draws, type Measure } from './text'

export interface Fonts {
  regular: PDFFont
  bold: PDFFont
  /** Helvetica's characters. */
  charset: ReadonlySet<number>
  /** The fallback fonts, when the report holds characters Helvetica lacks. */
  fallback: Fallback | null
  draws?: Draws
  /** Widths of what the font and the fallback fonts draw. */
  measure(font: PDFFont): Measure
  /** Widths of Helvetica's own characters alone. */
  helvetica(font: PDFFont): Measure
  /** Text of Helvetica's own characters in its encoding, as a PDF literal string. */
  literal(text: string): string
}

/** The fonts for a report whose texts from the shift are `texts`. */
export async function loadFonts(doc: PDFDocument, texts: string[], read: ReadFont): Promise<Fonts> {
  const regular = await doc.embedFont(StandardFonts.Helvetica)
  const bold = await doc.embedFont(StandardFonts.HelveticaBold)
  const charset = helveticaCharset(regular)
  const tables = new Map<PDFFont, Measure>()
  for (const font of [regular, bold]) tables.set(font, widthTable(font, charset))
  const needed = fallbacksNeeded(texts, charset)
  const fallback = needed.size === 0
    ? null
    : await (await import('./shaping')).loadFallback(doc, needed, read, charset)
  const measures = new Map<PDFFont, Measure>()
  for (const [font, table] of tables) {
    measures.set(font, fallback === null ? table : (text) => (helveticaOnly(text, charset) ? table(text) : fallback.width(text, table)))
  }
  return {
    regular, bold, charset, fallback,
    draws: fallback?.draws,
    measure: (font) => measures.get(font)!,
    helvetica: (font) => tables.get(font)!,
    literal: helveticaLiteral(regular, charset),
  }
}
