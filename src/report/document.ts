// The shift report as a PDF: what goes on the pages and how it looks.
import { PDFDict, PDFDocument, PDFName, PDFString, StandardFonts, type PDFFont, type PDFPage } from 'pdf-lib'
import type { FilesPort } from '../platform/ports'
import { locationLink } from '../store/location'
import type { PrintedObservation } from '../store/session'
import { flow, type Block, type FrameLine } from './flow'
import { isPlaceableImage, readPlaceablePhoto } from './image'
import { reportCopyPath } from './copies'
import { MARK_KEY, contentMark } from './mark'
import { BytesStream, saveAsParts } from './parts'
import { embedPhoto, fitWithin, uprightMatrix, type Photo } from './photo'
import { printableLine, widest, wrap, type Measure } from './text'

const MM = 72 / 25.4
export const PAGE_WIDTH = 210 * MM
export const PAGE_HEIGHT = 297 * MM
export const MARGIN = 20 * MM
export const CONTENT_WIDTH = PAGE_WIDTH - 2 * MARGIN

/** Line box of a text, as a multiple of its size. */
const LEADING = 1.2
// Helvetica's ascender and descender, centred in the line box.
const ASCENT = 0.718
const DESCENT = 0.207
const BASELINE = (LEADING - ASCENT - DESCENT) / 2 + ASCENT

const BLACK = 0x000000
const GREY = 0x616161
const BLUE = 0x2196f3
const FRAME_GREY = 0xbdbdbd

const BASE_SIZE = 12
const RULE = 1
const HEADING_RULE_GAP = 1 * MM
const HEADING_SPACE = 5 * MM
const DIVIDER_BAND = 16
const SECTION_SPACE = 10
const TITLE_SIZE = 16
const FRAME_LINE = 1
const BOX_PADDING = 10
const BOX_SPACE_BELOW = 15
const BOX_GAP = 5
const GPS_SIZE = 9
const PHOTO_BAND = 120
const SMALL_SIZE = 8
const END_NOTE_SIZE = 10
const END_TIME_SIZE = 14
/** Least room between the two sides of a row before they wrap. */
const ROW_GAP = 12
const LEFT_SHARE = 0.6

const BOX_INNER_WIDTH = CONTENT_WIDTH - 2 * (FRAME_LINE + BOX_PADDING)

export interface ReportContent {
  userName: string
  /** The day the shift was opened, "yyyy-MM-dd": it names the file and follows "FECHA: ". */
  date: string
  startTime: string
  startLoc: string
  observations: PrintedObservation[]
  /** Given only for the final report of a shift. */
  endTime: string | null
  endLoc: string | null
}

export interface ComposedReport {
  pageCount: number
  /** The PDF itself, laid out and ready to be written. */
  document: PDFDocument
  /** The file's bytes, in parts: the photos' bytes among them as they were read. */
  toParts(): Promise<Uint8Array[]>
}

type Draw = (c: Canvas, top: number) => void

interface Style {
  font: PDFFont
  size: number
  color: number
}

interface Fonts {
  regular: PDFFont
  bold: PDFFont
  charset: ReadonlySet<number>
  measure(font: PDFFont): Measure
  /** A printable text in the fonts' encoding, as a PDF literal string. */
  literal(text: string): string
}

const lineHeight = (size: number) => size * LEADING

/**
 * Draws on one page in page units. The content is written as PDF operators
 * in one text, which costs far less than an object per operator.
 */
class Canvas {
  private fontKeys = new Map<PDFFont, string>()
  private out: string[] = []
  private links: { uri: string; rect: number[] }[] = []
  private fill = -1

  constructor(private page: PDFPage, private fonts: Fonts) {}

