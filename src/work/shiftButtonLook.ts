// The shift button's look as numbers: its fill, border and shadows in each
// state, and the two glows the pulse fades between.
import { PALETTE, withOpacity, type ColorName } from '../theme'

/** One pulse from 0 to 1; it then runs back, and so on without end. */
export const PULSE_MS = 2000

const OPEN = { state: 'red-500', glow: 'red-500' } as const
const CLOSED = { state: 'closed-green', glow: 'closed-glow' } as const

export function stateColour(isWorkActive: boolean): ColorName {
  return (isWorkActive ? OPEN : CLOSED).state
}

export function borderColour(isWorkActive: boolean, held: boolean): string {
  const c = stateColour(isWorkActive)
  return held ? withOpacity(c, 0.5) : PALETTE[c]
}

/** Centre and edge of the radial fill. */
export function fillColours(isWorkActive: boolean, isProcessing: boolean, held: boolean): [string, string] {
  const [centre, edge]: [ColorName, ColorName] = isProcessing
    ? ['grey-800', 'grey-900']
    : isWorkActive
      ? (held ? ['open-fill-edge', 'open-held-edge'] : ['open-fill-centre', 'open-fill-edge'])
      : (held ? ['closed-fill-edge', 'closed-fill-centre'] : ['closed-fill-centre', 'closed-fill-edge'])
  return [PALETTE[centre], PALETTE[edge]]
}

/** One box shadow: offset, blur, spread, then the colour as r, g, b (0–255) and alpha (0–1). */
export type Shadow = [x: number, y: number, blur: number, spread: number, r: number, g: number, b: number, a: number]

function rgb(hex: string): [number, number, number] {
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number]
}

const glowRgb = (isWorkActive: boolean) => rgb(PALETTE[(isWorkActive ? OPEN : CLOSED).glow])

const NONE: Shadow = [0, 0, 0, 0, 0, 0, 0, 0]

/**
 * The button's own shadows: while held the small still glow and a close dark
 * shadow; otherwise the raised look, under the breathing glow. Always three,
 * in the same places, so a change of look eases each one into the next.
 */
export function faceShadows(held: boolean, isWorkActive: boolean): Shadow[] {
  if (held) return [[0, 0, 5, 1, ...glowRgb(isWorkActive), 0.2], [1, 1, 2, 0, 0, 0, 0, 0.5], NONE]
  return [NONE, [-2, -2, 5, 0, 255, 255, 255, 0x3d / 255], [3, 3, 8, 0, 0, 0, 0, 1]]
}

/**
 * The breathing glow at its two ends (v = 0 and v = 1), each drawn opaque:
 * the pulse only fades them, so no frame of it is painted anew.
 */
export function pulseGlows(isWorkActive: boolean): { low: Shadow; high: Shadow } {
  const c = glowRgb(isWorkActive)
  return { low: [0, 0, 30, 5, ...c, 1], high: [0, 0, 45, 10, ...c, 1] }
}

const round = (n: number, places: number) => Number(n.toFixed(places))

export function shadowCss(shadows: Shadow[]): string {
  return shadows
    .map(([x, y, blur, spread, r, g, b, a]) =>
      `${round(x, 2)}px ${round(y, 2)}px ${round(blur, 2)}px ${round(spread, 2)}px `
      + `rgba(${Math.round(r)}, ${Math.round(g)}, ${Math.round(b)}, ${round(a, 3)})`)
    .join(', ')
}
