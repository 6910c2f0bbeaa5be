import { execFileSync, spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemoryPlatform } from '../fakes/memoryPlatform'
import { QUARTERS, TAGS, expectedView, withOrientation, type Rgb } from './exif'
import { fixture, quartersJpeg } from './images'
import type { PlacedImage } from './pdfRead'
import { A4, INSET, LEFT, onFixedClock, rec, writeReport } from './support'

let p: MemoryPlatform

beforeEach(() => {
  p = onFixedClock()
})

afterEach(() => {
  vi.useRealTimers()
})

async function placeOne(photo: Uint8Array): Promise<{ image: PlacedImage; pdf: Uint8Array }> {
  p.files.put('/camera/photo.jpg', photo)
  const { path, pages } = await writeReport(p, [rec(1, { imagePath: '/camera/photo.jpg' })])
  expect(pages[0].images).toHaveLength(1)
  return { image: pages[0].images[0], pdf: p.files.files.get(path)!.data }
}

const size = (im: PlacedImage) => [im.x1 - im.x0, im.y1 - im.y0].map((v) => Math.round(v * 100) / 100)

describe('camera photos with their orientation tag', () => {
  it.each([
    ['Landscape_1.jpg', [1800, 1200], [180, 120]],
    ['Landscape_3.jpg', [1800, 1200], [180, 120]],
    ['Landscape_6.jpg', [1200, 1800], [180, 120]],
    ['Landscape_8.jpg', [1200, 1800], [180, 120]],
    ['Portrait_1.jpg', [1200, 1800], [80, 120]],
    ['Portrait_6.jpg', [1800, 1200], [80, 120]],
  ])('%s is placed upright, its file embedded byte for byte', async (name, stored, placed) => {
    const photo = fixture(name)
    const { image, pdf } = await placeOne(photo)
    expect(image.pixels).toEqual(stored)
    expect(size(image)).toEqual(placed)
    expect(image.x0).toBeCloseTo(LEFT + INSET, 3)
    // The camera's bytes are in the PDF as they were: nothing decoded or re-encoded.
    expect(Buffer.from(pdf).indexOf(Buffer.from(photo))).toBeGreaterThan(0)
  })
})

const hasPdftoppm = spawnSync('pdftoppm', ['-v']).status === 0

/** The first page drawn at 72 dpi: one pixel per point. */
function render(pdf: Uint8Array): (x: number, y: number) => Rgb {
  const dir = mkdtempSync(join(tmpdir(), 'talvir-render-'))
  try {
    writeFileSync(join(dir, 'r.pdf'), pdf)
    execFileSync('pdftoppm', ['-r', '72', '-f', '1', '-l', '1', '-singlefile', join(dir, 'r.pdf'), join(dir, 'r')])
    const ppm = readFileSync(join(dir, 'r.ppm'))
    const header = ppm.toString('latin1', 0, 32).match(/^P6\s+(\d+)\s+(\d+)\s+255\s/)!
    const width = Number(header[1])
    const start = header[0].length
    return (x, y) => {
      const i = start + (Math.round(A4.height - y) * width + Math.round(x)) * 3
      return [ppm[i], ppm[i + 1], ppm[i + 2]]
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

describe('all eight orientations, mirrored ones included', () => {
  it.each(TAGS)('orientation %i: first row on the %s, first column on the %s', async (tag, firstRow, firstColumn) => {
    // Stored wider than tall; the quarter turns are seen taller than wide.
    const { image, pdf } = await placeOne(withOrientation(quartersJpeg(160, 80), tag))
    expect(size(image)).toEqual(tag >= 5 ? [60, 120] : [240, 120])
    if (!hasPdftoppm) return
    const pixel = render(pdf)
    const w = image.x1 - image.x0
    const h = image.y1 - image.y0
    for (const [seen, stored] of Object.entries(expectedView(firstRow, firstColumn))) {
      const x = image.x0 + (seen[1] === 'L' ? w / 4 : (3 * w) / 4)
      const y = image.y1 - (seen[0] === 'T' ? h / 4 : (3 * h) / 4)
      const got = pixel(x, y)
      const want = QUARTERS[stored]
      expect(got.every((c, i) => Math.abs(c - want[i]) < 40), `${seen} shows ${got}, wanted ${stored} ${want}`).toBe(true)
    }
  })
})
