// Styled lines of text laid out in page units: each line's box, grown where
// fallback glyphs reach further than Helvetica's, and rows of two sides.
import type { Canvas, Style } from './canvas'
import type { Fonts } from './fonts'
import { HELVETICA_BOTTOM, HELVETICA_TOP } from './helvetica'
import { BASELINE, LEADING, LEFT_SHARE, ROW_GAP, lineHeight } from './look'
import { helveticaOnly, widest, wrap, type Line } from './text'

export interface Styled {
  text: string
  style: Style
  /** Where a tap on the text leads. */
  link?: string | null
}

export interface Laid {
  height: number
  draw(c: Canvas, x: number, top: number): void
}

/**
 * Two groups of lines, one at the left edge and one right-aligned at the
 * right edge, centred vertically on each other. Sides too wide to share the
 * width wrap, so nothing runs into the other side.
 */
export function twoSided(fonts: Fonts, width: number, left: Styled[], right: Styled[]): Laid {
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
        y -= line.box.height
      }
      y = top - (height - rh) / 2
      for (const line of r) {
        put(c, line, x + width - line.width, y)
        y -= line.box.height
      }
    },
  }
}

// The helpers below stay out of the functions that use them: they run for
// every line of every record.

/** The widest of the lines, unwrapped. */
function naturalWidth(fonts: Fonts, lines: Styled[]): number {
  let w = 0
  for (const l of lines) w = Math.max(w, widest(l.text, fonts.measure(l.style.font), fonts.charset, fonts.draws) * l.style.size)
  return w
}

/** A line's box, and where its baseline lies below the top of it. */
export interface LineBox {
  height: number
  baseline: number
}

const helveticaBoxes = new Map<number, LineBox>()

/** Helvetica's line box at a size, grown where the line's fallback glyphs reach further than Helvetica's own. */
export function lineBox(fonts: Fonts, text: string, size: number): LineBox {
  if (fonts.fallback === null || helveticaOnly(text, fonts.charset)) {
    let box = helveticaBoxes.get(size)
    if (!box) helveticaBoxes.set(size, (box = { height: lineHeight(size), baseline: BASELINE * size }))
    return box
  }
  const reach = fonts.fallback.reach(text)
  const above = Math.max(0, reach.top - HELVETICA_TOP)
  const below = Math.max(0, reach.bottom - HELVETICA_BOTTOM)
  return { height: (LEADING + above + below) * size, baseline: (BASELINE + above) * size }
}

interface LaidText extends Styled, Line {
  width: number
  box: LineBox
}

function layOut(fonts: Fonts, lines: Styled[], max: number): LaidText[] {
  const out: LaidText[] = []
  for (const l of lines) {
    const m = fonts.measure(l.style.font)
    for (const { text, rtl } of wrap(l.text, max / l.style.size, m, fonts.charset, fonts.draws)) {
      out.push({ text, rtl, style: l.style, link: l.link, width: m(text) * l.style.size, box: lineBox(fonts, text, l.style.size) })
    }
  }
  return out
}

/** A laid line at `at`, its text a link where it leads somewhere. */
function put(c: Canvas, line: LaidText, at: number, y: number): void {
  c.text(line.text, line.style, at, y, line.rtl, line.box.baseline)
  if (line.link) c.link(line.link, at, y - line.box.height, line.width, line.box.height)
}

function heightOf(lines: { box: LineBox }[]): number {
  let h = 0
  for (const l of lines) h += l.box.height
  return h
}
