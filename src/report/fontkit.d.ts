// The part of fontkit the report uses. Its published types reach for Node's
// Buffer, which would bring Node's types into the app; it takes any bytes.
declare module 'fontkit' {
  export interface BBox { minX: number; minY: number; maxX: number; maxY: number }

  export interface Glyph {
    /** The glyph's number in its font. */
    id: number
    codePoints: number[]
    /** The control box, quicker than the exact bounds. */
    cbox: BBox
    advanceWidth: number
  }

  export interface GlyphPosition { xAdvance: number; yAdvance: number; xOffset: number; yOffset: number }

  export interface GlyphRun { glyphs: Glyph[]; positions: GlyphPosition[] }

  export interface Subset {
    /** The glyph's number in the subset. */
    includeGlyph(glyph: Glyph): number
    encode(): Uint8Array
  }

  export interface Font {
    postscriptName: string
    unitsPerEm: number
    ascent: number
    descent: number
    capHeight: number
    bbox: BBox
    /** Every code point its character map names, glyph or none. */
    characterSet: number[]
    hasGlyphForCodePoint(codePoint: number): boolean
    layout(text: string, features?: string[] | Record<string, boolean>, script?: string, language?: string, direction?: 'ltr' | 'rtl'): GlyphRun
    createSubset(): Subset
  }

  export interface FontCollection { fonts: Font[] }

  export function create(bytes: Uint8Array, postscriptName?: string): Font | FontCollection
}
