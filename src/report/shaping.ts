// What Helvetica cannot draw, drawn with the fallback fonts: each run of text
// shaped by its own font (Arabic letters joined, marks placed), lines laid in
// their reading order, each font's glyphs handed to its embedded subset.
// Loaded only with a report that needs it; the parsed fonts, and the runs
// they shaped, stay for the next rewrite.
import bidiFactory from 'bidi-js'
import { create, type Font, type Glyph, type GlyphPosition } from 'fontkit'
import type { PDFDocument } from 'pdf-lib'
import { within } from '../platform/within'
import { EmbeddedFont, type WrittenSubset } from './embeddedFont'
import { FALLBACK_FILES, fallbackFor, type FallbackName } from './fallbackFonts'
import { Memo } from './memo'
import { clusters, helveticaOnly, type Measure } from './text'

/** Reads a font file that ships with the app. */
export type ReadFont = (url: URL) => Promise<Uint8Array>

const bidi = bidiFactory()

/** A run as its font lays it out: glyphs left to right, each with its place. */
interface Shaped {
  glyphs: Glyph[]
  positions: GlyphPosition[]
  /** Advance, at size 1. */
  width: number
  /** Highest and lowest ink, at size 1, above and below the baseline. */
  top: number
  bottom: number
  /**
   * The glyphs' own characters give the text back, in their order: not so for
   * a skin tone, which has no glyph of its own, nor for marks moved over their
   * letter in a run read from the left (Thai's stacked vowels and tones), which
   * readers put where they lie. Right to left, readers keep the marks in place.
   */
  readable: boolean
}

const RTL_FONTS = new Set<FallbackName>(['hebrew', 'arabic'])

/** A parsed fallback font, with the runs it has shaped. */
class Face {
  private readonly shaped = new Memo<Shaped>()
  readonly written = new Memo<WrittenSubset>(2)

  constructor(readonly name: FallbackName, readonly font: Font) {}

  draws(cluster: string): boolean {
    for (const ch of cluster) if (!this.font.hasGlyphForCodePoint(ch.codePointAt(0)!)) return false
    return true
  }

  /** `rtl`: the run lies right to left, its glyphs then come in the reverse order. */
  shape(text: string, rtl = RTL_FONTS.has(this.name)): Shaped {
    return this.shaped.get((rtl ? '<' : '>') + text, () => {
      const run = this.font.layout(text, undefined, undefined, undefined, rtl ? 'rtl' : 'ltr')
      const em = 1 / this.font.unitsPerEm
      let width = 0
      let top = 0
      let bottom = 0
      let back = ''
      let placed = false
      run.glyphs.forEach((g, i) => {
        const p = run.positions[i]
        width += p.xAdvance * em
        placed ||= !rtl && p.xOffset !== 0
        const box = g.cbox
        if (Number.isFinite(box.maxY)) {
          top = Math.max(top, (box.maxY + p.yOffset) * em)
          bottom = Math.max(bottom, -(box.minY + p.yOffset) * em)
        }
        const chars = String.fromCodePoint(...g.codePoints)
        back = rtl ? chars + back : back + chars
      })
      return { glyphs: run.glyphs, positions: run.positions, width, top, bottom, readable: back === text && !placed }
    })
  }
}

/**
 * Longest a report waits for a font still coming: the web app fetches a large
 * one from its site the first time a report needs it, and a slow network must
 * not hold the report up.
 */
const FONT_WAIT_MS = 10_000

interface Loading {
  face: Promise<Face>
  done: boolean
  /** A report gave up waiting for it: the next ones do not wait, and find it once it has come. */
  late: boolean
}

const faces = new Map<FallbackName, Loading>()

