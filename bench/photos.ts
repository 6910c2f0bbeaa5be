// Camera-sized photos for the benchmarks: a street at dusk with a parked
// car and its licence plate, under the noise a phone's sensor gives in poor
// light, saved as a phone saves them; and the report copy the app makes of
// such a photo.
import jpeg from 'jpeg-js'
import { REPORT_COPY_MAX_SIDE, REPORT_COPY_QUALITY } from '../src/report/copies.ts'

/** A phone's 12-megapixel photo at the camera quality the app asks for. */
export const CAMERA = { width: 4000, height: 3000, quality: 50 }

/** What the plate in the picture reads. */
const PLATE = 'AE 417 KT'

export interface Rgba {
  data: Buffer
  width: number
  height: number
}

type Segment = [x0: number, y0: number, x1: number, y1: number]

// Each character as strokes in a box 4 wide and 7 high, as a plate's
// lettering is drawn: plain strokes of one width.
const GLYPHS: Record<string, Segment[]> = {
  A: [[0, 7, 2, 0], [2, 0, 4, 7], [0.7, 4.6, 3.3, 4.6]],
  E: [[0, 0, 0, 7], [0, 0, 4, 0], [0, 3.5, 3, 3.5], [0, 7, 4, 7]],
  K: [[0, 0, 0, 7], [4, 0, 0, 4.4], [1.3, 3.1, 4, 7]],
  T: [[0, 0, 4, 0], [2, 0, 2, 7]],
  1: [[2.4, 0, 2.4, 7], [0.8, 1.6, 2.4, 0], [1, 7, 3.8, 7]],
  4: [[3, 7, 3, 0], [3, 0, 0, 4.8], [0, 4.8, 4, 4.8]],
  7: [[0, 0, 4, 0], [4, 0, 1.4, 7]],
}

function distanceToSegment(px: number, py: number, [x0, y0, x1, y1]: Segment): number {
  const dx = x1 - x0
  const dy = y1 - y0
  const t = Math.max(0, Math.min(1, ((px - x0) * dx + (py - y0) * dy) / (dx * dx + dy * dy)))
  return Math.hypot(px - (x0 + t * dx), py - (y0 + t * dy))
}

interface Box {
  left: number
  top: number
  width: number
  height: number
}

const PLATE_BOX: Box = { left: 1340, top: 2740, width: 320, height: 104 }
const PLATE_BAND = 17
const LETTER_HEIGHT = 52
const LETTER_STROKE = 7.5
/** From one character's left edge to the next one's, in glyph units. */
const ADVANCE = 4.7

/** How much of the pixel at (u, v) the plate's lettering covers, 0 to 1. */
function lettering(u: number, v: number): number {
  const scale = LETTER_HEIGHT / 7
  const advance = ADVANCE * scale
  const top = PLATE_BOX.top + PLATE_BAND + (PLATE_BOX.height - PLATE_BAND - LETTER_HEIGHT) / 2
  const left = PLATE_BOX.left + (PLATE_BOX.width - (PLATE.length - 1) * advance - 4 * scale) / 2
  const i = Math.floor((u - left) / advance)
  const glyph = GLYPHS[PLATE[i] ?? ' ']
  if (!glyph) return 0
  const x = (u - left - i * advance) / scale
  const y = (v - top) / scale
  let d = Infinity
  for (const s of glyph) d = Math.min(d, distanceToSegment(x, y, s) * scale)
  return Math.max(0, Math.min(1, LETTER_STROKE / 2 - d + 0.5))
}

const inside = (b: Box, u: number, v: number) => u >= b.left && u < b.left + b.width && v >= b.top && v < b.top + b.height
const smooth = (a: number, b: number, x: number) => Math.max(0, Math.min(1, (x - a) / (b - a)))

const CAR: Box = { left: 700, top: 1950, width: 1600, height: 1350 }
const REAR_WINDOW: Box = { left: 850, top: 2000, width: 1300, height: 420 }
const BUMPER: Box = { left: 680, top: 3080, width: 1640, height: 240 }
const LIGHTS = [[860, 2600], [2140, 2600], [300, 700], [2700, 500]]
/** Past this squared distance a light adds less than a level. */
const LIGHT_REACH = 9000 * Math.log(200)
/** The roofs' line across the picture, by column. */
let roofs = new Float64Array(0)

