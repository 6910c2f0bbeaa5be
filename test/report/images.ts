// Photos for the report tests: the real camera samples, small JPEGs of four
// coloured quarters (their orientation tag added from ./exif) and a PNG.
import { readFileSync } from 'node:fs'
import { crc32, deflateSync } from 'node:zlib'
import jpeg from 'jpeg-js'
import { QUARTERS } from './exif'

const FIXTURES = new URL('../fixtures/exif/', import.meta.url)

export function fixture(name: string): Uint8Array {
  return new Uint8Array(readFileSync(new URL(name, FIXTURES)))
}

/** A JPEG of four coloured quarters, without any metadata. */
export function quartersJpeg(width: number, height: number): Uint8Array {
  const data = Buffer.alloc(width * height * 4)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const key = `${y < height / 2 ? 'T' : 'B'}${x < width / 2 ? 'L' : 'R'}` as keyof typeof QUARTERS
      const [r, g, b] = QUARTERS[key]
      data.set([r, g, b, 255], (y * width + x) * 4)
    }
  }
  return new Uint8Array(jpeg.encode({ data, width, height }, 90).data)
}

/** An opaque grey PNG, for the PNG path. */
export function greyPng(width: number, height: number): Uint8Array {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([len, body, crc])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 0, 0, 0, 0], 8) // 8-bit greyscale
  const rows = Buffer.alloc((width + 1) * height, 0x80)
  for (let y = 0; y < height; y++) rows[y * (width + 1)] = 0 // no filter
  return new Uint8Array(Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0)),
  ]))
}

/**
 * A JPEG of noise, as large as a report copy of a camera photo (about 0.4 MB):
 * a small picture with a comment of noise in its header.
 */
export function noisyJpeg(bytes = 400_000): Uint8Array {
  const picture = quartersJpeg(16, 16)
  const comments: number[] = []
  let seed = 7
  for (let left = bytes; left > 0;) {
    const length = Math.min(65_533, left)
    comments.push(0xff, 0xfe, (length + 2) >> 8, (length + 2) & 0xff)
    for (let i = 0; i < length; i++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff
      comments.push(seed & 0xff)
    }
    left -= length
  }
  return new Uint8Array([...picture.subarray(0, 2), ...comments, ...picture.subarray(2)])
}
