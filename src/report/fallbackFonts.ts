// The fonts that print what Helvetica cannot: Noto fonts from their packages,
// under the SIL Open Font License. Only their addresses and what each draws
// live here; a report reads and parses one only when one of its texts needs it.
import { COVERAGE } from './fontCoverage'
import { clusters, helveticaOnly, isInvisible } from './text'

export type FallbackName = 'text' | 'emoji' | 'hebrew' | 'arabic' | 'thai' | 'symbols' | 'symbols2' | 'cjk' | 'hangul'

/** Where the build puts each font file: an address of the app's own, or a file for Node. */
export const FALLBACK_FILES: Record<FallbackName, URL> = {
  // Latin beyond Helvetica's set, Greek, Cyrillic, Vietnamese.
  text: new URL('../../node_modules/@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf', import.meta.url),
  // Monochrome: a PDF text run cannot draw the colour layers of the phone's emoji.
  emoji: new URL('../../node_modules/@expo-google-fonts/noto-emoji/400Regular/NotoEmoji_400Regular.ttf', import.meta.url),
  hebrew: new URL('../../node_modules/@expo-google-fonts/noto-sans-hebrew/400Regular/NotoSansHebrew_400Regular.ttf', import.meta.url),
  arabic: new URL('../../node_modules/@expo-google-fonts/noto-sans-arabic/400Regular/NotoSansArabic_400Regular.ttf', import.meta.url),
  thai: new URL('../../node_modules/@expo-google-fonts/noto-sans-thai/400Regular/NotoSansThai_400Regular.ttf', import.meta.url),
  // Arrows, and the signs of the two symbol blocks: ✓ ★ ☎ ● ▲...
  symbols: new URL('../../node_modules/@expo-google-fonts/noto-sans-symbols/400Regular/NotoSansSymbols_400Regular.ttf', import.meta.url),
  symbols2: new URL('../../node_modules/@expo-google-fonts/noto-sans-symbols-2/400Regular/NotoSansSymbols2_400Regular.ttf', import.meta.url),
  // Chinese, and the kana and kanji of Japanese (drawn the Chinese way); 10 MB.
  cjk: new URL('../../node_modules/@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf', import.meta.url),
  // Korean's Hangul; 6 MB.
  hangul: new URL('../../node_modules/@expo-google-fonts/noto-sans-kr/400Regular/NotoSansKR_400Regular.ttf', import.meta.url),
}

// A picture character, a flag's letters, or what asks for a picture (the
// emoji selector, the keycap, the tags of a region's flag).
const EMOJI = /[\p{Extended_Pictographic}\p{Regional_Indicator}\u{fe0f}\u{20e3}\u{e0020}-\u{e007f}]/u

/** The font a script calls for, when it has the cluster: before any other that has it too. */
const MEANT: [RegExp, FallbackName][] = [
  [EMOJI, 'emoji'],
  [/\p{Script=Hebrew}/u, 'hebrew'],
  [/\p{Script=Arabic}/u, 'arabic'],
  [/\p{Script=Thai}/u, 'thai'],
  [/\p{Script=Hangul}/u, 'hangul'],
  [/[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Bopomofo}]/u, 'cjk'],
]

/** Else the first font that has it, the small ones before the large. */
const BY_SIZE: FallbackName[] = ['text', 'symbols', 'symbols2', 'emoji', 'thai', 'hebrew', 'arabic', 'cjk', 'hangul']

const ranges = new Map<FallbackName, Uint32Array>()

/** The font's ranges of code points, as [first, past the last] pairs. */
function rangesOf(name: FallbackName): Uint32Array {
  let r = ranges.get(name)
  if (!r) {
    const pairs = COVERAGE[name] === '' ? [] : COVERAGE[name].split(' ')
    r = new Uint32Array(pairs.length * 2)
    let end = 0
    pairs.forEach((pair, i) => {
      const [gap, length] = pair.split('.').map((n) => parseInt(n, 36))
      r![2 * i] = end + gap
      end = r![2 * i + 1] = end + gap + length
    })
    ranges.set(name, r)
  }
  return r
}

function has(name: FallbackName, cp: number): boolean {
  const r = rangesOf(name)
  let lo = 0
  let hi = r.length / 2
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (cp < r[2 * mid]) hi = mid
    else if (cp >= r[2 * mid + 1]) lo = mid + 1
    else return true
  }
  return false
}

/** Whether the font draws every character of the cluster. */
function covers(name: FallbackName, cluster: string): boolean {
  for (const ch of cluster) if (!has(name, ch.codePointAt(0)!)) return false
  return true
}

/** The font for a cluster of characters (a letter with its marks, an emoji sequence); null when none has it. */
export function fallbackFor(cluster: string): FallbackName | null {
  const meant = MEANT.find(([script]) => script.test(cluster))?.[1]
  if (meant && covers(meant, cluster)) return meant
  return BY_SIZE.find((name) => covers(name, cluster)) ?? null
}

/** The fallback fonts the texts need: none when Helvetica prints them all. */
export function fallbacksNeeded(texts: Iterable<string>, charset: ReadonlySet<number>): Set<FallbackName> {
  const needed = new Set<FallbackName>()
  for (const text of texts) {
    if (helveticaOnly(text, charset)) continue
    for (const cluster of clusters(text.normalize('NFC'))) {
      if (helveticaOnly(cluster, charset) || isInvisible(cluster)) continue
      const font = fallbackFor(cluster)
      if (font) needed.add(font)
    }
  }
  return needed
}

/**
 * Whether the report prints the cluster rather than "?". Noto Sans has every
 * character Helvetica has, so the fallback fonts alone tell, without the PDF
 * writer's own tables.
 */
export const printsInReport = (cluster: string): boolean => fallbackFor(cluster) !== null
