// The report's blocks, top to bottom: its heading, the shift's start, the
// title of the observations, each observation in its frame, the shift's end.
import type { Draw, Style } from './canvas'
import type { PrintedObservation, ReportContent } from './document'
import type { Block, FrameLine } from './flow'
import type { Fonts } from './fonts'
import { lineBox, twoSided, type Laid, type LineBox, type Styled } from './lines'
import { locationLink } from './location'
import {
  BASE_SIZE, BLACK, BLUE, BOX_GAP, BOX_INNER_WIDTH, BOX_PADDING, BOX_SPACE_BELOW, CONTENT_WIDTH, DIVIDER_BAND,
  END_NOTE_SIZE, END_TIME_SIZE, FRAME_LINE, GPS_SIZE, GREY, HEADING_RULE_GAP, HEADING_SPACE,
  MARGIN, PHOTO_BAND, RULE, SMALL_SIZE, TITLE_SIZE, lineHeight,
} from './look'
import { fitWithin, type Photo } from './photo'
import { printableLine, wrap, type Line } from './text'

const BOX_INNER_LEFT = MARGIN + FRAME_LINE + BOX_PADDING

const baseStyle = (fonts: Fonts): Style => ({ font: fonts.regular, size: BASE_SIZE, color: BLACK })
const smallStyle = (fonts: Fonts): Style => ({ font: fonts.regular, size: SMALL_SIZE, color: GREY })

const solid = (height: number, draw: Draw): Block<Draw> => ({ kind: 'solid', height, item: draw })
export const space = (height: number) => solid(height, () => { /* room, with nothing drawn */ })

function row(fonts: Fonts, left: Styled[], right: Styled[]): Block<Draw> {
  const laid = twoSided(fonts, CONTENT_WIDTH, left, right)
  return solid(laid.height, (c, top) => laid.draw(c, MARGIN, top))
}

export function divider(): Block<Draw> {
  return solid(DIVIDER_BAND, (c, top) =>
    c.rule(MARGIN, top - (DIVIDER_BAND - RULE) / 2, CONTENT_WIDTH, RULE))
}

/** The report's name over a rule. */
export function heading(fonts: Fonts): Block<Draw> {
  return solid(lineHeight(BASE_SIZE) + HEADING_RULE_GAP + RULE + HEADING_SPACE, (c, top) => {
    c.text('TALVIR - Informe', baseStyle(fonts), MARGIN, top)
    c.rule(MARGIN, top - lineHeight(BASE_SIZE) - HEADING_RULE_GAP, CONTENT_WIDTH, RULE)
  })
}

/** The agent and the day, beside the shift's start and where it was. */
export function shiftStart(fonts: Fonts, content: ReportContent): Block<Draw> {
  const { bold, charset, draws } = fonts
  const base = baseStyle(fonts)
  return row(fonts,
    [{ text: `AGENTE: ${printableLine(content.userName, charset, draws)}`, style: base }, { text: `FECHA: ${content.date}`, style: base }],
    [
      { text: `INICIO TURNO: ${printableLine(content.startTime, charset, draws)}`, style: { ...base, font: bold } },
      { text: `GPS Inicio: ${printableLine(content.startLoc, charset, draws)}`, style: smallStyle(fonts), link: locationLink(content.startLoc) },
    ])
}

export function observationsTitle(fonts: Fonts, count: number): Block<Draw> {
  return solid(lineHeight(TITLE_SIZE), (c, top) =>
    c.text(`REGISTRO DE OBSERVACIONES (${count})`, { font: fonts.bold, size: TITLE_SIZE, color: BLACK }, MARGIN, top))
}

/** Wrapped text with the space above it; cut between its lines when no page can hold it. */
function textLine(lines: Line[], boxes: LineBox[], style: Style, gap: number): FrameLine<Draw> {
  let height = gap
  for (const b of boxes) height += b.height
  return {
    height,
    item: (c, top) => {
      let y = top - gap
      for (let i = 0; i < lines.length; i++) {
        c.text(lines[i].text, style, BOX_INNER_LEFT, y, lines[i].rtl, boxes[i].baseline)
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
  return { height: laid.height, item: (c, top) => laid.draw(c, BOX_INNER_LEFT, top) }
}

/** An observation in its frame: its time and number, its text, its location and its photo. */
export function observationBox(fonts: Fonts, rec: PrintedObservation, photo: Photo | null): Block<Draw> {
  const base = baseStyle(fonts)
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
  if (photo) lines.push(photoBand(photo))
  return { kind: 'framed', lines, inset: FRAME_LINE + BOX_PADDING, spaceBelow: BOX_SPACE_BELOW }
}

/** The photo, centred in its band below the text. */
function photoBand(photo: Photo): FrameLine<Draw> {
  const size = fitWithin(photo.width, photo.height, BOX_INNER_WIDTH, PHOTO_BAND)
  return {
    height: BOX_GAP + PHOTO_BAND,
    item: (c, top) => {
      const bandTop = top - BOX_GAP
      c.photo(photo, BOX_INNER_LEFT, bandTop - (PHOTO_BAND + size.height) / 2, size.width, size.height)
    },
  }
}

/** The shift's end, its time and where it was. */
export function shiftEnd(fonts: Fonts, endTime: string, endLoc: string | null): Block<Draw> {
  const { bold, charset, draws } = fonts
  const base = baseStyle(fonts)
  const small = smallStyle(fonts)
  return row(fonts,
    [
      { text: 'FIN DE TURNO', style: { ...base, font: bold } },
      { text: 'Jornada finalizada exitosamente.', style: { ...small, size: END_NOTE_SIZE } },
    ],
    [
      { text: printableLine(endTime, charset, draws), style: { ...base, font: bold, size: END_TIME_SIZE } },
      { text: `Ubicación Salida: ${printableLine(endLoc ?? '', charset, draws)}`, style: small, link: locationLink(endLoc) },
    ])
}