/** The scene, upright, at (u, v) of a picture `h` high: r, g, b. */
function scene(u: number, v: number, h: number, out: number[]): void {
  let r: number
  let g: number
  let b: number
  const horizon = 0.42 * h
  if (v < horizon) {
    // Dusk sky over a row of buildings with a few lit windows.
    const k = v / horizon
    r = 28 + 45 * k
    g = 32 + 30 * k
    b = 55 + 18 * k
    if (v > roofs[u]) {
      r = 22
      g = 24
      b = 30
      if ((Math.floor(u / 90) * 7 + Math.floor(v / 130) * 3) % 11 === 0 && u % 90 > 25 && v % 130 > 40) {
        r = 190
        g = 150
        b = 90
      }
    }
  } else {
    // Asphalt, darker towards the camera.
    const k = (v - horizon) / (h - horizon)
    r = 58 - 22 * k + 6 * Math.sin(u / 53 + v / 71)
    g = r + 1
    b = r + 4
  }
  if (inside(CAR, u, v)) {
    const edge = Math.min(u - CAR.left, CAR.left + CAR.width - u, v - CAR.top) / 60
    const body = smooth(0, 1, edge)
    const shade = 1 - 0.35 * ((v - CAR.top) / CAR.height)
    r = r * (1 - body) + 92 * shade * body
    g = g * (1 - body) + 20 * shade * body
    b = b * (1 - body) + 26 * shade * body
    if (inside(REAR_WINDOW, u, v)) {
      r = 16 + 10 * ((u - REAR_WINDOW.left) / REAR_WINDOW.width)
      g = 18
      b = 24
    }
  }
  if (inside(BUMPER, u, v)) {
    r = 26
    g = 26
    b = 29
  }
  for (const [lu, lv] of LIGHTS) {
    const d2 = (u - lu) ** 2 + (v - lv) ** 2
    if (d2 > LIGHT_REACH) continue
    const glow = Math.exp(-d2 / 9000)
    r += 200 * glow
    g += (lv > h / 2 ? 30 : 160) * glow
    b += (lv > h / 2 ? 25 : 90) * glow
  }
  if (inside(PLATE_BOX, u, v)) {
    // A plate lit by the car's own lamp: white, a blue band, black lettering.
    const band = v < PLATE_BOX.top + PLATE_BAND
    r = band ? 30 : 205
    g = band ? 60 : 205
    b = band ? 150 : 198
    const ink = lettering(u, v)
    r += (18 - r) * ink
    g += (18 - g) * ink
    b += (22 - b) * ink
  }
  out[0] = r
  out[1] = g
  out[2] = b
}

/**
 * The picture a camera-sized photo shows, stored as a phone held upright
 * stores it: on its side, for the EXIF orientation 6 to turn upright.
 * Under it, the noise of a small sensor in poor light: fine grain on every
 * pixel and coarser colour blotches, which is what makes such photos large.
 */
export function cameraPicture(width = CAMERA.width, height = CAMERA.height): Rgba {
  const data = Buffer.alloc(width * height * 4)
  let seed = 7
  const noise = () => {
    seed ^= seed << 13
    seed ^= seed >>> 17
    seed ^= seed << 5
    return (seed >>> 0) / 4294967296 - 0.5
  }
  // Colour blotches on a coarser grid, spread over the pixels between.
  const cell = 3
  const cols = Math.ceil(width / cell) + 1
  const rows = Math.ceil(height / cell) + 1
  const blotches = new Float32Array(cols * rows * 3)
  for (let i = 0; i < blotches.length; i++) blotches[i] = noise() * 116
  const rgb = [0, 0, 0]
  // Written clamped to 0–255.
  const out = new Uint8ClampedArray(data.buffer, data.byteOffset, data.length)
  // Scene coordinates: the upright picture is `height` wide and `width` high.
  const sw = height
  const sh = width
  roofs = Float64Array.from({ length: sw }, (_, u) => 0.24 * sh + 0.06 * sh * Math.sin(u / 170) * Math.cos(u / 410))
  for (let y = 0; y < height; y++) {
    const gy = y / cell
    const y0 = Math.floor(gy)
    const fy = gy - y0
    for (let x = 0; x < width; x++) {
      scene(sw - 1 - y, x, sh, rgb)
      const gx = x / cell
      const x0 = Math.floor(gx)
      const fx = gx - x0
      const grain = noise() * 36
      const i = (y * width + x) * 4
      const a = (y0 * cols + x0) * 3
      const b = a + cols * 3
      for (let c = 0; c < 3; c++) {
        const top = blotches[a + c] * (1 - fx) + blotches[a + 3 + c] * fx
        const bottom = blotches[b + c] * (1 - fx) + blotches[b + 3 + c] * fx
        out[i + c] = rgb[c] + grain + top * (1 - fy) + bottom * fy
      }
      out[i + 3] = 255
    }
  }
  return { data, width, height }
}

/** Each pixel of the smaller picture the mean of the pixels it covers. */
function scaled(from: Rgba, width: number, height: number): Rgba {
  const data = Buffer.alloc(width * height * 4)
  const sx = from.width / width
  const sy = from.height / height
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor(y * sy)
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) * sy))
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x * sx)
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * sx))
      const sum = [0, 0, 0]
      for (let v = y0; v < y1; v++) {
        for (let u = x0; u < x1; u++) {
          const i = (v * from.width + u) * 4
          for (let c = 0; c < 3; c++) sum[c] += from.data[i + c]
        }
      }
      const n = (y1 - y0) * (x1 - x0)
      const o = (y * width + x) * 4
      for (let c = 0; c < 3; c++) data[o + c] = sum[c] / n
      data[o + 3] = 255
    }
  }
  return { data, width, height }
}

/** The picture as the phone's camera saves it. */
export function asCapture(picture: Rgba): Uint8Array {
  return new Uint8Array(jpeg.encode(picture, CAMERA.quality).data)
}

/** The picture as the app's report copy holds it: at most the copy's long side, at the copy's quality. */
export function asReportCopy(picture: Rgba): Uint8Array {
  const s = Math.min(1, REPORT_COPY_MAX_SIDE / Math.max(picture.width, picture.height))
  const small = scaled(picture, Math.round(picture.width * s), Math.round(picture.height * s))
  return new Uint8Array(jpeg.encode(small, Math.round(REPORT_COPY_QUALITY * 100)).data)
}