  text(s: string, style: Style, x: number, top: number): void {
    if (s === '') return
    let key = this.fontKeys.get(style.font)
    if (!key) {
      key = this.page.node.newFontDictionary(style.font.name, style.font.ref).toString()
      this.fontKeys.set(style.font, key)
    }
    this.setFill(style.color)
    this.out.push(`BT ${key} ${num(style.size)} Tf 1 0 0 1 ${num(x)} ${num(top - BASELINE * style.size)} Tm ${this.fonts.literal(s)} Tj ET`)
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

  // Left uncompressed: a page's operators are a few kilobytes of text, and
  // deflating them cost more than the rest of the page did.
  finish(doc: PDFDocument): void {
    const bytes = ASCII.encode(this.out.join('\n'))
    this.page.node.addContentStream(doc.context.register(new BytesStream(doc.context.obj({}), bytes)))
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

/** A number as the content stream writes it: at most three decimals. */
function num(n: number): string {
  return String(Math.round(n * 1000) / 1000)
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

interface Styled {
  text: string
  style: Style
  /** Where a tap on the text leads. */
  link?: string | null
}

interface Laid {
  height: number
  draw(c: Canvas, x: number, top: number): void
}

/**
 * Two groups of lines, one at the left edge and one right-aligned at the
 * right edge, centred vertically on each other. Sides too wide to share the
 * width wrap, so nothing runs into the other side.
 */
function twoSided(fonts: Fonts, width: number, left: Styled[], right: Styled[]): Laid {
  const leftNatural = naturalWidth(fonts, left)
  const rightNatural = naturalWidth(fonts, right)
  let leftMax = width
  let rightMax = width
  if (leftNatural + ROW_GAP + rightNatural > width) {
    // The left side (the agent's name) keeps its width up to a share that
    // any name the login accepts fits in; the right side wraps in the rest.
    leftMax = Math.min(leftNatural, Math.max(width - ROW_GAP - rightNatural, (width - ROW_GAP) * LEFT_SHARE))
    rightMax = width - ROW_GAP - leftMax
  }
  const l = layOut(fonts, left, leftMax)
  const r = layOut(fonts, right, rightMax)
  const lh = heightOf(l)
  const rh = heightOf(r)
  const height = Math.max(lh, rh)
  return {
    height,
    draw(c, x, top) {
      let y = top - (height - lh) / 2
      for (const line of l) {
        put(c, line, x, y)
        y -= lineHeight(line.style.size)
      }
      y = top - (height - rh) / 2
      for (const line of r) {
        put(c, line, x + width - line.width, y)
        y -= lineHeight(line.style.size)
      }
    },
  }
}

// The helpers below stay out of the functions that use them: they run for
// every line of every record.

/** The widest of the lines, unwrapped. */
function naturalWidth(fonts: Fonts, lines: Styled[]): number {
  let w = 0
  for (const l of lines) w = Math.max(w, widest(l.text, fonts.measure(l.style.font), fonts.charset) * l.style.size)
  return w
}

interface LaidText extends Styled {
  width: number
}

function layOut(fonts: Fonts, lines: Styled[], max: number): LaidText[] {
  const out: LaidText[] = []
  for (const l of lines) {
    const m = fonts.measure(l.style.font)
    for (const text of wrap(l.text, max / l.style.size, m, fonts.charset)) {
      out.push({ text, style: l.style, link: l.link, width: m(text) * l.style.size })
    }
  }
  return out
}

/** A laid line at `at`, its text a link where it leads somewhere. */
function put(c: Canvas, line: LaidText, at: number, y: number): void {
  c.text(line.text, line.style, at, y)
  const h = lineHeight(line.style.size)
  if (line.link) c.link(line.link, at, y - h, line.width, h)
}

function heightOf(lines: Styled[]): number {
  let h = 0
  for (const l of lines) h += lineHeight(l.style.size)
  return h
}

const solid = (height: number, draw: Draw): Block<Draw> => ({ kind: 'solid', height, item: draw })
const space = (height: number) => solid(height, () => {})

function row(fonts: Fonts, left: Styled[], right: Styled[]): Block<Draw> {
  const laid = twoSided(fonts, CONTENT_WIDTH, left, right)
  return solid(laid.height, (c, top) => laid.draw(c, MARGIN, top))
}

function divider(): Block<Draw> {
  return solid(DIVIDER_BAND, (c, top) =>
    c.rule(MARGIN, top - (DIVIDER_BAND - RULE) / 2, CONTENT_WIDTH, RULE))
}

/** Wrapped text with the space above it; cut between its lines when no page can hold it. */
function textLine(lines: string[], style: Style, gap: number): FrameLine<Draw> {
  const lh = lineHeight(style.size)
  const x = MARGIN + FRAME_LINE + BOX_PADDING
  return {
    height: gap + lines.length * lh,
    item: (c, top) => {
      for (let i = 0; i < lines.length; i++) c.text(lines[i], style, x, top - gap - i * lh)
    },
    cut(room) {
      const n = Math.floor((room - gap) / lh + 1e-6)
      if (n < 1 || n >= lines.length) return null
      return [textLine(lines.slice(0, n), style, gap), textLine(lines.slice(n), style, 0)]
    },
  }
}

/** A line of a box, inside its frame and inner space. */
function boxLine(laid: Laid): FrameLine<Draw> {
  return { height: laid.height, item: (c, top) => laid.draw(c, MARGIN + FRAME_LINE + BOX_PADDING, top) }
}

function observationBox(fonts: Fonts, rec: PrintedObservation, photo: Photo | null): Block<Draw> {
  const x = MARGIN + FRAME_LINE + BOX_PADDING
  const base: Style = { font: fonts.regular, size: BASE_SIZE, color: BLACK }
  const lines: FrameLine<Draw>[] = [
    boxLine(twoSided(fonts, BOX_INNER_WIDTH,
      [{ text: `Hora: ${rec.time}`, style: { ...base, font: fonts.bold } }],
      [{ text: `Obs #${rec.id ?? '-'}`, style: base }])),
    textLine(wrap(rec.text, BOX_INNER_WIDTH / BASE_SIZE, fonts.measure(fonts.regular), fonts.charset), base, BOX_GAP),
  ]
  if (rec.location != null) {
    const gps: Style = { font: fonts.regular, size: GPS_SIZE, color: BLUE }
    lines.push(boxLine(twoSided(fonts, BOX_INNER_WIDTH, [{ text: `GPS: ${rec.location}`, style: gps, link: locationLink(rec.location) }], [])))
  }
  if (photo) {
    const size = fitWithin(photo.width, photo.height, BOX_INNER_WIDTH, PHOTO_BAND)
    lines.push({
      height: BOX_GAP + PHOTO_BAND,
      item: (c, top) => {
        const bandTop = top - BOX_GAP
        c.photo(photo, x, bandTop - (PHOTO_BAND + size.height) / 2, size.width, size.height)
      },
    })
  }
  return { kind: 'framed', lines, inset: FRAME_LINE + BOX_PADDING, spaceBelow: BOX_SPACE_BELOW }
}

async function loadFonts(doc: PDFDocument): Promise<Fonts> {
  const regular = await doc.embedFont(StandardFonts.Helvetica)
  const bold = await doc.embedFont(StandardFonts.HelveticaBold)
  const charset = new Set(regular.getCharacterSet())
  const measures = new Map<PDFFont, Measure>()
  for (const font of [regular, bold]) measures.set(font, widthTable(font, charset))
  const codes = literalCodes(regular, charset)
  return {
    regular, bold, charset,
    measure: (font) => measures.get(font)!,
    literal: (text) => {
      if (PLAIN_ASCII.test(text)) return `(${text})`
      let out = '('
      for (let i = 0; i < text.length; i++) out += codes.get(text.charCodeAt(i)) ?? '?'
      return out + ')'
    },
  }
}

/** Printable ASCII, which the standard encoding keeps, less what a literal string escapes. */
const PLAIN_ASCII = /^[\x20-\x27\x2a-\x5b\x5d-\x7e]*$/

let codeCache: Map<number, string> | null = null

/** Each printable character as a literal string holds it: its code in the standard encoding. */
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

const widthCache = new Map<string, Measure>()

/**
 * Glyph widths without kerning pairs (the page draws the text unkerned),
 * looked up by character code.
 */
function widthTable(font: PDFFont, charset: ReadonlySet<number>): Measure {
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

/** Where the photos come from: the files the observation records point at. */
export type PhotoFiles = Pick<FilesPort, 'isFile' | 'read'>

/**
 * The bytes the report places for a photo: its report copy where there is
 * one that can be placed, else the capture's; null when there is neither.
 */
async function photoFile(files: PhotoFiles, path: string): Promise<Uint8Array | null> {
  // The copy is read outright, without asking first: nearly every photo has
  // one, and any trouble with it only means that the capture is placed.
  const copy = await files.read(reportCopyPath(path)).catch(() => null)
  if (copy && isPlaceableImage(copy)) return copy
  return readPlaceablePhoto(files, path)
}

/**
 * Lays out the whole report. Each photo is looked up and read here; the
 * bytes are produced only when asked for.
 */
export async function composeReport(content: ReportContent, files: PhotoFiles): Promise<ComposedReport> {
  const doc = await PDFDocument.create()
  const fonts = await loadFonts(doc)
  const { regular, bold, charset } = fonts
  const base: Style = { font: regular, size: BASE_SIZE, color: BLACK }
  const small: Style = { font: regular, size: SMALL_SIZE, color: GREY }
  const name = printableLine(content.userName, charset)

  doc.setTitle(`TALVIR - Informe ${content.date} - ${content.userName}`)
  doc.setAuthor(content.userName)
  doc.setCreator('TALVIR')
  doc.setLanguage('es')
  doc.context.lookup(doc.context.trailerInfo.Info, PDFDict).set(PDFName.of(MARK_KEY), PDFString.of(contentMark(content)))

  const blocks: Block<Draw>[] = [
    solid(lineHeight(BASE_SIZE) + HEADING_RULE_GAP + RULE + HEADING_SPACE, (c, top) => {
      c.text('TALVIR - Informe', base, MARGIN, top)
      c.rule(MARGIN, top - lineHeight(BASE_SIZE) - HEADING_RULE_GAP, CONTENT_WIDTH, RULE)
    }),
    row(fonts,
      [{ text: `AGENTE: ${name}`, style: base }, { text: `FECHA: ${content.date}`, style: base }],
      [
        { text: `INICIO TURNO: ${printableLine(content.startTime, charset)}`, style: { ...base, font: bold } },
        { text: `GPS Inicio: ${printableLine(content.startLoc, charset)}`, style: small, link: locationLink(content.startLoc) },
      ]),
    divider(),
    space(SECTION_SPACE),
    solid(lineHeight(TITLE_SIZE), (c, top) =>
      c.text(`REGISTRO DE OBSERVACIONES (${content.observations.length})`, { font: bold, size: TITLE_SIZE, color: BLACK }, MARGIN, top)),
    space(SECTION_SPACE),
  ]
  // The photos are looked up and read all at once, then placed in record
  // order: each lookup waits on the platform, and one after the other those
  // waits were most of a rewrite on a phone.
  const found = await Promise.all(content.observations.map((rec) => (rec.imagePath === null ? null : photoFile(files, rec.imagePath))))
  for (const [i, rec] of content.observations.entries()) {
    const bytes = found[i]
    const photo = bytes === null ? null : await embedPhoto(doc, bytes)
    blocks.push(observationBox(fonts, rec, photo))
  }
  if (content.endTime !== null) {
    blocks.push(
      divider(),
      space(SECTION_SPACE),
      row(fonts,
        [
          { text: 'FIN DE TURNO', style: { ...base, font: bold } },
          { text: 'Jornada finalizada exitosamente.', style: { ...small, size: END_NOTE_SIZE } },
        ],
        [
          { text: printableLine(content.endTime, charset), style: { ...base, font: bold, size: END_TIME_SIZE } },
          { text: `Ubicación Salida: ${printableLine(content.endLoc ?? '', charset)}`, style: small, link: locationLink(content.endLoc) },
        ]),
    )
  }

  const pages = flow(blocks, { top: PAGE_HEIGHT - MARGIN, bottom: MARGIN })
  for (const placed of pages) {
    const c = new Canvas(doc.addPage([PAGE_WIDTH, PAGE_HEIGHT]), fonts)
    for (const p of placed) {
      if (p.kind === 'solid') {
        p.item(c, p.top)
      } else {
        c.frame(MARGIN, p.bottom, CONTENT_WIDTH, p.top - p.bottom)
        for (const l of p.lines) l.item(c, l.top)
      }
    }
    c.finish(doc)
  }

  return {
    pageCount: pages.length,
    document: doc,
    // All at once: the layout is already done, and yielding between objects only adds waits.
    toParts: () => saveAsParts(doc),
  }
}
