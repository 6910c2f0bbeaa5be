// The report copy as the app's web form makes it (the Android WebView runs
// the same code): upright by the photo's EXIF tag, at most 1600 px on its long
// side, a plain JPEG; and on the report's page it looks as the capture did.
import { describe, expect, test } from 'vitest'
import { GlobalWorkerOptions, getDocument } from 'pdfjs-dist'
import workerUrl from 'pdfjs-dist/build/pdf.worker.mjs?url'
import { capacitorPlatform } from '../../src/platform/capacitor'
import { REPORT_COPY_MAX_SIDE, REPORT_COPY_QUALITY } from '../../src/report/copies'
import { composeReport } from '../../src/report/document'
import { readJpeg } from '../../src/platform/jpeg'
import { QUARTERS, TAGS, expectedView, withOrientation, type Rgb } from '../report/exif'
import landscape1 from '../fixtures/exif/Landscape_1.jpg?url'
import landscape3 from '../fixtures/exif/Landscape_3.jpg?url'
import landscape6 from '../fixtures/exif/Landscape_6.jpg?url'
import landscape8 from '../fixtures/exif/Landscape_8.jpg?url'
import portrait1 from '../fixtures/exif/Portrait_1.jpg?url'
import portrait6 from '../fixtures/exif/Portrait_6.jpg?url'

// pdf.js parses in a worker and needs its address before the first getDocument call.
GlobalWorkerOptions.workerSrc = workerUrl

const FIXTURES = {
  'Landscape_1.jpg': landscape1, 'Landscape_3.jpg': landscape3, 'Landscape_6.jpg': landscape6,
  'Landscape_8.jpg': landscape8, 'Portrait_1.jpg': portrait1, 'Portrait_6.jpg': portrait6,
}

const bytesOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer())
const fixture = async (name: keyof typeof FIXTURES) => bytesOf(await (await fetch(FIXTURES[name])).blob())
/**
 * Takes the report's own limit and quality, so a change to either reaches these tests; several
 * expected sizes below are nevertheless written out for 1600.
 */
const reportCopy = (photo: Uint8Array) => capacitorPlatform().images.reportCopy(photo, REPORT_COPY_MAX_SIDE, REPORT_COPY_QUALITY)

/**
 * An image as colours by position. Coordinates may be fractions but must stay below width and
 * height.
 */
interface Pixels {
  width: number
  height: number
  at(x: number, y: number): Rgb
}

function pixelsOf(data: ImageData): Pixels {
  return {
    width: data.width,
    height: data.height,
    at(x, y) {
      // Four bytes per pixel, row after row: in an image 40 wide, at(10.5, 2) starts at (2 * 40 +
      // 10) * 4 = 360. The fourth byte, alpha, is left out. An x equal to the width would read the
      // next row's first pixel.
      const i = (Math.floor(y) * data.width + Math.floor(x)) * 4
      return [data.data[i], data.data[i + 1], data.data[i + 2]]
    },
  }
}

/** The image as the browser shows it, EXIF orientation applied; at another size when given. */
async function decoded(bytes: Uint8Array, size?: { width: number; height: number }): Promise<Pixels> {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>])
  const bitmap = await (size
    ? createImageBitmap(blob, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' })
    : createImageBitmap(blob))
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
  const g = canvas.getContext('2d')!
  g.drawImage(bitmap, 0, 0)
  return pixelsOf(g.getImageData(0, 0, bitmap.width, bitmap.height))
}

/** Mean difference per channel of two images of one shape, over a grid of samples. */
function meanDifference(a: Pixels, b: Pixels, from = { x: 0, y: 0, w: a.width, h: a.height }): number {
  // Samples the centres of a 40 by 40 grid: across 1600 pixels, x runs 20, 60, up to 1580. The
  // same coordinates serve both images, so they must be equal in size. The result lies between 0
  // and 255.
  let sum = 0
  let n = 0
  for (let i = 0; i < 40; i++) {
    for (let j = 0; j < 40; j++) {
      const x = from.x + ((i + 0.5) * from.w) / 40
      const y = from.y + ((j + 0.5) * from.h) / 40
      const p = a.at(x, y)
      const q = b.at(x, y)
      for (let c = 0; c < 3; c++) sum += Math.abs(p[c] - q[c])
      n += 3
    }
  }
  return sum / n
}

/** A JPEG of the four quarters, `width` x `height` as stored, without metadata. */
async function quarters(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height)
  const g = canvas.getContext('2d')!
  for (const [key, [r, gr, b]] of Object.entries(QUARTERS)) {
    g.fillStyle = `rgb(${r} ${gr} ${b})`
    // The key's second letter picks left or right, its first top or bottom. At 4000 x 2000 each
    // quarter is 2000 x 1000.
    g.fillRect(key[1] === 'L' ? 0 : width / 2, key[0] === 'T' ? 0 : height / 2, width / 2, height / 2)
  }
  return bytesOf(await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 }))
}

