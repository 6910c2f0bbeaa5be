// Places blocks top to bottom over pages. Knows nothing of PDF: it works in
// page units with y growing upwards, and hands back where each thing goes.

/** The content area of every page: `top` above `bottom`. */
export interface Area {
  top: number
  bottom: number
}

/** Something that is never split: it fits where it is or starts a new page. */
interface Solid<T> {
  kind: 'solid'
  height: number
  item: T
}

/** One line of a framed block. */
export interface FrameLine<T> {
  height: number
  item: T
  /**
   * Only for a line that may be too tall for any page: splits off a head no
   * taller than `room` and the rest, or null when not even a head fits.
   */
  cut?: (room: number) => [FrameLine<T>, FrameLine<T>] | null
}

/** A frame around lines; split between its lines when it does not fit. */
interface Framed<T> {
  kind: 'framed'
  lines: FrameLine<T>[]
  /** Frame line plus inner space, at the top and at the bottom alike. */
  inset: number
  spaceBelow: number
}

export type Block<T> = Solid<T> | Framed<T>

interface PlacedLine<T> {
  item: T
  top: number
  height: number
}

export type Placed<T> =
  | { kind: 'solid'; item: T; top: number; height: number }
  | { kind: 'frame'; top: number; bottom: number; lines: PlacedLine<T>[] }

// Heights are sums of decimals; a block that fits exactly must not be pushed on.
const EPS = 1e-6

/** Lays the blocks out; one list of placed things per page, at least one page. */
export function flow<T>(blocks: Block<T>[], area: Area): Placed<T>[][] {
  const pages: Placed<T>[][] = [[]]
  let y = area.top
  const room = () => y - area.bottom
  const atTop = () => y === area.top
  const newPage = () => {
    pages.push([])
    y = area.top
  }
  const put = (p: Placed<T>) => pages[pages.length - 1].push(p)

  for (const block of blocks) {
    if (block.kind === 'solid') {
      if (block.height > room() + EPS && !atTop()) newPage()
      put({ kind: 'solid', item: block.item, top: y, height: block.height })
      y -= block.height
      continue
    }

    const fixed = 2 * block.inset + block.spaceBelow
    const pageRoom = area.top - area.bottom - fixed
    const queue = [...block.lines]
    for (;;) {
      const need = queue.reduce((h, l) => h + l.height, fixed)
      if (need <= room() + EPS) {
        put({ kind: 'frame', top: y, bottom: y - need + block.spaceBelow, lines: stack(queue, y - block.inset) })
        y -= need
        break
      }
      // Not all of it fits: this frame takes the lines that do and reaches
      // down to the bottom of the area; the rest goes on in a new frame.
      const avail = room() - fixed
      const taken: FrameLine<T>[] = []
      let used = 0
      while (queue.length > 0 && used + queue[0].height <= avail + EPS) {
        used += queue[0].height
        taken.push(queue.shift()!)
      }
      const next = queue[0]
      if (next?.cut && next.height > pageRoom + EPS) {
        const parts = next.cut(avail - used)
        if (parts) {
          taken.push(parts[0])
          queue[0] = parts[1]
        }
      }
      if (taken.length === 0) {
        if (!atTop()) {
          newPage()
          continue
        }
        // A line that no page can hold and that cannot be cut: give it its
        // own frame and let it run over, rather than loop for ever.
        taken.push(queue.shift()!)
      }
      put({ kind: 'frame', top: y, bottom: area.bottom + block.spaceBelow, lines: stack(taken, y - block.inset) })
      if (queue.length === 0) {
        y = area.bottom
        break
      }
      newPage()
    }
  }
  return pages
}

function stack<T>(lines: FrameLine<T>[], top: number): PlacedLine<T>[] {
  const out: PlacedLine<T>[] = []
  for (const l of lines) {
    out.push({ item: l.item, top, height: l.height })
    top -= l.height
  }
  return out
}
