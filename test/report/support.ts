// What the report tests share: the page geometry as the report promises it,
// a bound in-memory platform on a fixed clock, and the written report read
// back from its bytes.
import { afterEach, beforeAll, beforeEach, vi } from 'vitest'
import { bindMemoryPlatform, type MemoryPlatform } from '../fakes/memoryPlatform'
import { StorageService } from '../../src/store/StorageService'
import type { ObservationRecord } from '../../src/store/session'
import { readPdf, type Box, type PageContent, type TextRun } from './pdfRead'
import { loadLazyCode } from '../fakes/screen'

const CM = 72 / 2.54
export const A4 = { width: 21 * CM, height: 29.7 * CM }
export const LEFT = 2 * CM
export const RIGHT = A4.width - 2 * CM
export const TOP = A4.height - 2 * CM
export const BOTTOM = 2 * CM
/** Frame line and inner space of a box. */
export const INSET = 11
export const SPACE_BELOW_BOX = 15

export const FOLDER = '/storage/talvir'
export const TODAY = '2026-03-14'

export function onFixedClock(at = new Date(2026, 2, 14, 10, 30)): MemoryPlatform {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(at)
  return bindMemoryPlatform()
}

/**
 * For a file of tests that run shifts through the store: the PDF writer loaded
 * once, each test on a fresh platform at the fixed clock (handed to `use`),
 * and the real clock back after it.
 */
export function eachOnFixedClock(use: (p: MemoryPlatform) => void): void {
  beforeAll(loadLazyCode)
  beforeEach(() => use(onFixedClock()))
  afterEach(() => {
    vi.useRealTimers()
  })
}

export const rec = (id: number, extra: Partial<ObservationRecord> = {}): ObservationRecord => ({
  id, time: '09:05', text: `Ronda ${id}`, location: null, imagePath: null, ...extra,
})

export interface Written {
  path: string
  pages: PageContent[]
}

export async function readReport(p: MemoryPlatform, path: string): Promise<PageContent[]> {
  const file = p.files.files.get(path)
  if (!file) throw new Error(`no file at ${path}; files: ${[...p.files.files.keys()].join(', ')}`)
  return readPdf(file.data)
}

/** Writes a report through the store's writer and reads it back. */
export async function writeReport(
  p: MemoryPlatform,
  observations: ObservationRecord[],
  { name = 'Ana', start = '08:00', startLoc = 'No disponible', end = null as string | null, endLoc = null as string | null } = {},
): Promise<Written> {
  const path = await StorageService._generatePdfInternal({
    userName: name, startTime: start, startLoc, observations, endTime: end, endLoc,
  })
  return { path, pages: await readReport(p, path) }
}

/** Top and bottom of a text's glyphs (Helvetica's ascender and descender). */
export const glyphTop = (t: TextRun) => t.y + 0.718 * t.size
export const glyphBottom = (t: TextRun) => t.y - 0.207 * t.size

const inside = (b: Box, f: Box) => b.x0 >= f.x0 - 0.01 && b.x1 <= f.x1 + 0.01 && b.y0 >= f.y0 - 0.01 && b.y1 <= f.y1 + 0.01
export const textBox = (t: TextRun): Box => ({ x0: t.x, x1: t.x + t.width, y0: glyphBottom(t), y1: glyphTop(t) })

interface BoxPart {
  page: number
  frame: Box
  texts: TextRun[]
  images: Box[]
}

/** One observation box, in its frames: more than one when it was split. */
export interface ObservationBox {
  number: string
  parts: BoxPart[]
}

/**
 * Groups the frames of a report into observation boxes: a frame holding an
 * "Obs #" starts a box, a frame without one continues the box before it.
 * Every text and image inside a frame belongs to it.
 */
export function boxesOf(pages: PageContent[]): ObservationBox[] {
  const boxes: ObservationBox[] = []
  pages.forEach((page, i) => {
    const frames = [...page.strokes].sort((a, b) => b.y1 - a.y1)
    for (const f of frames) {
      // Frame lines are drawn inside the box: the box is half a line wider.
      const frame = { x0: f.x0 - f.lineWidth / 2, x1: f.x1 + f.lineWidth / 2, y0: f.y0 - f.lineWidth / 2, y1: f.y1 + f.lineWidth / 2 }
      const part: BoxPart = {
        page: i,
        frame,
        texts: page.texts.filter((t) => inside(textBox(t), frame)).sort((a, b) => b.y - a.y || a.x - b.x),
        images: page.images.filter((im) => inside(im, frame)),
      }
      const number = part.texts.find((t) => t.str.startsWith('Obs #'))
      if (number) boxes.push({ number: number.str.slice(5), parts: [part] })
      else if (boxes.length > 0) boxes[boxes.length - 1].parts.push(part)
      else throw new Error(`a continuing frame with no box before it, page ${i + 1}`)
    }
  })
  return boxes
}

/** The texts of a page that lie in no frame. */
export function looseTexts(page: PageContent): TextRun[] {
  const frames = page.strokes
  return page.texts.filter((t) => !frames.some((f) => inside(textBox(t), { x0: f.x0 - 1, x1: f.x1 + 1, y0: f.y0 - 1, y1: f.y1 + 1 })))
}
