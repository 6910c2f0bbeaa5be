// What a photo file holds, read from its own bytes: whether it is a JPEG or a
// PNG the report can place whole. Kept free of the PDF library, so a capture
// can be checked before any report is written.
import { isJpeg, readJpeg } from '../platform/jpeg'
import type { FilesPort } from '../platform/ports'

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
export const isPng = (b: Uint8Array): boolean => b.length > 8 && PNG_SIGNATURE.every((v, i) => b[i] === v)

const IEND = [0x00, 0x00, 0x00, 0x00, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]

/** A PNG with its header chunk first and its end chunk last. */
function pngComplete(b: Uint8Array): boolean {
  if (!isPng(b) || b.length < 8 + 25 + IEND.length) return false
  const ihdr = b[12] === 0x49 && b[13] === 0x48 && b[14] === 0x44 && b[15] === 0x52
  const tail = b.subarray(b.length - IEND.length)
  return ihdr && IEND.every((v, i) => tail[i] === v)
}

/** Whether the report can place this file as a photo: a whole JPEG or PNG. */
export function isPlaceableImage(b: Uint8Array): boolean {
  if (isJpeg(b)) {
    const info = readJpeg(b)
    return info !== null && info.complete && info.width > 0 && info.height > 0
  }
  return pngComplete(b)
}

/**
 * The bytes of the photo at `path` when the report can place them, read
 * shared (they are never changed); null when nothing is there, the path
 * names a folder, or the file is no whole image.
 */
export async function readPlaceablePhoto(files: Pick<FilesPort, 'isFile' | 'readShared'>, path: string): Promise<Uint8Array | null> {
  if (!(await files.isFile(path))) return null
  const bytes = await files.readShared(path)
  return isPlaceableImage(bytes) ? bytes : null
}
