import { describe, expect, test } from 'vitest'
import { joinParts } from '../../src/platform/bytes'
import { isPlaceableImage } from '../../src/report/image'
import { cutAfterHeader, heicPhoto, jpegHeaderThenNoise, noise } from './brokenPhotos'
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
