// Observation photos: embedded as the camera wrote them, turned upright by
// the PDF itself through the matrix they are drawn with.
import type { PDFDocument, PDFRef } from 'pdf-lib'
import { isJpeg, readJpeg } from '../platform/jpeg'
import { isPng } from './image'
import { BytesStream } from './parts'

export interface Photo {
  /** The image object, for pages to draw. */
  ref: PDFRef
  /** EXIF orientation, 1 to 8; 1 when the file carries none. */
  orientation: number
  /** Size of the photo as it is viewed, in pixels. */
  width: number
  height: number
  /** Whether the image object holds the file's bytes as they are (a JPEG). */
  asIs: boolean
}

/** Orientations 5 to 8 turn the photo a quarter: its sides swap. */
const swapsSides = (orientation: number): boolean => orientation >= 5 && orientation <= 8

const COLOR_SPACES: Record<number, string> = { 1: 'DeviceGray', 3: 'DeviceRGB', 4: 'DeviceCMYK' }

type Embedded = { ref: PDFRef; width: number; height: number; orientation: number }

function embedJpeg(doc: PDFDocument, bytes: Uint8Array): Embedded | null {
  const info = readJpeg(bytes)
  const colorSpace = info && COLOR_SPACES[info.components]
  // A zero height is given later in the data; not worth following for a photo.
  // A photo cut short would print as a broken image: it is left out instead.
  if (!info || !colorSpace || !info.complete || info.width === 0 || info.height === 0) return null
  const dict = doc.context.obj({
    Type: 'XObject',
    Subtype: 'Image',
    Width: info.width,
    Height: info.height,
    BitsPerComponent: info.bits,
    ColorSpace: colorSpace,
    Filter: 'DCTDecode',
    // Four-channel JPEGs are stored with their channels inverted.
    ...(info.components === 4 ? { Decode: [1, 0, 1, 0, 1, 0, 1, 0] } : {}),
  })
  // The file's bytes as they are: never copied into the report's own buffer.
  const ref = doc.context.register(new BytesStream(dict, bytes, true))
  return { ref, width: info.width, height: info.height, orientation: info.orientation }
}

/**
 * Embeds a JPEG (its bytes untouched) or a PNG. Anything the PDF cannot hold
 * as an image gives null, so that its observation prints without it.
 */
export async function embedPhoto(doc: PDFDocument, bytes: Uint8Array): Promise<Photo | null> {
  let image: Embedded | null = null
  const asIs = isJpeg(bytes)
  if (asIs) {
    image = embedJpeg(doc, bytes)
  } else if (isPng(bytes)) {
    try {
      image = { ...(await doc.embedPng(bytes)), orientation: 1 }
    } catch {
      return null
    }
  }
  if (!image || !(image.width > 0 && image.height > 0)) return null
  const { ref, orientation } = image
  const swap = swapsSides(orientation)
  return {
    ref,
    orientation,
    width: swap ? image.height : image.width,
    height: swap ? image.width : image.height,
    asIs,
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
