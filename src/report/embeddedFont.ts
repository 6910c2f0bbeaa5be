// A fallback font in one PDF: the glyphs its pages showed, written once the
// pages are done as a subset of the font, with the character map a reader
// copies and searches the text by.
import type { Font, Glyph, GlyphRun, Subset } from 'fontkit'
import { PDFString, type PDFDocument, type PDFRef } from 'pdf-lib'
import type { Memo } from './memo'
import { num, utf16Hex } from './syntax'

/** The font descriptor's flags, each a bit of its Flags entry. */
const FontFlags = {
  FixedPitch: 1 << 0,
  Serif: 1 << 1,
  /** Glyphs outside the standard Latin set, as every fallback font's are. */
  Symbolic: 1 << 2,
  Script: 1 << 3,
  Nonsymbolic: 1 << 5,
  Italic: 1 << 6,
  AllCap: 1 << 16,
  SmallCap: 1 << 17,
  ForceBold: 1 << 18,
} as const

/** A subset as written, compressed. */
export interface WrittenSubset {
  program: Uint8Array
  length: number
  cmap: Uint8Array
}

/** A parsed font, and the last subsets written of it by the glyphs they hold: most rewrites use the same glyphs again. */
export interface SubsetSource {
  readonly font: Font
  readonly written: Memo<WrittenSubset>
}

export class EmbeddedFont {
  readonly ref: PDFRef
  private readonly subset: Subset
  private readonly ids = new Map<number, number>()
  /** By subset glyph: its width (thousandths of the size) and its characters. */
  private readonly used: { width: number; text: string }[] = []

  constructor(readonly face: SubsetSource, private readonly doc: PDFDocument) {
    this.ref = doc.context.nextRef()
    this.subset = face.font.createSubset()
  }

  private id(g: Glyph): number {
    let id = this.ids.get(g.id)
    if (id === undefined) {
      id = this.subset.includeGlyph(g)
      this.ids.set(g.id, id)
      this.used[id] = { width: g.advanceWidth * 1000 / this.face.font.unitsPerEm, text: String.fromCodePoint(...g.codePoints) }
    }
    return id
  }

  /** The operators that show the run at `size`, each glyph where its font puts it. */
  show(run: GlyphRun, size: number): string {
    const k = 1000 / this.face.font.unitsPerEm
    let out = ''
    let items = ''
    let rise = 0
    run.glyphs.forEach((g, i) => {
      const p = run.positions[i]
      if (p.yOffset !== rise) {
        if (items !== '') out += `[${items}] TJ `
        items = ''
        rise = p.yOffset
        out += `${num(rise * size / this.face.font.unitsPerEm)} Ts `
      }
      // A positive number in a TJ array moves the next glyph to the left.
      if (p.xOffset !== 0) items += `${num(-p.xOffset * k)} `
      items += `<${hex4(this.id(g))}> `
      const after = p.xAdvance - g.advanceWidth - p.xOffset
      if (after !== 0) items += `${num(-after * k)} `
    })
    if (items !== '') out += `[${items}] TJ`
    if (rise !== 0) out += ' 0 Ts'
    return out
  }

  /** The Type 0 font, its descendant, descriptor, subset program and character map. */
  write(): void {
    const { context } = this.doc
    const font = this.face.font
    const k = 1000 / font.unitsPerEm
    const written = this.face.written.get([...this.ids.keys()].join(), () => {
      const program = this.subset.encode()
      return {
        program: context.flateStream(program).getContents(),
        length: program.length,
        cmap: context.flateStream(toUnicode(this.used)).getContents(),
      }
    })
    const name = `${subsetTag(this.used)}+${font.postscriptName}`
    // The subset numbers its glyphs from 1 on, in the order they were first drawn.
    const widths = [1, this.used.slice(1).map((u) => Math.round(u.width * 1000) / 1000)]
    const descriptor = context.register(context.obj({
      Type: 'FontDescriptor',
      FontName: name,
      Flags: FontFlags.Symbolic,
      FontBBox: [font.bbox.minX * k, font.bbox.minY * k, font.bbox.maxX * k, font.bbox.maxY * k].map(Math.round),
      ItalicAngle: 0,
      Ascent: Math.round(font.ascent * k),
      Descent: Math.round(font.descent * k),
      CapHeight: Math.round((font.capHeight || font.ascent) * k),
      StemV: 80,
      FontFile2: context.register(context.stream(written.program, { Filter: 'FlateDecode', Length1: written.length })),
    }))
    const descendant = context.register(context.obj({
      Type: 'Font',
      Subtype: 'CIDFontType2',
      BaseFont: name,
      CIDSystemInfo: { Registry: PDFString.of('Adobe'), Ordering: PDFString.of('Identity'), Supplement: 0 },
      FontDescriptor: descriptor,
      W: widths,
      CIDToGIDMap: 'Identity',
    }))
    context.assign(this.ref, context.obj({
      Type: 'Font',
      Subtype: 'Type0',
      BaseFont: name,
      Encoding: 'Identity-H',
      DescendantFonts: [descendant],
      ToUnicode: context.register(context.stream(written.cmap, { Filter: 'FlateDecode' })),
    }))
  }
}

/** The six letters that mark a subset's name, from the glyphs it holds, so the same report makes the same file. */
function subsetTag(used: { text: string }[]): string {
  let h = 2166136261
  used.forEach((u, id) => {
    h = Math.imul(h ^ id, 16777619)
    for (let i = 0; i < u.text.length; i++) h = Math.imul(h ^ u.text.charCodeAt(i), 16777619)
  })
  let tag = ''
  for (let i = 0; i < 6; i++) {
    tag += String.fromCharCode(65 + ((h >>> 0) % 26))
    h = Math.imul(h, 16777619) ^ i
  }
  return tag
}

const hex4 = (n: number) => n.toString(16).padStart(4, '0')

/** Which characters each glyph stands for, for a reader that copies or searches the text. */
function toUnicode(used: { text: string }[]): string {
  const entries: string[] = []
  used.forEach((u, id) => {
    if (u.text !== '') entries.push(`<${hex4(id)}> <${utf16Hex(u.text)}>`)
  })
  const blocks: string[] = []
  for (let i = 0; i < entries.length; i += 100) {
    const block = entries.slice(i, i + 100)
    blocks.push(`${block.length} beginbfchar\n${block.join('\n')}\nendbfchar`)
  }
  return [
    '/CIDInit /ProcSet findresource begin', '12 dict begin', 'begincmap',
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
    '/CMapName /Adobe-Identity-UCS def', '/CMapType 2 def',
    '1 begincodespacerange', '<0000> <ffff>', 'endcodespacerange',
    ...blocks,
    'endcmap', 'CMapName currentdict /CMap defineresource pop', 'end', 'end',
  ].join('\n')
}
