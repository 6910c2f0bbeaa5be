/*
 * Puts one file at a time where a capture would leave it, then asks two questions of it: does
 * isPlaceablePhoto accept it, and does the report draw it. The two answers must agree, and the PDF
 * must pass the external qpdf program in both cases. The PDFs go to a temporary folder shared by
 * the cases and removed at the end, while the memory platform is new for each case.
 */
import { execFile } from 'node:child_process'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemoryPlatform } from '../fakes/memoryPlatform'
import { isPlaceablePhoto } from '../../src/store/photos'
import { cutAfterHeader, heicPhoto, jpegHeaderThenNoise } from './brokenPhotos'
import { fixture, greyPng } from './images'
import { boxesOf, onFixedClock, rec, writeReport } from './support'

// Files a capture may leave behind, each checked as the capture checks it and
// placed (or not) as the report places it; the PDF stays sound either way.
const PHOTO = '/data/talvir/cache/IMG_1.jpg'
const camera = fixture('Landscape_1.jpg')

let p: MemoryPlatform
let dir: string

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'talvir-photos-'))
})
afterAll(() => rm(dir, { recursive: true, force: true }))
beforeEach(() => {
  p = onFixedClock()
})
afterEach(() => {
  vi.useRealTimers()
})

/** `qpdf --check` on the bytes: its exit code and what it said. */
async function qpdfCheck(bytes: Uint8Array, name: string): Promise<{ code: number; out: string }> {
  // The case name becomes the file name: 'a camera JPEG' is written as a-camera-JPEG.pdf.
  const file = join(dir, `${name.replace(/\W+/g, '-')}.pdf`)
  await writeFile(file, bytes)
  // This never rejects: a failed run resolves with its exit code. If qpdf can't be started, the
  // code is text such as ENOENT, which Number turns into NaN, so the check for 0 still fails.
  return new Promise((resolve) => {
    execFile('qpdf', ['--check', file], (err, stdout, stderr) =>
      resolve({ code: err ? Number(err.code) : 0, out: stdout + stderr }))
  })
}

describe('a photo file, at capture and in the report', () => {
  // The arrange steps are functions because p is not set until beforeEach runs, after this table
  // is built.
  it.each([
    ['a camera JPEG', () => p.files.put(PHOTO, camera), true],
    ['a PNG', () => p.files.put(PHOTO, greyPng(60, 30)), true],
    ['no bytes at all', () => p.files.put(PHOTO, new Uint8Array(0)), false],
    ['junk after a JPEG header', () => p.files.put(PHOTO, jpegHeaderThenNoise()), false],
    ['a HEIC photo', () => p.files.put(PHOTO, heicPhoto()), false],
    ['a JPEG cut short after its header', () => p.files.put(PHOTO, cutAfterHeader(camera)), false],
    ['a folder', () => p.files.dirs.add(PHOTO), false],
  ])('%s', async (name, arrange, placed) => {
    arrange()
    expect(await isPlaceablePhoto(PHOTO)).toBe(placed)

    const { path, pages } = await writeReport(p, [rec(1, { imagePath: PHOTO }), rec(2)])
    // A rejected photo must not cost its record: both boxes are there either way.
    expect(boxesOf(pages).map((b) => b.number)).toEqual(['1', '2'])
    expect(pages.flatMap((page) => page.images)).toHaveLength(placed ? 1 : 0)
    const check = await qpdfCheck(p.files.files.get(path)!.data, name)
    expect(check.out).toContain('No syntax or stream encoding errors found')
    expect(check.out).not.toMatch(/warning/i)
    expect(check.code).toBe(0)
  })
})
