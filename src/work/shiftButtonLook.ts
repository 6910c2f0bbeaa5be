// The shift button's look as numbers, so the pulse loop can draw a frame
// without asking Vue to render anything.
import { PALETTE, PRESS_CURVE, PRESS_DURATION_MS, withOpacity, type ColorName } from '../theme'

/** One pulse from 0 to 1; it then runs back, and so on without end. */
export const PULSE_MS = 2000

/** The pulse value after `elapsed` ms: linear up, linear down, repeating. */
export function pulseValue(elapsed: number): number {
  const phase = (Math.max(0, elapsed) / PULSE_MS) % 2
  return phase <= 1 ? phase : 2 - phase
}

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

/**
 * The glow, then the shadows that make the button look raised. Always three
 * (the last one empty while held) so that one look can blend into another.
 */
export function shadowsFor(v: number, held: boolean, isWorkActive: boolean): Shadow[] {
  const glow = rgb(PALETTE[(isWorkActive ? OPEN : CLOSED).glow])
  if (held) {
    return [
      [0, 0, 5, 1, ...glow, 0.2],
      [1, 1, 2, 0, 0, 0, 0, 0.5],
      [0, 0, 0, 0, 0, 0, 0, 0],
    ]
  }
  return [
    [0, 0, 30 + 15 * v, 5 + 5 * v, ...glow, 0.4 + 0.2 * v],
    [-2, -2, 5, 0, 255, 255, 255, 0x3d / 255],
    [3, 3, 8, 0, 0, 0, 0, 1],
  ]
}

export function blendShadows(from: Shadow[], to: Shadow[], k: number): Shadow[] {
  return to.map((s, i) => s.map((n, j) => from[i][j] + (n - from[i][j]) * k) as Shadow)
}

const round = (n: number, places: number) => Number(n.toFixed(places))

export function shadowCss(shadows: Shadow[]): string {
  return shadows
    .map(([x, y, blur, spread, r, g, b, a]) =>
      `${round(x, 2)}px ${round(y, 2)}px ${round(blur, 2)}px ${round(spread, 2)}px `
      + `rgba(${Math.round(r)}, ${Math.round(g)}, ${Math.round(b)}, ${round(a, 3)})`)
    .join(', ')
}

/** How far a change has come after `elapsed` ms: the press effect's 150 ms ease-in-out. */
export function pressProgress(elapsed: number): number {
  const t = Math.min(1, Math.max(0, elapsed / PRESS_DURATION_MS))
  return cubicBezier(...PRESS_CURVE, t)
}

function cubicBezier(x1: number, y1: number, x2: number, y2: number, x: number): number {
  const at = (p1: number, p2: number, s: number) => 3 * p1 * s * (1 - s) ** 2 + 3 * p2 * s * s * (1 - s) + s ** 3
  // The curve's x grows with s, so halving finds the s of this x.
  let lo = 0
  let hi = 1
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2
    if (at(x1, x2, mid) < x) lo = mid
    else hi = mid
  }
  return at(y1, y2, (lo + hi) / 2)
}
