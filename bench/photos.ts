// Camera-sized photos for the benchmarks: smooth shapes under sensor-like
// noise, saved as a phone saves them, and the report copy the app makes of
// such a photo.
import jpeg from 'jpeg-js'
import { REPORT_COPY_MAX_SIDE } from '../src/report/copies.ts'

/** A phone's 12-megapixel photo at the camera quality the app asks for. */
export const CAMERA = { width: 4000, height: 3000, quality: 50 }
/** The report copy's JPEG quality, as the app's canvas encodes it (0 to 100). */
const COPY_QUALITY = 75

export interface Rgba {
  data: Buffer
  width: number
  height: number
}

/** The picture a camera-sized photo shows. */
export function cameraPicture(width = CAMERA.width, height = CAMERA.height): Rgba {
  const data = Buffer.alloc(width * height * 4)
  let seed = 7
  const noise = () => {
    seed ^= seed << 13
    seed ^= seed >>> 17
    seed ^= seed << 5
    return ((seed >>> 0) / 4294967296 - 0.5) * 24
  }
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4
      const n = noise()
      data[i] = 128 + 60 * Math.sin(x / 97) * Math.cos(y / 131) + n
      data[i + 1] = (x * 255) / width + n
      data[i + 2] = (y * 255) / height - n
      data[i + 3] = 255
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

/** The picture as the app's report copy holds it: at most 2048 px on its long side. */
export function asReportCopy(picture: Rgba): Uint8Array {
  const s = Math.min(1, REPORT_COPY_MAX_SIDE / Math.max(picture.width, picture.height))
  const small = scaled(picture, Math.round(picture.width * s), Math.round(picture.height * s))
  return new Uint8Array(jpeg.encode(small, COPY_QUALITY).data)
}
