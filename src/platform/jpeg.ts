// A JPEG's segments, read from its own bytes: its size, its EXIF orientation,
// whether its picture data runs to the end, and where its EXIF blocks lie.
// Both the report and the photo copies made on the phone read them.

export const isJpeg = (b: Uint8Array): boolean => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff

export interface JpegInfo {
  bits: number
  width: number
  height: number
  components: number
  /** EXIF orientation, 1 to 8; 1 when the file carries none or a broken one. */
  orientation: number
  /** The picture data runs to its end marker: nothing was cut off. */
  complete: boolean
  /** Where the EXIF blocks lie, each from its marker to its end. */
  exif: [start: number, end: number][]
}

const SOS = 0xda
const EOI = 0xd9
const APP1 = 0xe1
const ORIENTATION_TAG = 0x0112

const isStandalone = (marker: number) => marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)
// Start-of-frame markers; C4, C8 and CC share the range but are not frames.
const isFrame = (marker: number) => marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc

/**
 * Walks a JPEG's segments: the header up to the first scan, then the scans
 * themselves up to the end marker. A header cut short or broken, or one
 * without a frame, gives null; data cut short gives `complete: false`.
 */
export function readJpeg(b: Uint8Array): JpegInfo | null {
  if (!isJpeg(b)) return null
  let pos = 2
  let frame: Omit<JpegInfo, 'orientation' | 'complete' | 'exif'> | null = null
  let orientation = 1
  const exif: [number, number][] = []
  for (;;) {
    if (pos + 1 >= b.length || b[pos] !== 0xff) return null
    while (pos < b.length && b[pos] === 0xff) pos++
    if (pos >= b.length) return null
    const marker = b[pos++]
    if (isStandalone(marker)) continue
    if (pos + 1 >= b.length) return null
    const length = (b[pos] << 8) | b[pos + 1]
    if (length < 2 || pos + length > b.length) return null
    if (isFrame(marker)) {
      if (length < 8) return null
      frame = {
        bits: b[pos + 2],
        height: (b[pos + 3] << 8) | b[pos + 4],
        width: (b[pos + 5] << 8) | b[pos + 6],
        components: b[pos + 7],
      }
    } else if (marker === APP1 && isExif(b.subarray(pos + 2, pos + length))) {
      exif.push([pos - 2, pos + length])
      if (orientation === 1) orientation = exifOrientation(b.subarray(pos + 2, pos + length))
    }
    pos += length
    if (marker === SOS) return frame && { ...frame, orientation, complete: endsAtEoi(b, pos) || scansEnd(b, pos), exif }
  }
}

/**
 * Whether the file ends with the end marker, past the scan header. Within the
 * picture data a 0xFF byte is never followed by the end marker's 0xD9, so a
 * file ending so was not cut short; following the data costs far more.
 */
function endsAtEoi(b: Uint8Array, from: number): boolean {
  return b.length >= from + 2 && b[b.length - 2] === 0xff && b[b.length - 1] === EOI
}

/**
 * Follows the picture data from just after the first scan header. Inside the
 * data a 0xFF byte is followed by 0 (a stuffed byte), a restart marker or more
 * 0xFF fill; anything else is a marker: tables and further scans of a
 * progressive JPEG are stepped over, and the end marker ends the picture.
 */
function scansEnd(b: Uint8Array, from: number): boolean {
  let pos = from
  for (;;) {
    pos = b.indexOf(0xff, pos)
    if (pos < 0 || pos + 1 >= b.length) return false
    const next = b[pos + 1]
    if (next === 0x00 || next === 0xff || isStandalone(next)) {
      pos++
      continue
    }
    if (next === EOI) return true
    if (pos + 3 >= b.length) return false
    const length = (b[pos + 2] << 8) | b[pos + 3]
    if (length < 2) return false
    pos += 2 + length
  }
}

/** An APP1 segment's body that starts "Exif\0\0", then a TIFF header. */
const isExif = (app1: Uint8Array): boolean =>
  app1.length >= 14 && String.fromCharCode(...app1.subarray(0, 4)) === 'Exif' && app1[4] === 0 && app1[5] === 0

/** The orientation tag of an EXIF block's body; 1 where it holds none. */
function exifOrientation(app1: Uint8Array): number {
  const tiff = app1.subarray(6)
  const little = tiff[0] === 0x49 && tiff[1] === 0x49
  if (!little && !(tiff[0] === 0x4d && tiff[1] === 0x4d)) return 1
  const u16 = (at: number) => (little ? tiff[at] | (tiff[at + 1] << 8) : (tiff[at] << 8) | tiff[at + 1])
  const u32 = (at: number) => (little
    ? (tiff[at] | (tiff[at + 1] << 8) | (tiff[at + 2] << 16)) + tiff[at + 3] * 0x1000000
    : ((tiff[at] << 16) | (tiff[at + 1] << 8) | tiff[at + 2]) * 0x100 + tiff[at + 3])
  if (u16(2) !== 42) return 1
  const ifd = u32(4)
  if (ifd + 2 > tiff.length) return 1
  const count = u16(ifd)
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12
    if (entry + 12 > tiff.length) return 1
    if (u16(entry) !== ORIENTATION_TAG) continue
    // A SHORT, stored in the first two bytes of the value field.
    const value = u16(entry + 2) === 3 ? u16(entry + 8) : 0
    return value >= 1 && value <= 8 ? value : 1
  }
  return 1
}

/**
 * The JPEG without its EXIF blocks, as parts of the same bytes: what a decoder
 * shows of it is then the pixels as stored, whatever it does with orientation.
 */
export function withoutExif(b: Uint8Array, info: JpegInfo): Uint8Array[] {
  const parts: Uint8Array[] = []
  let at = 0
  for (const [start, end] of info.exif) {
    parts.push(b.subarray(at, start))
    at = end
  }
  parts.push(b.subarray(at))
  return parts
}