/** The font, parsed once; a file that cannot be read is tried again by the next report. */
function loading(name: FallbackName, read: ReadFont): Loading {
  let f = faces.get(name)
  if (!f) {
    const started: Loading = {
      face: read(FALLBACK_FILES[name]).then((bytes) => new Face(name, create(bytes) as Font)),
      done: false,
      late: false,
    }
    started.face.then(() => { started.done = true }, () => faces.delete(name))
    faces.set(name, (f = started))
  }
  return f
}

/** The font for this report, or null when it cannot be had, or not yet. */
async function face(name: FallbackName, read: ReadFont): Promise<Face | null> {
  const f = loading(name, read)
  const had = f.face.catch(() => null)
  if (f.late && !f.done) return null
  const got = await within(FONT_WAIT_MS, had, undefined)
  if (got !== undefined) return got
  f.late = true
  return null
}

/** A piece of a line, in drawing order: Helvetica's text, or a run of a fallback font. */
export type Piece =
  | { font: null; text: string }
  | { font: EmbeddedFont; run: Shaped; text: string }

/** A run of clusters in one font and at one embedding level, in reading order. */
interface Run {
  face: Face | null
  level: number
  clusters: string[]
}

/** A run as drawn: Helvetica's characters in drawing order, or a fallback font's text to shape. */
interface Drawn {
  face: Face | null
  text: string
  rtl: boolean
}

const RTL_TEXT = /[\p{Script=Hebrew}\p{Script=Arabic}]/u

/**
 * What a set of fallback fonts draws, and how wide, how high and in what
 * order: the same for every report that loads that set, so every rewrite of
 * a shift finds its texts worked out already.
 */
class Repertoire {
  private readonly chosen = new Map<string, Face | null>()
  private readonly logical = new Memo<Run[]>()
  private readonly widths = new Map<Measure, Memo<number>>()
  private readonly reaches = new Memo<{ top: number; bottom: number }>()
  private readonly orders = new Memo<Drawn[]>()

  constructor(private readonly faces: Face[], private readonly charset: ReadonlySet<number>) {}

  /** Whether a fallback font draws the cluster; one function for all the reports, so what it let through is kept. */
  readonly draws = (cluster: string): boolean => this.faceOf(cluster) !== null

  /** The font meant for the cluster when it has it, else the first that has it. */
  faceOf(cluster: string): Face | null {
    let f = this.chosen.get(cluster)
    if (f === undefined) {
      const meant = fallbackFor(cluster)
      f = this.faces.find((x) => x.name === meant && x.draws(cluster)) ?? this.faces.find((x) => x.draws(cluster)) ?? null
      this.chosen.set(cluster, f)
    }
    return f
  }

  /** The text's runs in reading order; with `levels`, split where the direction changes. */
  private runs(text: string, levels: Uint8Array | null): Run[] {
    const runs: Run[] = []
    let at = 0
    for (const c of clusters(text)) {
      const face = helveticaOnly(c, this.charset) ? null : this.faceOf(c)
      const level = levels ? levels[at] : 0
      const last = runs.at(-1)
      if (last && last.face === face && last.level === level) last.clusters.push(c)
      else runs.push({ face, level, clusters: [c] })
      at += c.length
    }
    return runs
  }

  width(text: string, helvetica: Measure): number {
    let memo = this.widths.get(helvetica)
    if (!memo) this.widths.set(helvetica, (memo = new Memo()))
    return memo.get(text, () => {
      let w = 0
      for (const r of this.logical.get(text, () => this.runs(text, null))) {
        const run = r.clusters.join('')
        w += r.face ? r.face.shape(run).width : helvetica(run)
      }
      return w
    })
  }

  reach(text: string): { top: number; bottom: number } {
    return this.reaches.get(text, () => {
      let top = 0
      let bottom = 0
      for (const r of this.logical.get(text, () => this.runs(text, null))) {
        if (!r.face) continue
        const s = r.face.shape(r.clusters.join(''))
        top = Math.max(top, s.top)
        bottom = Math.max(bottom, s.bottom)
      }
      return { top, bottom }
    })
  }