function expectPlainJpeg(copy: Uint8Array, width: number, height: number): void {
  const info = readJpeg(copy)
  // Orientation 1 and no EXIF matter because the pixels are already turned: a tag left in the copy
  // would make a viewer turn them again.
  expect(info).toMatchObject({ width, height, orientation: 1, complete: true, exif: [] })
}

describe('the report copy of a camera photo', () => {
  test.each(Object.keys(FIXTURES) as (keyof typeof FIXTURES)[])('%s is upright, within the limit with its shape kept, without EXIF', async (name) => {
    const capture = await fixture(name)
    const seen = await decoded(capture)
    const copy = await reportCopy(capture)
    // Based on the size as seen, not as stored, since a turned photo swaps its sides. The cap of 1
    // keeps a small photo from being enlarged; a view of 3200 x 2400 would give 0.5 and 1600 x
    // 1200.
    const s = Math.min(1, REPORT_COPY_MAX_SIDE / Math.max(seen.width, seen.height))
    const [width, height] = [Math.round(seen.width * s), Math.round(seen.height * s)]
    expectPlainJpeg(copy, width, height)
    // The capture is scaled to the copy's size so that equal coordinates show the same spot. The
    // bound leaves room for JPEG loss and for different scaling.
    expect(meanDifference(await decoded(copy), await decoded(capture, { width, height }))).toBeLessThan(4)
  })

  test.each(TAGS)('orientation %i (first row on the %s, first column on the %s), at camera size: upright within 1600 px', async (tag, firstRow, firstColumn) => {
    const copy = await reportCopy(withOrientation(await bigQuarters, tag))
    // Tags from 5 up swap the sides: 4000 x 2000 as stored is seen as 2000 x 4000, which shrinks
    // to 800 x 1600.
    const [width, height] = tag >= 5 ? [800, 1600] : [1600, 800]
    expectPlainJpeg(copy, width, height)
    const seen = await decoded(copy)
    for (const [where, stored] of Object.entries(expectedView(firstRow, firstColumn))) {
      // Samples the middle of each quarter, x at 400 or 1200 and y at 200 or 600 in a wide copy,
      // far from the borders where compression mixes the colours.
      const got = seen.at(where[1] === 'L' ? width / 4 : (3 * width) / 4, where[0] === 'T' ? height / 4 : (3 * height) / 4)
      const want = QUARTERS[stored]
      expect(got.every((c, i) => Math.abs(c - want[i]) < 24), `${where} shows ${got}, wanted ${stored} ${want}`).toBe(true)
    }
  })
  // Encoded once and awaited by each orientation's test. Standing below them is fine, as the test
  // bodies run after this describe body has finished.
  const bigQuarters = quarters(4000, 2000)

  test.each([
    ['a square photo over the limit', 2500, 2500, [1600, 1600]],
    ['a photo of exactly the limit', 1600, 1000, [1600, 1000]],
    ['a small photo', 90, 60, [90, 60]],
  ])('%s: the long side at most 1600, the shape kept', async (_, w, h, size) => {
    expectPlainJpeg(await reportCopy(await quarters(w, h)), size[0], size[1])
  })

  test.each([
    ['over the limit is scaled too', 3000, 1000, [1600, 533]],
    ['becomes a JPEG, what it leaves transparent white as on the page', 40, 20, [40, 20]],
  ])('a PNG %s', async (_, w, h, [cw, ch]) => {
    // Its left half black, its right half left transparent.
    const canvas = new OffscreenCanvas(w, h)
    // No fill style is set, so the canvas's default black applies.
    canvas.getContext('2d')!.fillRect(0, 0, w / 2, h)
    const copy = await reportCopy(await bytesOf(await canvas.convertToBlob({ type: 'image/png' })))
    expectPlainJpeg(copy, cw, ch)
    const seen = await decoded(copy)
    // JPEG has no transparency, and a canvas encoded without a background turns clear pixels
    // black. The right half is therefore white only if the copy was painted on white.
    expect(seen.at(cw / 4, ch / 2).every((c) => c < 30)).toBe(true)
    expect(seen.at((3 * cw) / 4, ch / 2).every((c) => c > 225)).toBe(true)
  })

  test.each([
    ['not an image', new TextEncoder().encode('no es una foto')],
    ['nothing', new Uint8Array(0)],
  ])('%s cannot be copied', async (_, bytes) => {
    await expect(reportCopy(bytes)).rejects.toThrow()
  })
})

