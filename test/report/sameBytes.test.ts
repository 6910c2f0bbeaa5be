// The report's bytes, pinned: a rework of the writer that changes nothing of
// what it writes keeps these hashes. A change to the report's look or content
// changes them on purpose, and the new ones are written here with it.
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { composeReport, type EvidenceMaker, type ReportContent } from '../../src/report/document'
import { reportCopyPath } from '../../src/report/copies'
import { FINAL, IN_PROGRESS } from '../../src/report/attachment'
import { joinParts } from '../../src/platform/bytes'
import { MemoryAssets } from '../fakes/memoryPlatform'
import { fixture, greyPng, quartersJpeg } from './images'
import { rec } from './support'

const photos: Record<string, Uint8Array> = {
  '/fotos/a.jpg': fixture('Landscape_6.jpg'),
  [reportCopyPath('/fotos/a.jpg')]: quartersJpeg(80, 60),
  '/fotos/b.jpg': quartersJpeg(90, 60),
  '/fotos/c.jpg': fixture('Portrait_1.jpg'),
  '/fotos/d.png': greyPng(40, 20),
  '/fotos/cut.jpg': fixture('Landscape_1.jpg').slice(0, 5000),
}

const files = {
  isFile: async (path: string) => path in photos,
  readShared: async (path: string) => {
    if (!(path in photos)) throw new Error(`File does not exist: ${path}`)
    return photos[path]
  },
}

const content = (extra: Partial<ReportContent>): ReportContent => ({
  userName: 'Ana María', date: '2026-03-14', startTime: '08:00', startLoc: 'No disponible',
  observations: [], endTime: null, endLoc: null, ...extra,
})

const GPS = '40.416775, -3.703790 (±12 m)'

/** Evidence that lists the photos as the report placed them, signed or not. */
const evidence = (final: boolean): EvidenceMaker => async (placed) => ({
  state: final ? FINAL : IN_PROGRESS,
  record: new TextEncoder().encode(JSON.stringify(placed.map((p) => [p.imagePath, p.bytes?.length ?? null, p.fromCopy, p.asIs]))),
  signature: final ? { name: 'Ana María', location: GPS } : null,
  time: new Date(2026, 2, 14, 18, 0),
})

const cases: [string, ReportContent, EvidenceMaker | undefined, string][] = [
  ['an interim report with no observations', content({}), undefined, 'c6bc13a6a51ce6bcb5406f7a390420145d7ac7513bc3bb745bd26b389d79dec0'],
  ['a final one over several pages: long texts cut between pages, a long name, locations, WinAnsi and escaped characters', content({
    userName: 'María José de la Concepción Fernández-Villaverde y Ortega',
    startLoc: GPS,
    observations: [
      rec(1, { text: 'Puerta (norte) cerrada \\ sin novedad: “bien” — 20 € ¿ok? ¡sí! ñandú', location: GPS }),
      rec(2, { text: 'Ronda\tlarga\n'.repeat(90) + 'fin' }),
      ...Array.from({ length: 30 }, (_, i) => rec(i + 3, { text: 'Sin novedad en la planta. '.repeat(i % 5 + 1) })),
      { id: null, time: '--:--', text: '', location: null, imagePath: null },
    ],
    endTime: '18:00', endLoc: GPS,
  }), evidence(true), 'b893da4c82da8fda52af425ad4867acd95ec4f98997cee0ce2ede5b487c87e74'],
  ['photos: a report copy, a copy made again, a PNG, a broken file and a missing one', content({
    observations: [
      rec(1, { imagePath: '/fotos/a.jpg' }), rec(2, { imagePath: '/fotos/b.jpg' }), rec(3, { imagePath: '/fotos/c.jpg', location: 'Patio' }),
      rec(4, { imagePath: '/fotos/d.png' }), rec(5, { imagePath: '/fotos/cut.jpg' }), rec(6, { imagePath: '/fotos/gone.jpg' }),
    ],
  }), evidence(false), '692c2d127d9a9e0532f8919d0573eb10c9e4e8f2d8d18acf46cdef00b7fb478b'],
  ['texts in the fallback fonts, both ways, in the name and the rows', content({
    userName: 'Σοφία שלום',
    startLoc: 'Łódź → ✓',
    observations: [
      rec(1, { text: 'Łódź Αθήνα Москва 👨‍👩‍👧 👍🏽 שלום (עולם) مرحبا بكم ★ ≤ ⇒' }),
      rec(2, { text: 'สวัสดีครับ ผู้ใหญ่ ไม่ 🚗', imagePath: '/fotos/b.jpg' }),
      rec(3, { text: 'مرحبا 123 (abc) نص طويل '.repeat(12) }),
    ],
    endTime: '18:00 ✓', endLoc: 'שער ראשי',
  }), undefined, '10ba384b812931f469968b7fe52f64e90911b9ae82378d376da09b2f007ee54e'],
]

describe('the report written', () => {
  beforeAll(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 2, 14, 18, 0))
    // Where the platform deflates, its zlib's output is its own: pinned here are the operators as written.
    vi.stubGlobal('CompressionStream', undefined)
  })
  afterAll(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  it.each(cases)('is the same, byte for byte: %s', async (_, c, ev, sha256) => {
    const remake = async (path: string) => (path === '/fotos/c.jpg' ? quartersJpeg(30, 40) : null)
    const report = await composeReport(c, files, new MemoryAssets(), remake, ev)
    const bytes = joinParts(await report.toParts())
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(sha256)
  })
})
