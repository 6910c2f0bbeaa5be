import { describe, expect, it } from 'vitest'
import { composeReport, type ReportContent } from '../../src/report/document'
import { joinParts } from '../../src/platform/bytes'
import { MemoryAssets } from '../fakes/memoryPlatform'
import { expectSameBytes } from '../platform/contract'
import { fixture, greyPng, quartersJpeg } from './images'
import { rec } from './support'

/** Photo files handed out as the very arrays they are kept in. */
function photoFiles(files: Record<string, Uint8Array>) {
  return {
    isFile: async (path: string) => path in files,
    readShared: async (path: string) => {
      if (!(path in files)) throw new Error(`File does not exist: ${path}`)
      return files[path]
    },
  }
}

const content = (observations: ReportContent['observations'], endTime: string | null = null): ReportContent => ({
  userName: 'Ana María', date: '2026-03-14', startTime: '08:00', startLoc: 'No disponible',
  observations, endTime, endLoc: endTime && 'No disponible',
})

describe('the report in parts', () => {
  const photos = {
    '/fotos/a.jpg': fixture('Landscape_6.jpg'),
    '/fotos/b.jpg': quartersJpeg(90, 60),
    '/fotos/c.jpg': fixture('Portrait_1.jpg'),
    '/fotos/d.png': greyPng(40, 20),
    '/fotos/cut.jpg': fixture('Landscape_1.jpg').slice(0, 5000),
  }
  const jpegs = [photos['/fotos/a.jpg'], photos['/fotos/b.jpg'], photos['/fotos/c.jpg']]

  it.each([
    ['no observations', content([])],
    ['text only, over several pages', content(Array.from({ length: 60 }, (_, i) => rec(i + 1)), '18:00')],
    ['photos side by side, a PNG, a broken file and a missing one', content([
      rec(1, { imagePath: '/fotos/a.jpg' }), rec(2, { imagePath: '/fotos/b.jpg' }), rec(3, { imagePath: '/fotos/c.jpg' }),
      rec(4, { imagePath: '/fotos/d.png' }), rec(5, { imagePath: '/fotos/cut.jpg' }), rec(6, { imagePath: '/fotos/gone.jpg' }),
      rec(7, { imagePath: '/fotos/a.jpg', location: 'Patio' }),
    ], '18:00')],
    ['texts in every fallback font', content([
      rec(1, { text: 'Łódź Αθήνα Москва 👨‍👩‍👧 👍🏽 שלום مرحبا' }), rec(2, { imagePath: '/fotos/b.jpg', text: '🚗' }),
    ])],
  ])('joined, are the one-buffer save byte for byte: %s', async (_, c) => {
    const report = await composeReport(c, photoFiles(photos), new MemoryAssets())
    const parts = await report.toParts()
    expectSameBytes(joinParts(parts), await report.document.save({ useObjectStreams: false }))
  })

  it('hold each photo as the very bytes read, and little else', async () => {
    const report = await composeReport(content([
      rec(1, { imagePath: '/fotos/a.jpg' }), rec(2, { imagePath: '/fotos/b.jpg' }), rec(3), rec(4, { imagePath: '/fotos/c.jpg' }),
    ]), photoFiles(photos), new MemoryAssets())
    const parts = await report.toParts()
    for (const photo of jpegs) expect(parts.filter((part) => part === photo)).toHaveLength(1)
    // The document's own objects are views into one buffer of their own size.
    const own = parts.filter((part) => !jpegs.includes(part))
    expect(own).toHaveLength(4)
    const size = own.reduce((n, part) => n + part.length, 0)
    expect(new Set(own.map((part) => part.buffer)).size).toBe(1)
    expect(own[0].buffer.byteLength).toBe(size)
  })

  it('can be asked for again, the same bytes each time', async () => {
    const report = await composeReport(content([rec(1, { imagePath: '/fotos/a.jpg' })]), photoFiles(photos), new MemoryAssets())
    const first = joinParts(await report.toParts())
    expectSameBytes(joinParts(await report.toParts()), first)
  })
})
