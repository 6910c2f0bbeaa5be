// How big the round shift button is drawn: 160 across, or more where the
// phone's font size makes one of its faces (icon over label) too big for
// that circle. Every face is measured, so the button keeps one size as it
// goes from one to the next.

/** The button's side when its faces fit. */
export const SHIFT_BUTTON_SIDE = 160
/** Kept between a face's corners and the circle. */
const MARGIN_PX = 4

export interface Face {
  /** Each line's width. */
  lines: number[]
  lineHeight: number
  icon: number
  gap: number
}

/**
 * The side of a circle that holds each face, centred: the icon, the gap and
 * the label's lines one below the other; `border` is the circle's own.
 */
export function sideFor(faces: Face[], border: number): number {
  let reach = 0
  for (const f of faces) {
    const top = -(f.icon + f.gap + f.lines.length * f.lineHeight) / 2
    const boxes = [
      { width: f.icon, top, bottom: top + f.icon },
      ...f.lines.map((width, i) => {
        const lineTop = top + f.icon + f.gap + i * f.lineHeight
        return { width, top: lineTop, bottom: lineTop + f.lineHeight }
      }),
    ]
    for (const b of boxes) reach = Math.max(reach, Math.hypot(b.width / 2, Math.max(-b.top, b.bottom)))
  }
  return Math.max(SHIFT_BUTTON_SIDE, Math.ceil(2 * (reach + border + MARGIN_PX)))
}

/** The faces' labels measured in `label`'s own font, as it is drawn now. */
export function measureFaces(label: HTMLElement, labels: string[], icon: number, gap: number): Face[] {
  const style = getComputedStyle(label)
  const context = document.createElement('canvas').getContext('2d')
  if (!context) return []
  context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
  const spacing = parseFloat(style.letterSpacing) || 0
  const lineHeight = parseFloat(style.lineHeight) || 1.25 * parseFloat(style.fontSize)
  return labels.map((text) => ({
    lines: text.split('\n').map((line) => context.measureText(line).width + spacing * [...line].length),
    lineHeight,
    icon,
    gap,
  }))
}
