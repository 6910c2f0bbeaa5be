// Reads back what a PDF puts on its pages, from the bytes alone: texts with
// their place, size, weight and colour, filled and stroked rectangles, and
// placed images with the matrix they are drawn with.
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs'

export interface TextRun {
  str: string
  /** Left end of the baseline. */
  x: number
  y: number
  /** Advance width, from the font's own glyph widths. */
  width: number
  size: number
  bold: boolean
  color: string
  /** The font's name, a subset's with its tag. */
  font: string
  /** The codes drawn: for a font of our own, its glyphs' numbers (0 would be its missing-glyph box). */
  codes: number[]
}

export interface Box {
  x0: number
  y0: number
  x1: number
  y1: number
}

export interface PlacedImage extends Box {
  matrix: number[]
  /** Stored pixel size. */
  pixels: [number, number]
}

/** A link annotation: where a tap on its rectangle leads. */
interface Link extends Box {
  url: string
  /** Width of the border the viewer draws around it. */
  border: number
}

export interface PageContent {
  width: number
  height: number
  texts: TextRun[]
  fills: (Box & { color: string })[]
  strokes: (Box & { color: string; lineWidth: number })[]
  images: PlacedImage[]
  links: Link[]
}

type M = number[]
const multiply = (m: M, n: M): M => [
  m[0] * n[0] + m[1] * n[2], m[0] * n[1] + m[1] * n[3],
  m[2] * n[0] + m[3] * n[2], m[2] * n[1] + m[3] * n[3],
  m[4] * n[0] + m[5] * n[2] + n[4], m[4] * n[1] + m[5] * n[3] + n[5],
]
const apply = (m: M, x: number, y: number): [number, number] => [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]]

function boundsOf(m: M): Box {
  const pts = [apply(m, 0, 0), apply(m, 1, 0), apply(m, 0, 1), apply(m, 1, 1)]
  return {
    x0: Math.min(...pts.map((p) => p[0])), x1: Math.max(...pts.map((p) => p[0])),
    y0: Math.min(...pts.map((p) => p[1])), y1: Math.max(...pts.map((p) => p[1])),
  }
}

interface Glyph {
  unicode: string
  width: number
  originalCharCode: number
}

export async function readPdf(bytes: Uint8Array): Promise<PageContent[]> {
  const task = getDocument({ data: bytes.slice(), verbosity: 0, fontExtraProperties: true })
  const doc = await task.promise
  try {
    const pages: PageContent[] = []
    for (let i = 1; i <= doc.numPages; i++) {
      const page = await doc.getPage(i)
      const ops = await page.getOperatorList()
      const [, , width, height] = page.view
      const out: PageContent = { width, height, texts: [], fills: [], strokes: [], images: [], links: [] }
      for (const a of await page.getAnnotations() as { subtype: string; fieldType?: string; unsafeUrl?: string; rect: number[]; borderStyle: { width: number } }[]) {
        // The signature's field is on the page but takes no room there.
        const [l, b, r, t] = a.rect
        if (a.subtype === 'Widget' && a.fieldType === 'Sig' && l === r && b === t) continue
        if (a.subtype !== 'Link') throw new Error(`unexpected ${a.subtype} annotation on page ${i}`)
        const [x0, y0, x1, y1] = a.rect
        out.links.push({ url: a.unsafeUrl ?? '', x0, y0, x1, y1, border: a.borderStyle.width })
      }
      let ctm: M = [1, 0, 0, 1, 0, 0]
      const stack: { ctm: M; fill: string; stroke: string; lineWidth: number }[] = []
      let fill = '#000000'
      let strokeColor = '#000000'
      let lineWidth = 1
      let font = { bold: false, size: 0, name: '' }
      let tm: M = [1, 0, 0, 1, 0, 0]
      for (let k = 0; k < ops.fnArray.length; k++) {
        const fn = ops.fnArray[k]
        const args = ops.argsArray[k] as unknown[]
        switch (fn) {
          case OPS.save: stack.push({ ctm, fill, stroke: strokeColor, lineWidth }); break
          case OPS.restore: ({ ctm, fill, stroke: strokeColor, lineWidth } = stack.pop()!); break
          case OPS.transform: ctm = multiply(args as M, ctm); break
          case OPS.setFillRGBColor: fill = args[0] as string; break
          case OPS.setStrokeRGBColor: strokeColor = args[0] as string; break
          case OPS.setLineWidth: lineWidth = args[0] as number; break
          case OPS.setFont: {
            const f = page.commonObjs.get(args[0] as string) as { bold?: boolean; name: string }
            font = { bold: !!f.bold, size: args[1] as number, name: f.name }
            break
          }
          case OPS.beginText: tm = [1, 0, 0, 1, 0, 0]; break
          case OPS.setTextMatrix: tm = Array.from(args[0] as ArrayLike<number>); break
          case OPS.showText: {
            const glyphs = args[0] as Glyph[]
            const [x, y] = apply(multiply(tm, ctm), 0, 0)
            out.texts.push({
              str: glyphs.map((g) => g.unicode).join(''),
              x, y,
              width: glyphs.reduce((w, g) => w + g.width, 0) / 1000 * font.size,
              size: font.size, bold: font.bold, color: fill,
              font: font.name, codes: glyphs.map((g) => g.originalCharCode),
            })
            break
          }
          case OPS.constructPath: {
            const [paint, , minMax] = args as [number, unknown, ArrayLike<number>]
            const [a, b] = apply(ctm, minMax[0], minMax[1])
            const [c, d] = apply(ctm, minMax[2], minMax[3])
            const box = { x0: Math.min(a, c), y0: Math.min(b, d), x1: Math.max(a, c), y1: Math.max(b, d) }
            if (paint === OPS.stroke) out.strokes.push({ ...box, color: strokeColor, lineWidth })
            else if (paint === OPS.fill) out.fills.push({ ...box, color: fill })
            break
          }
          case OPS.paintImageXObject: {
            const [, w, h] = args as [string, number, number]
            out.images.push({ ...boundsOf(ctm), matrix: ctm, pixels: [w, h] })
            break
          }
        }
      }
      pages.push(out)
      page.cleanup()
    }
    return pages
  } finally {
    await task.destroy()
  }
}

/** The page's texts top to bottom, left to right. */
export function linesOf(page: PageContent): string[] {
  return [...page.texts].sort((a, b) => b.y - a.y || a.x - b.x).map((t) => t.str)
}

/** The one run that reads exactly `str`, or that starts with it when `prefix`. */
export function runOf(page: PageContent, str: string, prefix = false): TextRun {
  const found = page.texts.filter((t) => (prefix ? t.str.startsWith(str) : t.str === str))
  if (found.length !== 1) throw new Error(`expected one "${str}", found ${found.length}: ${linesOf(page).join(' | ')}`)
  return found[0]
}
