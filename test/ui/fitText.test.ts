/*
 * Checks `fittedSize` with worked values, then by putting the size it finds back into a formula
 * for the line's width.
 */
import { describe, expect, it } from 'vitest'
import { fittedSize } from '../../src/ui/fitText'

describe('the size at which a line fits its box', () => {
  // The text's own width scales with the size; its letter spacing does not.
  it.each([
    ['fits already', 22, 200, 300, 0, 22],
    ['just fits', 22, 300, 300, 0, 22],
    ['twice too wide, no spacing', 22, 600, 300, 0, 11],
    ['twice too wide, half of it spacing', 20, 400, 300, 200, 10],
    ['spacing alone wider than the box', 20, 500, 100, 200, 0],
  ])('%s', (_case, size, width, room, spacing, expected) => {
    // With half of it spacing, 300 - 200 leaves 100 for letters that take 200 at size 20, so the
    // size is 10.
    expect(fittedSize(size, width, room, spacing)).toBeCloseTo(expected, 5)
  })

  it('drawn at the size found, the line is as wide as its box', () => {
    const letters = 30
    const spacing = 1.5 * letters
    const widthAt = (size: number) => 0.7 * size * letters + spacing
    // The width at 22 is 462 + 45 = 507; the letters may take 288 - 45 = 243, giving about 11.57.
    const size = fittedSize(22, widthAt(22), 288, spacing)
    expect(widthAt(size)).toBeCloseTo(288, 5)
  })
})
