// Every character the agent types reaches the report: Helvetica for what it
// has, fallback fonts for the rest, read back by poppler's own tools and by
// pdf.js from the file's bytes.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { gate } from '../fakes/gate'
import type { MemoryPlatform } from '../fakes/memoryPlatform'
import { finish, settle } from '../fakes/screen'
import { PDFDocument, StandardFonts } from 'pdf-lib'
import { FALLBACK_FILES, printsInReport } from '../../src/report/fallbackFonts'
import { COVERAGE_FILE, coverageModule } from '../../tools/fontCoverage'
import type { ObservationRecord } from '../../src/store/session'
import type { PageContent, TextRun } from './pdfRead'
import { BOTTOM, INSET, SPACE_BELOW_BOX, TOP, boxesOf, onFixedClock, rec, writeReport } from './support'

/** Ana's open shift of today, from 08:00, with `observations`: what its report is written from. */
const openReport = (observations: ObservationRecord[]) => ({
  userName: 'Ana', startTime: '08:00', startLoc: 'No disponible', observations, endTime: null, endLoc: null,
})

let p: MemoryPlatform

beforeEach(() => {
  p = onFixedClock()
})

afterEach(() => {
  vi.useRealTimers()
})

/** Runs one of poppler's tools on the PDF; what it prints, and what it complains of. */
function poppler(tool: string, pdf: Uint8Array, args: string[] = []): { out: string; err: string } {
  const dir = mkdtempSync(join(tmpdir(), 'talvir-chars-'))
  try {
    writeFileSync(join(dir, 'r.pdf'), pdf)
    const out = { pdftotext: ['-'], pdftoppm: [join(dir, 'page')] }[tool] ?? []
    const run = spawnSync(tool, [...args, join(dir, 'r.pdf'), ...out], { encoding: 'utf8' })
    if (run.status !== 0) throw new Error(`${tool}: ${run.stderr}`)
    return { out: run.stdout, err: run.stderr }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/** The lines pdftotext reads that are not the report's own, with the marks it puts around right-to-left words. */
function typedLines(pdf: Uint8Array): string[] {
  const own = /^(TALVIR - Informe|AGENTE: Ana|FECHA: \d{4}-\d\d-\d\d|INICIO TURNO: 08:00|GPS Inicio: No disponible|REGISTRO DE OBSERVACIONES \(\d+\)|Hora: 09:05|Obs #\d+)$/
  return poppler('pdftotext', pdf, ['-enc', 'UTF-8']).out.split('\n')
    .map((l) => l.replace(/[\u202a-\u202e]/g, '').trim())
    .filter((l) => l !== '' && !own.test(l))
}

/** The fonts pdffonts lists: name, whether embedded, subset, with a character map. */
function fontsOf(pdf: Uint8Array): string[] {
  return poppler('pdffonts', pdf).out.split('\n').slice(2).filter(Boolean).map((line) => {
    const [name, ...rest] = line.trim().split(/\s+/)
    const [emb, sub, uni] = rest.slice(-5, -2)
    return name === 'Helvetica' || name === 'Helvetica-Bold' ? name : `${name.replace(/^[A-Z]{6}\+/, 'XXXXXX+')} ${emb} ${sub} ${uni}`
  })
}

const allRuns = (pages: PageContent[]): TextRun[] => pages.flatMap((pg) => pg.texts)
const bytesOf = (path: string) => p.files.files.get(path)!.data
const embedded = (name: string) => `XXXXXX+${name}-Regular yes yes yes`
const HELVETICA = ['Helvetica', 'Helvetica-Bold']
const EMOJI_LINE = Array.from({ length: 1000 }, (_, i) => String.fromCodePoint(0x1f600 + (i % 80))).join('')

describe('a text in any of the scripts an agent may type', () => {
  it.each([
    ['Spanish, with every accent and ¿¡ñ', '¿Qué pasó? ¡Sí! áéíóú ÁÉÍÓÚ üÜ ñÑ, señor Muñoz Peña.', []],
    ['emoji, with joiners, skin tones, flags and keycaps', 'Ok 👍🏽 👩🏾‍💻 👨‍👩‍👧‍👦 🏳️‍🌈 🇪🇸 ❤️ 1️⃣ 🚓🚨', ['NotoEmoji']],
    ['Polish and Turkish letters, and more of Latin', 'Łódź, Gdańsk; İstanbul, Iğdır, Şişli, ılık; Győr ő ű č ř', ['NotoSans']],
    ['Greek', 'Αθήνα, καλημέρα σας', ['NotoSans']],
    ['Cyrillic', 'Москва, доброе утро', ['NotoSans']],
    ['Hebrew', 'שלום עולם', ['NotoSansHebrew']],
    ['Arabic', 'مرحبا بالعالم', ['NotoSansArabic']],
    ['a mixed line', 'Puerta 3: שלום y مرحبا, Łódź 😀', ['NotoSans', 'NotoEmoji', 'NotoSansHebrew', 'NotoSansArabic']],
    ['a 1000-character line of emoji', EMOJI_LINE, ['NotoEmoji']],
    ['Thai, its vowels and tone marks above and below', 'สวัสดีครับ ประตูหน้าปิดแล้ว ผู้ใหญ่', ['NotoSansThai']],
    ['Chinese, with its own punctuation', '保安巡逻：大门已锁好，一切正常。', ['NotoSansSC']],
    ['Japanese: kana, kanji and the long vowel mark', 'こんにちは、警備員のタナカです。カメラ・ー', ['NotoSansSC']],
    ['Korean Hangul', '안녕하세요 경비원 김민준입니다', ['NotoSansKR']],
    ['arrows, checks, stars and shapes', 'Puerta → cerrada ✓ ★ ☆ ✗ ● ▲ ■', ['NotoSansSymbols', 'NotoSansSymbols2']],
    ['signs only a large font has', 'Temperatura ≤ 30 ⇒ bien', ['NotoSansSC']],
  ])('%s: printed, and read back as typed', async (_name, text, fallbacks) => {
    const { path, pages } = await writeReport(p, [rec(1, { text })])
    const pdf = bytesOf(path)

    // Words that read from the right come back in their order, but pdftotext
    // moves the blank between them and a left-to-right word.
    const back = typedLines(pdf).join('')
    if (fallbacks.length === 4) expect(back.replace(/\s/g, '')).toBe(text.replace(/\s/g, ''))
    else expect(back).toBe(text)

    expect(fontsOf(pdf).sort()).toEqual([...HELVETICA, ...fallbacks.map(embedded)].sort())
    // No missing-glyph box: a font of our own never draws its glyph 0.
    const drawnByOurs = allRuns(pages).filter((t) => t.font.includes('+Noto'))
    expect(drawnByOurs.length > 0).toBe(fallbacks.length > 0)
    for (const t of drawnByOurs) expect(t.codes).not.toContain(0)
    expect(poppler('pdftoppm', pdf, ['-r', '30', '-png']).err).toBe('')
  })

  it.each([
    ['Thai', 'สมชาย ใจดี'],
    ['Chinese', '王小明'],
    ['Japanese', 'たなか タロウ 田中'],
    ['Korean', '김민준'],
    ['Latin, Greek and Cyrillic', 'Łukasz Ελένη Сергей'],
  ])('prints a name in %s, in the agent row and in the bold lines', async (_script, name) => {
    const { path } = await writeReport(p, [rec(1, { text: `Turno de ${name} → ✓` })], { name, end: '16:00' })
    const text = poppler('pdftotext', bytesOf(path), ['-enc', 'UTF-8']).out
    expect(text).toContain(`AGENTE: ${name}`)
    expect(text).toContain(`Turno de ${name} → ✓`)
    expect(text).not.toContain('?')
  })

  it('prints "?" only for what no font has, in the text and in the name', async () => {
    const { path } = await writeReport(p, [rec(1, { text: '¿Añejo? 👍🏽 señal ম𠀀 Łódź 中文\tfin' })], { name: 'Ñandú 😀 ሰ' })
    const text = poppler('pdftotext', bytesOf(path), ['-enc', 'UTF-8']).out
    expect(text).toContain('AGENTE: Ñandú 😀 ?')
    expect(text).toContain('¿Añejo? 👍🏽 señal ?? Łódź 中文 fin')
  })
})

describe('the fallback fonts', () => {
  it('are known to the app by the table of what each draws, made from the fonts as they are', async () => {
    expect(readFileSync(COVERAGE_FILE, 'utf8'), 'run `npm run fonts`').toBe(coverageModule())
    // The name field asks the table alone: Noto Sans has all of Helvetica.
    const helvetica = (await (await PDFDocument.create()).embedFont(StandardFonts.Helvetica)).getCharacterSet()
    expect(helvetica.filter((cp) => !printsInReport(String.fromCodePoint(cp)))).toEqual([])
  })

  /** The store on code loaded afresh: no font read yet in this process. */
  async function withFontsUnread() {
    vi.resetModules()
    const { bindPlatform } = await import('../../src/platform/registry')
    bindPlatform(p)
    return (await import('../../src/store/StorageService')).StorageService
  }

  it('are read only for a report that needs one, each once, and only the ones it needs', async () => {
    const StorageService = await withFontsUnread()
    const write = (text: string) => StorageService._generatePdfInternal(openReport([rec(1, { text })]))
    await write('Puerta norte, sin novedad. ¿Todo bien? ¡Sí!')
    expect(p.assets.reads).toEqual([])
    await write('Todo bien 👍')
    await write('Todo bien 👍 otra vez 😀')
    expect(p.assets.reads).toEqual([FALLBACK_FILES.emoji.href])
    await write('Łódź y שלום')
    expect(p.assets.reads.sort()).toEqual([FALLBACK_FILES.emoji.href, FALLBACK_FILES.text.href, FALLBACK_FILES.hebrew.href].sort())
  })

  it('when one cannot be read, leave "?" for its characters, say so in the log, and are tried again next time', async () => {
    const StorageService = await withFontsUnread()
    const write = async () => {
      const path = await StorageService._generatePdfInternal(openReport([rec(1, { text: 'Hola Αθήνα 😀' })]))
      return typedLines(bytesOf(path))
    }
    p.assets.failWith = (op, url) => (op === 'read' && url === FALLBACK_FILES.text.href ? new Error('sin conexión') : undefined)
    expect(await write()).toEqual(['Hola ????? 😀'])
    expect(p.debug.lines).toEqual([expect.stringMatching(/^Fuente del informe no leída: sin conexión/)])
    p.assets.failWith = null
    expect(await write()).toEqual(['Hola Αθήνα 😀'])
  })

  it('still coming after a while leave "?" in that report, hold up no later one, and print once come', async () => {
    const StorageService = await withFontsUnread()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const { passed, release } = gate()
    const read = p.assets.read.bind(p.assets)
    // The web app's first fetch of the large font, on a slow network.
    let arrived: Promise<unknown> = Promise.resolve()
    p.assets.read = (url) => {
      if (url.href !== FALLBACK_FILES.cjk.href) return read(url)
      const bytes = passed.then(() => read(url))
      arrived = bytes
      return bytes
    }
    const write = async () => {
      const since = Date.now()
      const path = await finish(StorageService._generatePdfInternal(openReport([rec(1, { text: 'Relevo 王小明 ✓' })])))
      return { lines: typedLines(bytesOf(path)), waited: Date.now() - since }
    }
    const first = await write()
    expect(first.lines).toEqual(['Relevo ??? ✓'])
    expect(first.waited).toBeGreaterThanOrEqual(10_000)
    const second = await write()
    expect(second.lines).toEqual(['Relevo ??? ✓'])
    expect(second.waited).toBeLessThan(1000)
    release()
    await arrived
    await settle()
    expect((await write()).lines).toEqual(['Relevo 王小明 ✓'])
    expect(p.assets.reads.filter((u) => u === FALLBACK_FILES.cjk.href)).toHaveLength(1)
  })
})

describe('the fallback fonts’ own metrics', () => {
  it('wrap a line of emoji at their own width, as full as the box allows', async () => {
    const { pages } = await writeReport(p, [rec(1, { text: EMOJI_LINE })])
    const lines = boxesOf(pages)[0].parts.flatMap((x) => x.texts).slice(2)
    const inner = boxesOf(pages)[0].parts[0].frame
    const room = inner.x1 - inner.x0 - 2 * INSET
    const emoji = lines[0].width / [...lines[0].str].length
    expect(lines.map((l) => l.str).join('')).toBe(EMOJI_LINE)
    for (const l of lines.slice(0, -1)) {
      expect(l.width).toBeLessThanOrEqual(room + 0.01)
      expect(l.width + emoji).toBeGreaterThan(room)
    }
  })

  it('give lines that reach lower than Helvetica more room, in their box and over pages', async () => {
    const arabic = Array.from({ length: 120 }, (_, i) => `سطر رقم ${i + 1}`).join('\n')
    const { pages } = await writeReport(p, [rec(1, { text: 'Primera línea\nSegunda línea' }), rec(2, { text: arabic }), rec(3)])
    const [latin, long] = boxesOf(pages)
    const step = (runs: TextRun[]) => runs[0].y - runs[1].y
    expect(step(latin.parts[0].texts.slice(2))).toBeCloseTo(12 * 1.2, 3)
    expect(long.parts.length).toBeGreaterThan(1)
    let lines = 0
    for (const part of long.parts) {
      // One run per line of Arabic, one for its number.
      const baselines = [...new Set(part.texts.filter((t) => t.font.includes('+NotoSansArabic')).map((t) => t.y))]
      lines += baselines.length
      const spacing = baselines[0] - baselines[1]
      expect(spacing).toBeGreaterThan(12 * 1.2 + 0.5)
      // The lowest line's box, below its baseline by its height less its ascent, closes the frame.
      const lowest = Math.min(...baselines)
      expect(lowest - (spacing - 0.8555 * 12)).toBeGreaterThanOrEqual(part.frame.y0 + INSET - 0.01)
      expect(part.frame.y0).toBeGreaterThanOrEqual(BOTTOM + SPACE_BELOW_BOX - 0.01)
      expect(part.frame.y1).toBeLessThanOrEqual(TOP + 0.01)
    }
    expect(lines).toBe(120)
  })
})
