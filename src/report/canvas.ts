// The report's pages drawn: each page's PDF operators, its links, and its
// content stream as the file stores it.
import { PDFString, type PDFDocument, type PDFFont, type PDFPage } from 'pdf-lib'
import type { EmbeddedFont } from './embeddedFont'
import type { Placed } from './flow'
import type { Fonts } from './fonts'
import { BASELINE, BLACK, CONTENT_WIDTH, FRAME_GREY, FRAME_LINE, MARGIN, PAGE_HEIGHT, PAGE_WIDTH } from './look'
import { BytesStream } from './parts'
import { uprightMatrix, type Photo } from './photo'
import type { Fallback } from './shaping'
import { num, utf16Hex } from './syntax'
import { helveticaOnly } from './text'

/** Draws a block, or a line of a framed one, whose top is at `top`. */
export type Draw = (c: Canvas, top: number) => void

export interface Style {
  font: PDFFont
  size: number
  color: number
}

/**
 * Draws on one page in page units. The content is written as PDF operators
 * in one text, which costs far less than an object per operator.
 */
export class Canvas {
  private fontKeys = new Map<PDFFont | EmbeddedFont, string>()
  private out: string[] = []
  private links: { uri: string; rect: number[] }[] = []
  private fill = -1

  constructor(private page: PDFPage, private fonts: Fonts) {}

  /**
   * A line of text whose line box starts at `top`; `rtl` is its paragraph's
   * direction. Characters Helvetica lacks are drawn in the fallback fonts.
   */
  text(s: string, style: Style, x: number, top: number, rtl = false, baseline = BASELINE * style.size): void {
    if (s === '') return
    if (this.fonts.fallback !== null && !helveticaOnly(s, this.fonts.charset)) {
      this.mixed(this.fonts.fallback, s, style, x, top - baseline, rtl)
      return
    }
    this.setFill(style.color)
    this.out.push(`BT ${this.key(style.font)} ${num(style.size)} Tf 1 0 0 1 ${num(x)} ${num(top - baseline)} Tm ${this.fonts.literal(s)} Tj ET`)
  }

  /** A line with characters Helvetica lacks: its pieces left to right, each in its font. */
  private mixed(fallback: Fallback, s: string, style: Style, x: number, y: number, rtl: boolean): void {
    this.setFill(style.color)
    const at = `${num(style.size)} Tf 1 0 0 1`
    for (const p of fallback.pieces(s, rtl)) {
      if (p.font === null) {
        this.out.push(`BT ${this.key(style.font)} ${at} ${num(x)} ${num(y)} Tm ${this.fonts.literal(p.text)} Tj ET`)
        x += this.fonts.helvetica(style.font)(p.text) * style.size
        continue
      }
      const shown = `BT ${this.key(p.font)} ${at} ${num(x)} ${num(y)} Tm ${p.font.show(p.run, style.size)} ET`
      // Where the glyphs cannot give the text back (a skin tone, say), a reader gets it from here.
      this.out.push(p.run.readable ? shown : `/Span <</ActualText <feff${utf16Hex(p.text)}>>> BDC ${shown} EMC`)
      x += p.run.width * style.size
    }
  }

  private key(font: PDFFont | EmbeddedFont): string {
    let key = this.fontKeys.get(font)
    if (!key) {
      key = 'face' in font
        ? this.page.node.newFontDictionary(font.face.font.postscriptName, font.ref).toString()
        : this.page.node.newFontDictionary(font.name, font.ref).toString()
      this.fontKeys.set(font, key)
    }
    return key
  }

  /** A horizontal rule whose upper edge is at `top`. */
  rule(x: number, top: number, width: number, thickness: number): void {
    this.setFill(BLACK)
    this.out.push(`${num(x)} ${num(top - thickness)} ${num(width)} ${num(thickness)} re f`)
  }

