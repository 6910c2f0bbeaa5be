// EXIF orientation for tests, free of Node so the browser tests share it: the
// eight tags as the standard words them, four coloured quarters to see them
// by, and an orientation block put into any JPEG.

export type Rgb = [number, number, number]

/** Stored quarters: top left, top right, bottom left, bottom right. */
export const QUARTERS: Record<'TL' | 'TR' | 'BL' | 'BR', Rgb> = {
  TL: [230, 30, 30],
  TR: [30, 200, 30],
  BL: [30, 30, 230],
  BR: [240, 240, 40],
}

/** The same JPEG with an EXIF block saying `orientation`, right after its start marker. */
export function withOrientation(jpg: Uint8Array, orientation: number): Uint8Array {
  const tiff = [
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, // big-endian, IFD0 at 8
    0x00, 0x01, // one entry
    0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00, // Orientation, SHORT, 1
    0x00, 0x00, 0x00, 0x00, // no next IFD
  ]
  const payload = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...tiff] // "Exif\0\0"
  const length = payload.length + 2
  const app1 = [0xff, 0xe1, length >> 8, length & 0xff, ...payload]
  const out = new Uint8Array(jpg.length + app1.length)
  out.set(jpg.subarray(0, 2))
  out.set(app1, 2)
  out.set(jpg.subarray(2), 2 + app1.length)
  return out
}

// Orientation tags as the EXIF standard words them: the side of the view
// that the stored first row lies on, and the side the stored first column lies on.
export const TAGS = [
  [1, 'top', 'left'], [2, 'top', 'right'], [3, 'bottom', 'right'], [4, 'bottom', 'left'],
  [5, 'left', 'top'], [6, 'right', 'top'], [7, 'right', 'bottom'], [8, 'left', 'bottom'],
] as const
export type Side = 'top' | 'bottom' | 'left' | 'right'
const opposite = { top: 'bottom', bottom: 'top', left: 'right', right: 'left' } as const

/** Where each stored quarter must be seen, by the wording above. */
export function expectedView(firstRow: Side, firstColumn: Side): Record<string, keyof typeof QUARTERS> {
  const view: Record<string, keyof typeof QUARTERS> = {}
  for (const row of ['T', 'B'] as const) {
    for (const col of ['L', 'R'] as const) {
      const sides = [row === 'T' ? firstRow : opposite[firstRow], col === 'L' ? firstColumn : opposite[firstColumn]]
      const v = sides.includes('top') ? 'T' : 'B'
      const h = sides.includes('left') ? 'L' : 'R'
      view[v + h] = `${row}${col}`
    }
  }
  return view
}

