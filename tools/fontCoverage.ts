// Writes src/report/fontCoverage.ts: what each fallback font draws, read from
// its own character map, so that the report chooses a font (and the name
// field a letter) without reading any font file. Run `npm run fonts` after a
// font changes; a test says when the table is out of date.
import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { create, type Font } from 'fontkit'
import { FALLBACK_FILES, type FallbackName } from '../src/report/fallbackFonts'

export const COVERAGE_FILE = fileURLToPath(new URL('../src/report/fontCoverage.ts', import.meta.url))

// Noto Sans KR is there for Hangul: its Han and kana are Noto Sans SC's too,
// and left out they keep the table small.
const ONLY: Partial<Record<FallbackName, RegExp>> = {
  hangul: /\p{Script=Hangul}/u,
}

/** The code points a font has a glyph for, in order. */
function drawn(font: Font, only: RegExp | undefined): number[] {
  return [...new Set(font.characterSet)]
    .filter((c) => font.hasGlyphForCodePoint(c) && (!only || only.test(String.fromCodePoint(c))))
    .sort((a, b) => a - b)
}

/** Ranges as base-36 pairs: the gap since the last range's end, and the length. */
function encode(points: number[]): string {
  const out: string[] = []
  let end = 0
  for (let i = 0; i < points.length;) {
    let j = i
    while (j + 1 < points.length && points[j + 1] === points[j] + 1) j++
    out.push(`${(points[i] - end).toString(36)}.${(j - i + 1).toString(36)}`)
    end = points[j] + 1
    i = j + 1
  }
  return out.join(' ')
}

export function coverageModule(): string {
  const lines = Object.entries(FALLBACK_FILES).map(([name, url]) => {
    const font = create(readFileSync(fileURLToPath(url))) as Font
    return `  ${name}: '${encode(drawn(font, ONLY[name as FallbackName]))}',`
  })
  return [
    '// Written by `npm run fonts` (tools/fontCoverage.ts) from the fonts themselves: what',
    '// each fallback font draws, as ranges of code points. Not to be edited by hand.',
    "import type { FallbackName } from './fallbackFonts'",
    '',
    'export const COVERAGE: Record<FallbackName, string> = {',
    ...lines,
    '}',
    '',
  ].join('\n')
}

if (process.argv[1] === fileURLToPath(import.meta.url)) writeFileSync(COVERAGE_FILE, coverageModule())
