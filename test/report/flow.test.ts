import { describe, expect, it } from 'vitest'
import { flow, type Block, type FrameLine, type Placed } from '../../src/report/flow'

// Pages 100 high (top 100, bottom 0); frames with an inset of 2 and 3 below.
const AREA = { top: 100, bottom: 0 }

const solid = (name: string, height: number): Block<string> => ({ kind: 'solid', height, item: name })
const line = (name: string, height: number): FrameLine<string> => ({ height, item: name })
/** A text of `count` lines of 10, cut between them when no page can hold it. */
function text(name: string, count: number, from = 1): FrameLine<string> {
  return {
    height: count * 10,
    item: `${name}${from}-${from + count - 1}`,
    cut: (room) => {
      const n = Math.floor(room / 10)
      return n < 1 ? null : [text(name, n, from), text(name, count - n, from + n)]
    },
  }
}
const box = (...lines: FrameLine<string>[]): Block<string> => ({ kind: 'framed', lines, inset: 2, spaceBelow: 3 })

/** One page as "name@top" for blocks and "[top..bottom: line@top ...]" for frames. */
function show(pages: Placed<string>[][]): string[] {
  return pages.map((page) => page.map((p) => (p.kind === 'solid'
    ? `${p.item}@${p.top}`
    : `[${p.top}..${p.bottom}: ${p.lines.map((l) => `${l.item}@${l.top}`).join(' ')}]`)).join(' '))
}

describe('flow', () => {
  it.each([
    ['blocks stack from the top', [solid('a', 30), solid('b', 70)], ['a@100 b@70']],
    ['a block that does not fit starts the next page', [solid('a', 40), solid('b', 61)], ['a@100', 'b@100']],
    ['so does a space', [solid('a', 95), solid('gap', 10), solid('b', 10)], ['a@100', 'gap@100 b@90']],
    ['a box that fits is closed under its last line, with its space below',
      [box(line('t', 10), line('x', 20)), solid('a', 10)], ['[100..66: t@98 x@88] a@63']],
    ['a box that fits exactly ends the page', [solid('a', 63), box(line('t', 10), line('x', 20))],
      ['a@100 [37..3: t@35 x@25]']],
    ['a box that does not fit splits between its lines, its first frame reaching the bottom',
      [solid('a', 50), box(line('t', 10), line('x', 20), line('p', 25)), solid('b', 10)],
      ['a@100 [50..3: t@48 x@38]', '[100..71: p@98] b@68']],
    ['a box of which not one line fits starts the next page',
      [solid('a', 85), box(line('t', 10), line('x', 20))], ['a@100', '[100..66: t@98 x@88]']],
    ['a text that a fresh page can hold moves on whole',
      [solid('a', 40), box(line('t', 10), text('l', 6))], ['a@100 [60..3: t@58]', '[100..36: l1-6@98]']],
    ['a text taller than a page is cut between its lines, over as many frames as it needs',
      [solid('a', 40), box(line('t', 10), text('l', 20), line('g', 5))],
      ['a@100 [60..3: t@58 l1-4@48]', '[100..3: l5-13@98]', '[100..21: l14-20@98 g@28]']],
  ] as const)('%s', (_name, blocks, pages) => {
    expect(show(flow([...blocks], AREA))).toEqual(pages)
  })

  it('gives an uncuttable line taller than any page a frame of its own instead of looping', () => {
    const pages = flow([solid('a', 10), box(line('t', 10), line('huge', 150), line('u', 10))], AREA)
    expect(show(pages)).toEqual(['a@100 [90..3: t@88]', '[100..3: huge@98]', '[100..86: u@98]'])
  })
})
