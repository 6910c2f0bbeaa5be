import { describe, expect, it } from 'vitest'
import { printable, wrap } from '../../src/report/text'

// Latin-1 stands in for the font's character set; every character is 1 wide.
const LATIN1 = new Set(Array.from({ length: 0xff - 0x1f }, (_, i) => i + 0x20))
const mono = (s: string) => s.length

describe('wrap', () => {
  it.each([
    ['a text that fits', 'uno dos', ['uno dos']],
    ['at the last space that fits', 'uno dos tres cuatro', ['uno dos', 'tres', 'cuatro']],
    ['a line break, and an empty line', 'uno\n\ndos', ['uno', '', 'dos']],
    ['Windows and old Mac line breaks', 'uno\r\ndos\rtres', ['uno', 'dos', 'tres']],
    ['spaces typed inside and before a line are kept', '  a  b', ['  a  b']],
    ['spaces at a wrap are dropped', 'abcdefg    hij', ['abcdefg', 'hij']],
    ['a word wider than the line, between its letters', 'abcdefghijklmnopqrst', ['abcdefgh', 'ijklmnop', 'qrst']],
    ['a long word after a short one starts its own line', 'ab abcdefghijk', ['ab', 'abcdefgh', 'ijk']],
    ['nothing at all prints one empty line', '', ['']],
  ])('%s', (_name, text, lines) => {
    expect(wrap(text, 8, mono, LATIN1).map((l) => l.text)).toEqual(lines)
  })
})

describe('printable', () => {
  it.each([
    ['Spanish letters and signs', '¿Qué? Año Nº 5 ¡ü!', '¿Qué? Año Nº 5 ¡ü!'],
    ['an accent typed as a separate mark', 'Jose\u0301', 'José'],
    ['an emoji with its skin tone, as one', 'ok 👍🏽', 'ok ?'],
    ['a family emoji, as one', '👨‍👩‍👧', '?'],
    ['each character of another script', '中文', '??'],
    ['a tab', 'a\tb', 'a b'],
  ])('%s', (_name, text, shown) => {
    expect(printable(text, LATIN1)).toBe(shown)
  })
})
