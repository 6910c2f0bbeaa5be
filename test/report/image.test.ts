import { describe, expect, test } from 'vitest'
import { joinParts } from '../../src/platform/bytes'
import { isPlaceableImage, readJpeg } from '../../src/report/image'
import { cutAfterHeader, heicPhoto, jpegHeaderThenNoise, noise } from './brokenPhotos'
import { withOrientation } from './exif'
import { fixture, greyPng, quartersJpeg } from './images'

const camera = fixture('Landscape_6.jpg')
const jpg = quartersJpeg(64, 48)
const png = greyPng(20, 10)

describe('what the report can place', () => {
  test.each<[string, Uint8Array, boolean]>([
    ['a camera JPEG', camera, true],
    ['a small JPEG', jpg, true],
    ['a JPEG with something after its end', joinParts([jpg, noise(300)]), true],
    ['a PNG', png, true],
    ['no bytes at all', new Uint8Array(0), false],
    ['a JPEG start marker, then noise', jpegHeaderThenNoise(), false],
    ['a JPEG cut right after its header', cutAfterHeader(camera), false],
    ['a JPEG cut half-way through its data', camera.subarray(0, camera.length >> 1), false],
    ['a JPEG without its last byte', camera.subarray(0, camera.length - 1), false],
    ['a HEIC photo', heicPhoto(), false],
    ['a PNG without its end chunk', png.subarray(0, png.length - 12), false],
    ['text', new TextEncoder().encode('not a photo'), false],
  ])('%s: %s', (_, bytes, placeable) => {
    expect(isPlaceableImage(bytes)).toBe(placeable)
  })
})

describe('a JPEG read from its segments', () => {
  test.each([
    ['Landscape_1.jpg', 1, 1800, 1200],
    ['Landscape_3.jpg', 3, 1800, 1200],
    ['Landscape_6.jpg', 6, 1200, 1800],
    ['Landscape_8.jpg', 8, 1200, 1800],
    ['Portrait_1.jpg', 1, 1200, 1800],
    ['Portrait_6.jpg', 6, 1800, 1200],
  ])('%s: orientation %i, stored %ix%i', (name, orientation, width, height) => {
    expect(readJpeg(fixture(name))).toMatchObject({ orientation, width, height, components: 3, complete: true })
  })

  test.each([2, 4, 5, 7])('a big-endian tag says %i', (o) => {
    expect(readJpeg(withOrientation(jpg, o))?.orientation).toBe(o)
  })

  test('no metadata, or a tag out of range, reads as 1', () => {
    expect(readJpeg(jpg)?.orientation).toBe(1)
    expect(readJpeg(withOrientation(jpg, 9))?.orientation).toBe(1)
  })
})