  /**
   * The runs in the order the bidirectional algorithm gives them: a
   * right-to-left run of Helvetica's characters reversed, its brackets
   * mirrored; a fallback font's run left to its font to shape from the right.
   */
  order(text: string, rtl: boolean): Drawn[] {
    return this.orders.get((rtl ? '<' : '>') + text, () => {
      const levels = rtl || RTL_TEXT.test(text) ? bidi.getEmbeddingLevels(text, rtl ? 'rtl' : 'ltr').levels : null
      const runs = this.runs(text, levels)
      if (levels) reorder(runs)
      return runs.map((r): Drawn => {
        const odd = r.level % 2 === 1
        if (r.face || !odd) return { face: r.face, text: r.clusters.join(''), rtl: odd }
        return { face: null, text: [...r.clusters].reverse().map((c) => bidi.getMirroredCharacter(c) ?? c).join(''), rtl: odd }
      })
    })
  }
}

const repertoires = new Map<string, Repertoire>()

/** The fallback fonts of one report: what they draw, and the glyphs its pages used. */
export class Fallback {
  private readonly embedded = new Map<Face, EmbeddedFont>()

  constructor(private readonly doc: PDFDocument, private readonly repertoire: Repertoire) {
    this.draws = repertoire.draws
  }

  /** Whether a fallback font draws the cluster. */
  readonly draws: (cluster: string) => boolean

  /** The width of a text at size 1: Helvetica's widths for what it draws, the fallback fonts' for the rest. */
  width(text: string, helvetica: Measure): number {
    return this.repertoire.width(text, helvetica)
  }

  /** How far the fallback glyphs of the text reach above and below the baseline, at size 1. */
  reach(text: string): { top: number; bottom: number } {
    return this.repertoire.reach(text)
  }

  /** The line as drawn, left to right. */
  pieces(text: string, rtl: boolean): Piece[] {
    return this.repertoire.order(text, rtl).map((d): Piece =>
      d.face ? { font: this.embed(d.face), run: d.face.shape(d.text, d.rtl), text: d.text } : { font: null, text: d.text })
  }

  private embed(face: Face): EmbeddedFont {
    let e = this.embedded.get(face)
    if (!e) {
      e = new EmbeddedFont(face, this.doc)
      this.embedded.set(face, e)
    }
    return e
  }

  /** Writes the fonts the pages used; once, after the last page. */
  finish(): void {
    for (const e of this.embedded.values()) e.write()
  }
}

/** Reverses, from the highest level down to the lowest odd one, every stretch of runs at that level or above. */
function reorder(runs: Run[]): void {
  let highest = 0
  let lowestOdd = Infinity
  for (const r of runs) {
    highest = Math.max(highest, r.level)
    if (r.level % 2 === 1) lowestOdd = Math.min(lowestOdd, r.level)
  }
  for (let level = highest; level >= lowestOdd; level--) {
    for (let i = 0; i < runs.length; i++) {
      if (runs[i].level < level) continue
      let j = i
      while (j + 1 < runs.length && runs[j + 1].level >= level) j++
      runs.splice(i, j - i + 1, ...runs.slice(i, j + 1).reverse())
      i = j
    }
  }
}

/**
 * The fallback fonts for a report, read and parsed on first use. A font that
 * cannot be had, or is still coming after FONT_WAIT_MS, leaves its characters
 * to print as "?"; the text itself is kept beside the report.
 */
export async function loadFallback(
  doc: PDFDocument, names: Iterable<FallbackName>, read: ReadFont, charset: ReadonlySet<number>,
): Promise<Fallback> {
  const loaded = (await Promise.all([...names].sort().map((n) => face(n, read))))
    .filter((f): f is Face => f !== null)
  const key = loaded.map((f) => f.name).join()
  let repertoire = repertoires.get(key)
  if (!repertoire) repertoires.set(key, (repertoire = new Repertoire(loaded, charset)))
  return new Fallback(doc, repertoire)
}