/** The smallest rectangle holding every pixel in which two pages differ. */
function whereDifferent(a: Pixels, b: Pixels) {
  // Starts inside out, so that the first differing pixel sets all four edges. The far edges are
  // exclusive: a lone difference at (10, 20) gives x 10, y 20, w 1, h 1. Equal pages give a
  // negative width and height.
  let x0 = a.width
  let y0 = a.height
  let x1 = 0
  let y1 = 0
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      const p = a.at(x, y)
      const q = b.at(x, y)
      if (p[0] === q[0] && p[1] === q[1] && p[2] === q[2]) continue
      x0 = Math.min(x0, x)
      y0 = Math.min(y0, y)
      x1 = Math.max(x1, x + 1)
      y1 = Math.max(y1, y + 1)
    }
  }
  return { x: x0, y: y0, w: x1 - x0, h: y1 - y0 }
}

/** The first page of a PDF drawn at `scale` pixels per point. */
async function renderPage(pdf: Uint8Array, scale: number): Promise<Pixels> {
  const loading = getDocument({ data: pdf })
  const doc = await loading.promise
  try {
    const page = await doc.getPage(1)
    const viewport = page.getViewport({ scale })
    const canvas = document.createElement('canvas')
    canvas.width = Math.ceil(viewport.width)
    canvas.height = Math.ceil(viewport.height)
    const g = canvas.getContext('2d')!
    await page.render({ canvas, canvasContext: g, viewport }).promise
    return pixelsOf(g.getImageData(0, 0, canvas.width, canvas.height))
  } finally {
    // Frees the document and its worker even when drawing fails, so the pages rendered one after
    // another do not pile up.
    await loading.destroy()
  }
}

describe('on the report page', () => {
  const CAPTURE = '/fotos/foto_1.jpg'
  // The name composeReport looks for beside the capture. The deliberately wrong copy below shows
  // that it is really used: the page changes with it.
  const COPY = '/fotos/foto_1.informe.jpg'

  async function pageWith(files: Record<string, Uint8Array>): Promise<Pixels> {
    // The report's text is the same on each call, so two pages can differ only through the photo
    // files handed in.
    const report = await composeReport({
      userName: 'Ana', date: '2026-03-14', startTime: '08:00', startLoc: 'No disponible', endTime: null, endLoc: null,
      observations: [{ id: 1, time: '09:05', text: 'Puerta norte', location: null, imagePath: CAPTURE }],
    }, {
      isFile: async (p) => p in files,
      readShared: async (p) => {
        if (!(p in files)) throw new Error(`File does not exist: ${p}`)
        return files[p]
      },
    }, capacitorPlatform().assets)
    const parts = await report.toParts()
    const pdf = new Uint8Array(await new Blob(parts as Uint8Array<ArrayBuffer>[]).arrayBuffer())
    // Two pixels per point, so the 200 pixels asked of the photo below are 100 points on the page.
    return renderPage(pdf, 2)
  }

  test.each(['Landscape_6.jpg', 'Landscape_3.jpg', 'Portrait_6.jpg'] as const)('the copy of %s draws the page the capture drew', async (name) => {
    const capture = await fixture(name)
    const fromCapture = await pageWith({ [CAPTURE]: capture })
    const fromCopy = await pageWith({ [CAPTURE]: capture, [COPY]: await reportCopy(capture) })
    // A photo drawn wrong (the capture upside down) shows where the photo lies on the page.
    const wrong = await pageWith({ [CAPTURE]: capture, [COPY]: await reportCopy(withOrientation(await reportCopy(capture), 3)) })
    // The inner copy has lost its EXIF; tagged 3 and copied again, it becomes an upright JPEG of
    // an upside-down picture. Where that page differs from the right one is where the photo lies.
    const photo = whereDifferent(wrong, fromCapture)
    expect(Math.max(photo.w, photo.h)).toBeGreaterThan(200)
    // Shows that the measure notices a wrong photo, which gives the limit of 3 below its meaning.
    expect(meanDifference(wrong, fromCapture, photo)).toBeGreaterThan(10)
    // The copy differs from the capture only inside the photo, and there hardly.
    const changed = whereDifferent(fromCopy, fromCapture)
    // The changed area must lie within the photo's box: a copy of another shape would move the
    // edges or the text around it. With no change at all, the inside-out box passes these four
    // checks too.
    expect(changed.x).toBeGreaterThanOrEqual(photo.x)
    expect(changed.y).toBeGreaterThanOrEqual(photo.y)
    expect(changed.x + changed.w).toBeLessThanOrEqual(photo.x + photo.w)
    expect(changed.y + changed.h).toBeLessThanOrEqual(photo.y + photo.h)
    expect(meanDifference(fromCopy, fromCapture, photo)).toBeLessThan(3)
  })
})
