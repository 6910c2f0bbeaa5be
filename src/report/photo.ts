// Observation photos: embedded as the camera wrote them, turned upright by
// the PDF itself through the matrix they are drawn with.
import exifr from 'exifr'
import type { PDFDocument, PDFImage } from 'pdf-lib'

export interface Photo {
  image: PDFImage
  /** EXIF orientation, 1 to 8; 1 when the file carries none. */
  orientation: number
  /** Size of the photo as it is viewed, in pixels. */
  width: number
  height: number
}

const isJpeg = (b: Uint8Array) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff

/**
 * Walks a JPEG's header segments up to the start of its picture data. A file
 * whose header is cut short or broken has no picture to show.
 */
function jpegHeaderIsWhole(b: Uint8Array): boolean {
  let pos = 2
  let frame = false
  while (pos + 1 < b.length) {
    if (b[pos] !== 0xff) return false
    while (b[pos] === 0xff && pos < b.length) pos++
    const marker = b[pos++]
    if (marker === undefined) return false
    if (marker === 0xda) return frame
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue
    if (pos + 1 >= b.length) return false
    const length = (b[pos] << 8) | b[pos + 1]
    if (length < 2) return false
    // Start-of-frame markers; C4, C8 and CC share the range but are tables.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) frame = true
    pos += length
  }
  return false
}
const isPng = (b: Uint8Array) =>
  b.length > 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47

/** Orientations 5 to 8 turn the photo a quarter: its sides swap. */
export const swapsSides = (orientation: number): boolean => orientation >= 5 && orientation <= 8

async function orientationOf(bytes: Uint8Array): Promise<number> {
  try {
    const o = await exifr.orientation(bytes)
    return typeof o === 'number' && o >= 1 && o <= 8 ? o : 1
  } catch {
    // Broken metadata does not make a broken photo: print it as stored.
    return 1
  }
}

/**
 * Embeds a JPEG (its bytes untouched) or a PNG. Anything the PDF cannot hold
 * as an image gives null, so that its observation prints without it.
 */
export async function embedPhoto(doc: PDFDocument, bytes: Uint8Array): Promise<Photo | null> {
  let image: PDFImage
  try {
    if (isJpeg(bytes)) {
      if (!jpegHeaderIsWhole(bytes)) return null
      image = await doc.embedJpg(bytes)
    }
    else if (isPng(bytes)) image = await doc.embedPng(bytes)
    else return null
  } catch {
    return null
  }
  if (!(image.width > 0 && image.height > 0)) return null
  const orientation = await orientationOf(bytes)
  const swap = swapsSides(orientation)
  return {
    image,
    orientation,
    width: swap ? image.height : image.width,
    height: swap ? image.width : image.height,
  }
}

/** The largest size of the same shape within a width and a height. */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number) {
  const s = Math.min(maxWidth / width, maxHeight / height)
  return { width: width * s, height: height * s }
}

/**
 * The matrix that draws the stored image (the unit square, its first row at
 * the top) upright into the rectangle x, y, w, h (y at the bottom).
 */
export function uprightMatrix(orientation: number, x: number, y: number, w: number, h: number): number[] {
  switch (orientation) {
    case 2: return [-w, 0, 0, h, x + w, y]
    case 3: return [-w, 0, 0, -h, x + w, y + h]
    case 4: return [w, 0, 0, -h, x, y + h]
    case 5: return [0, -h, -w, 0, x + w, y + h]
    case 6: return [0, -h, w, 0, x, y + h]
    case 7: return [0, h, w, 0, x, y]
    case 8: return [0, h, -w, 0, x + w, y]
    default: return [w, 0, 0, h, x, y]
  }
}
