/*
 * Reads JPEGs with readJpeg and checks the orientation, the stored sides and the completeness it
 * reports. Fixture photos cover tags 1, 3, 6 and 8, and withOrientation writes the remaining ones
 * into a generated JPEG.
 */
import { describe, expect, test } from 'vitest'
import { readJpeg } from '../../src/platform/jpeg'
import { withOrientation } from '../report/exif'
import { fixture, quartersJpeg } from '../report/images'

const jpg = quartersJpeg(64, 48)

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
    // 9 lies just past the valid tags, 1 to 8, and must not reach the caller.
    expect(readJpeg(withOrientation(jpg, 9))?.orientation).toBe(1)
  })
})
