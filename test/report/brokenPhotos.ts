// Files a camera may leave that no report can place, built the same way for
// the reader's, the capture's and the entry's tests; free of Node, so the
// browser tests share them.
import { joinParts } from '../../src/platform/bytes'

/** Bytes in no format at all, the same on every run. */
export const noise = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7919 + 13) % 251)

/** A JPEG's start marker, then noise. */
export const jpegHeaderThenNoise = () => joinParts([Uint8Array.of(0xff, 0xd8, 0xff, 0xe0), noise(4000)])

/** A HEIC file's opening box, then noise. */
export const heicPhoto = () => joinParts([Uint8Array.of(0, 0, 0, 0x18), new TextEncoder().encode('ftypheic'), noise(2000)])

/** The JPEG cut right after its first scan's header, where its picture data starts. */
export function cutAfterHeader(jpg: Uint8Array): Uint8Array {
  for (let i = 2; i < jpg.length - 3; i++) {
    if (jpg[i] === 0xff && jpg[i + 1] === 0xda) return jpg.subarray(0, i + 2 + ((jpg[i + 2] << 8) | jpg[i + 3]))
  }
  throw new Error('no scan')
}
