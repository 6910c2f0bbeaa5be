/*
 * Checks how the button's side follows from the faces it may show, each an icon above lines of
 * text: the standard side while all fit, otherwise one large enough for the biggest face.
 */
import { describe, expect, it } from 'vitest'
import { SHIFT_BUTTON_SIDE, sideFor, type Face } from '../../src/work/shiftButtonSide'

// The faces as drawn at the app's own sizes (label 13 px), and at twice them.
const face = (lines: number[], lineHeight: number): Face => ({ lines, lineHeight, icon: 42, gap: 8 })
const AT_1 = [face([121], 16.25), face([87, 58], 16.25), face([72, 90], 16.25)]
const AT_2 = [face([226], 32.5), face([158, 104], 32.5), face([130, 166], 32.5)]

describe('the shift button\'s side', () => {
  it('is 160 while every face fits in that circle', () => {
    expect(sideFor(AT_1, 2)).toBe(SHIFT_BUTTON_SIDE)
  })

  it('grows with large text to the circle that holds the biggest face, corners and all', () => {
    const side = sideFor(AT_2, 2)
    expect(side).toBeGreaterThan(SHIFT_BUTTON_SIDE)
    const inner = side / 2 - 2
    // For the first face, top is -(42 + 8 + 32.5) / 2 = -41.25 and its line ends at 41.25, so its
    // corner lies hypot(113, 41.25), about 120.3, from the centre.
    for (const f of AT_2) {
      const top = -(f.icon + f.gap + f.lines.length * f.lineHeight) / 2
      f.lines.forEach((w, i) => {
        const bottom = top + f.icon + f.gap + (i + 1) * f.lineHeight
        expect(Math.hypot(w / 2, bottom)).toBeLessThanOrEqual(inner)
      })
    }
  })

  it('is set by the biggest face alone, whichever state shows', () => {
    expect(sideFor(AT_2, 2)).toBe(sideFor([AT_2[0]], 2))
    expect(sideFor(AT_2, 2)).toBeGreaterThan(sideFor([AT_2[1], AT_2[2]], 2))
  })
})
