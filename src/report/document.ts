// The shift report as a PDF: what goes on the pages and how it looks.
import { PDFDict, PDFDocument, PDFName, PDFString } from 'pdf-lib'
import { drawPages, type Draw, type Style } from './canvas'
import { flow, type Block, type FrameLine } from './flow'
import { locationLink } from './location'
import { MARK_KEY, contentMark } from './mark'
import { addEvidence, type Evidence } from './evidence'
import { saveAsParts, type SignatureSlot } from './parts'
import { fitWithin, type Photo } from './photo'
import { placePhotos, type CopyRemaker, type PhotoFiles, type PlacedPhoto } from './photoFiles'
import type { ReadFont } from './shaping'
import { lineBox, twoSided, type Laid, type LineBox, type Styled } from './lines'
import { loadFonts, type Fonts } from './fonts'
import {
  BASE_SIZE, BLACK, BLUE, BOX_GAP, BOX_INNER_WIDTH, BOX_PADDING, BOX_SPACE_BELOW, CONTENT_WIDTH, DIVIDER_BAND,
  END_NOTE_SIZE, END_TIME_SIZE, FRAME_LINE, GPS_SIZE, GREY, HEADING_RULE_GAP, HEADING_SPACE,
  MARGIN, PAGE_HEIGHT, PHOTO_BAND, RULE, SECTION_SPACE, SMALL_SIZE, TITLE_SIZE, lineHeight,
} from './look'
import { printableLine, wrap, type Line } from './text'

/**
 * An observation as a report prints it and the work screen counts it. A
 * stored entry with members missing or of the wrong type reads as what it has:
 * no number, "--:--", an empty text, no location, no photo.
 */
export interface PrintedObservation {
  id: number | string | null
  time: string
  text: string
  location: string | null
  imagePath: string | null
}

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
  /** The room left for the signature, filled in once the parts are made; null when unsigned. */
  signature: SignatureSlot | null
}

/** The report's evidence, made once its photos are placed. */
export type EvidenceMaker = (photos: PlacedPhoto[]) => Promise<Evidence>

const solid = (height: number, draw: Draw): Block<Draw> => ({ kind: 'solid', height, item: draw })
const space = (height: number) => solid(height, () => { /* room, with nothing drawn */ })

function row(fonts: Fonts, left: Styled[], right: Styled[]): Block<Draw> {
  const laid = twoSided(fonts, CONTENT_WIDTH, left, right)
  return solid(laid.height, (c, top) => laid.draw(c, MARGIN, top))
}

function divider(): Block<Draw> {
  return solid(DIVIDER_BAND, (c, top) =>
    c.rule(MARGIN, top - (DIVIDER_BAND - RULE) / 2, CONTENT_WIDTH, RULE))
}

/** Wrapped text with the space above it; cut between its lines when no page can hold it. */
function textLine(lines: Line[], boxes: LineBox[], style: Style, gap: number): FrameLine<Draw> {
  const x = MARGIN + FRAME_LINE + BOX_PADDING
  let height = gap
  for (const b of boxes) height += b.height
  return {
    height,
    item: (c, top) => {
      let y = top - gap
      for (let i = 0; i < lines.length; i++) {
        c.text(lines[i].text, style, x, y, lines[i].rtl, boxes[i].baseline)
        y -= boxes[i].height
      }
    },
    cut(room) {
      let n = 0
      let used = gap
      while (n < lines.length && used + boxes[n].height <= room + 1e-6) used += boxes[n++].height
      if (n < 1 || n >= lines.length) return null
      return [textLine(lines.slice(0, n), boxes.slice(0, n), style, gap), textLine(lines.slice(n), boxes.slice(n), style, 0)]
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
  const text = wrap(rec.text, BOX_INNER_WIDTH / BASE_SIZE, fonts.measure(fonts.regular), fonts.charset, fonts.draws)
  const lines: FrameLine<Draw>[] = [
    boxLine(twoSided(fonts, BOX_INNER_WIDTH,
      [{ text: `Hora: ${rec.time}`, style: { ...base, font: fonts.bold } }],
      [{ text: `Obs #${rec.id ?? '-'}`, style: base }])),
    textLine(text, text.map((l) => lineBox(fonts, l.text, BASE_SIZE)), base, BOX_GAP),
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

/** The texts of the report that come from the shift, where characters Helvetica lacks may be. */
function shiftTexts(content: ReportContent): string[] {
  const texts = [content.userName, content.startTime, content.startLoc, content.endTime ?? '', content.endLoc ?? '']
  for (const o of content.observations) texts.push(o.time, String(o.id), o.text, o.location ?? '')
  return texts
}

/** Where the fallback fonts come from: the files that ship with the app. */
export interface FontFiles {
  read: ReadFont
}

/**
 * Lays out the whole report. Each photo is looked up and read here; the
 * bytes are produced only when asked for. `remakeCopy`, when given, makes a
 * photo's missing report copy again; `evidence`, when given, makes what the
 * report carries beside its pages (its state, the record, the signature's room).
 */
export async function composeReport(
  content: ReportContent, files: PhotoFiles, fontFiles: FontFiles, remakeCopy?: CopyRemaker, evidence?: EvidenceMaker,
): Promise<ComposedReport> {
  const doc = await PDFDocument.create()
  const fonts = await loadFonts(doc, shiftTexts(content), (url) => fontFiles.read(url))
  const { regular, bold, charset, draws } = fonts
  const base: Style = { font: regular, size: BASE_SIZE, color: BLACK }
  const small: Style = { font: regular, size: SMALL_SIZE, color: GREY }
  const name = printableLine(content.userName, charset, draws)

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
        { text: `INICIO TURNO: ${printableLine(content.startTime, charset, draws)}`, style: { ...base, font: bold } },
        { text: `GPS Inicio: ${printableLine(content.startLoc, charset, draws)}`, style: small, link: locationLink(content.startLoc) },
      ]),
    divider(),
    space(SECTION_SPACE),
    solid(lineHeight(TITLE_SIZE), (c, top) =>
      c.text(`REGISTRO DE OBSERVACIONES (${content.observations.length})`, { font: bold, size: TITLE_SIZE, color: BLACK }, MARGIN, top)),
    space(SECTION_SPACE),
  ]
  const { embedded, placed } = await placePhotos(doc, content.observations.map((rec) => rec.imagePath), files, remakeCopy)
  for (const [i, rec] of content.observations.entries()) blocks.push(observationBox(fonts, rec, embedded[i]))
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
          { text: printableLine(content.endTime, charset, draws), style: { ...base, font: bold, size: END_TIME_SIZE } },
          { text: `Ubicación Salida: ${printableLine(content.endLoc ?? '', charset, draws)}`, style: small, link: locationLink(content.endLoc) },
        ]),
    )
  }

  const pages = flow(blocks, { top: PAGE_HEIGHT - MARGIN, bottom: MARGIN })
  // The final report, the one kept and sent, has its pages' operators
  // deflated, a third of their size. The rewrites before it are not: each is
  // replaced by the next within minutes, and deflating costs them more time
  // than writing the larger file does (the library's own deflate more still).
  await drawPages(doc, fonts, pages, content.endTime !== null)
  fonts.fallback?.finish()
  const signature = evidence ? addEvidence(doc, await evidence(placed)) : null

  return {
    pageCount: pages.length,
    document: doc,
    // All at once: the layout is already done, and yielding between objects only adds waits.
    toParts: () => saveAsParts(doc),
    signature,
  }
}