  /** A frame whose lines lie inside the rectangle. */
  frame(x: number, bottom: number, width: number, height: number): void {
    const h = FRAME_LINE / 2
    this.out.push(`${rgb(FRAME_GREY)} RG ${num(FRAME_LINE)} w ${num(x + h)} ${num(bottom + h)} ${num(width - FRAME_LINE)} ${num(height - FRAME_LINE)} re S`)
  }

  photo(photo: Photo, x: number, bottom: number, width: number, height: number): void {
    const name = this.page.node.newXObject('Image', photo.ref).toString()
    const m = uprightMatrix(photo.orientation, x, bottom, width, height).map(num).join(' ')
    this.out.push(`q ${m} cm ${name} Do Q`)
  }

  /** A tap on the rectangle opens `uri`; nothing of it is drawn. */
  link(uri: string, x: number, bottom: number, width: number, height: number): void {
    this.links.push({ uri, rect: [x, bottom, x + width, bottom + height] })
  }

  /** The page's operators, deflated when asked to where the platform deflates natively. */
  async contents(deflate: boolean): Promise<PageContents> {
    const bytes = ASCII.encode(this.out.join('\n'))
    const packed = deflate ? await deflated(bytes) : null
    return packed && packed.length < bytes.length ? { bytes: packed, flate: true } : { bytes, flate: false }
  }

  finish(doc: PDFDocument, { bytes, flate }: PageContents): void {
    const dict = doc.context.obj(flate ? { Filter: 'FlateDecode' } : {})
    this.page.node.addContentStream(doc.context.register(new BytesStream(dict, bytes)))
    for (const { uri, rect } of this.links) {
      this.page.node.addAnnot(doc.context.register(doc.context.obj({
        Type: 'Annot', Subtype: 'Link', Rect: rect, Border: [0, 0, 0],
        A: { Type: 'Action', S: 'URI', URI: PDFString.of(uri) },
      })))
    }
  }

  private setFill(color: number): void {
    if (color === this.fill) return
    this.fill = color
    this.out.push(`${rgb(color)} rg`)
  }
}

// The operators are ASCII: other codes in texts are written in octal.
const ASCII = new TextEncoder()

/** A page's operators as stored: deflated or not. */
interface PageContents {
  bytes: Uint8Array
  flate: boolean
}

/** The bytes in the zlib form PDF's FlateDecode reads; null where the platform has no deflate of its own. */
async function deflated(bytes: Uint8Array): Promise<Uint8Array | null> {
  if (typeof CompressionStream !== 'function') return null
  // Written straight in: a Blob's stream costs the browser a round trip of its own.
  const deflate = new CompressionStream('deflate')
  const writer = deflate.writable.getWriter()
  // Not waited for: the stream reads them as the output is read, and their failure is the output's.
  void writer.write(bytes as Uint8Array<ArrayBuffer>)
  void writer.close()
  return new Uint8Array(await new Response(deflate.readable).arrayBuffer())
}

const rgbs = new Map<number, string>()

function rgb(color: number): string {
  let s = rgbs.get(color)
  if (s === undefined) {
    s = [(color >> 16) & 0xff, (color >> 8) & 0xff, color & 0xff].map((c) => num(c / 255)).join(' ')
    rgbs.set(color, s)
  }
  return s
}

/** Draws the laid-out pages, each on a page of its own; `deflate`: their operators deflated where they can be. */
export async function drawPages(doc: PDFDocument, fonts: Fonts, pages: Placed<Draw>[][], deflate: boolean): Promise<void> {
  const canvases = pages.map((placed) => {
    const c = new Canvas(doc.addPage([PAGE_WIDTH, PAGE_HEIGHT]), fonts)
    for (const p of placed) {
      if (p.kind === 'solid') {
        p.item(c, p.top)
      } else {
        c.frame(MARGIN, p.bottom, CONTENT_WIDTH, p.top - p.bottom)
        for (const l of p.lines) l.item(c, l.top)
      }
    }
    return c
  })
  const contents = await Promise.all(canvases.map((c) => c.contents(deflate)))
  canvases.forEach((c, i) => c.finish(doc, contents[i]))
}
