// Observation photos: embedded as the camera wrote them, turned upright by
// the PDF itself through the matrix they are drawn with.
import exifr from 'exifr'
import { PDFStream, type PDFDict, type PDFDocument, type PDFRef } from 'pdf-lib'

export interface Photo {
  /** The image object, for pages to draw. */
  ref: PDFRef
  /** EXIF orientation, 1 to 8; 1 when the file carries none. */
  orientation: number
  /** Size of the photo as it is viewed, in pixels. */
  width: number
  height: number
}

const isJpeg = (b: Uint8Array) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff
const isPng = (b: Uint8Array) =>
  b.length > 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47

/** Orientations 5 to 8 turn the photo a quarter: its sides swap. */
export const swapsSides = (orientation: number): boolean => orientation >= 5 && orientation <= 8

interface JpegFrame {
  bits: number
  width: number
  height: number
  components: number
}

/**
 * Reads a JPEG's frame header, walking its segments up to the start of the
 * picture data. A file whose header is cut short or broken gives null.
 */
function jpegFrame(b: Uint8Array): JpegFrame | null {
  let pos = 2
  let frame: JpegFrame | null = null
  while (pos + 1 < b.length) {
    if (b[pos] !== 0xff) return null
    while (pos < b.length && b[pos] === 0xff) pos++
    if (pos >= b.length) return null
    const marker = b[pos++]
    if (marker === 0xda) return frame
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue
    if (pos + 1 >= b.length) return null
    const length = (b[pos] << 8) | b[pos + 1]
    if (length < 2 || pos + length > b.length) return null
    // Start-of-frame markers; C4, C8 and CC share the range but are not frames.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (length < 8) return null
      frame = {
        bits: b[pos + 2],
        height: (b[pos + 3] << 8) | b[pos + 4],
        width: (b[pos + 5] << 8) | b[pos + 6],
        components: b[pos + 7],
      }
    }
    pos += length
  }
  return null
}

const COLOR_SPACES: Record<number, string> = { 1: 'DeviceGray', 3: 'DeviceRGB', 4: 'DeviceCMYK' }

/**
 * A JPEG file as an image stream, its bytes written out as they are and in
 * one copy (the library's own streams copy byte by byte, which costs more
 * than reading the photo did).
 */
class JpegBytes extends PDFStream {
  constructor(dict: PDFDict, private readonly bytes: Uint8Array) {
    super(dict)
  }
  getContents(): Uint8Array {
    return this.bytes
  }
  getContentsSize(): number {
    return this.bytes.length
  }
  getContentsString(): string {
    let s = ''
    for (let i = 0; i < this.bytes.length; i += 8192) s += String.fromCharCode(...this.bytes.subarray(i, i + 8192))
    return s
  }
  copyBytesInto(buffer: Uint8Array, offset: number): number {
    this.updateDict()
    const start = offset
    offset += this.dict.copyBytesInto(buffer, offset)
    buffer.set(STREAM, offset)
    offset += STREAM.length
    buffer.set(this.bytes, offset)
    offset += this.bytes.length
    buffer.set(END_STREAM, offset)
    return offset + END_STREAM.length - start
  }
}

const STREAM = new TextEncoder().encode('\nstream\n')
const END_STREAM = new TextEncoder().encode('\nendstream')

function embedJpeg(doc: PDFDocument, bytes: Uint8Array): { ref: PDFRef; width: number; height: number } | null {
  const frame = jpegFrame(bytes)
  const colorSpace = frame && COLOR_SPACES[frame.components]
  // A zero height is given later in the data; not worth following for a photo.
  if (!frame || !colorSpace || frame.width === 0 || frame.height === 0) return null
  const dict = doc.context.obj({
    Type: 'XObject',
    Subtype: 'Image',
    Width: frame.width,
    Height: frame.height,
    BitsPerComponent: frame.bits,
    ColorSpace: colorSpace,
    Filter: 'DCTDecode',
    // Four-channel JPEGs are stored with their channels inverted.
    ...(frame.components === 4 ? { Decode: [1, 0, 1, 0, 1, 0, 1, 0] } : {}),
  })
  return { ref: doc.context.register(new JpegBytes(dict, bytes)), width: frame.width, height: frame.height }
}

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
  let image: { ref: PDFRef; width: number; height: number } | null = null
  if (isJpeg(bytes)) {
    image = embedJpeg(doc, bytes)
  } else if (isPng(bytes)) {
    try {
      image = await doc.embedPng(bytes)
    } catch {
      return null
    }
  }
  if (!image || !(image.width > 0 && image.height > 0)) return null
  const { ref } = image
  const orientation = await orientationOf(bytes)
  const swap = swapsSides(orientation)
  return {
    ref,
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
