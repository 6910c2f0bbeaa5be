// The fonts that print what Helvetica cannot: Noto fonts from their packages,
// under the SIL Open Font License. Only their addresses live here; a report
// reads and parses one only when one of its texts needs it.
import { clusters, helveticaOnly, isInvisible } from './text'

export type FallbackName = 'text' | 'emoji' | 'hebrew' | 'arabic'

/** Where the build puts each font file: an address of the app's own, or a file for Node. */
export const FALLBACK_FILES: Record<FallbackName, URL> = {
  // Latin beyond Helvetica's set, Greek, Cyrillic, Vietnamese.
  text: new URL('../../node_modules/@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf', import.meta.url),
  // Monochrome: a PDF text run cannot draw the colour layers of the phone's emoji.
  emoji: new URL('../../node_modules/@expo-google-fonts/noto-emoji/400Regular/NotoEmoji_400Regular.ttf', import.meta.url),
  hebrew: new URL('../../node_modules/@expo-google-fonts/noto-sans-hebrew/400Regular/NotoSansHebrew_400Regular.ttf', import.meta.url),
  arabic: new URL('../../node_modules/@expo-google-fonts/noto-sans-arabic/400Regular/NotoSansArabic_400Regular.ttf', import.meta.url),
}

// A picture character, a flag's letters, or what asks for a picture (the
// emoji selector, the keycap, the tags of a region's flag).
const EMOJI = /[\p{Extended_Pictographic}\p{Regional_Indicator}\u{fe0f}\u{20e3}\u{e0020}-\u{e007f}]/u
const HEBREW = /\p{Script=Hebrew}/u
const ARABIC = /\p{Script=Arabic}/u

/** The font meant for a cluster of characters (a letter with its marks, an emoji sequence). */
export function fallbackFor(cluster: string): FallbackName {
  if (EMOJI.test(cluster)) return 'emoji'
  if (HEBREW.test(cluster)) return 'hebrew'
  if (ARABIC.test(cluster)) return 'arabic'
  return 'text'
}

/** The fallback fonts the texts need: none when Helvetica prints them all. */
export function fallbacksNeeded(texts: Iterable<string>, charset: ReadonlySet<number>): Set<FallbackName> {
  const needed = new Set<FallbackName>()
  for (const text of texts) {
    if (helveticaOnly(text, charset)) continue
    for (const cluster of clusters(text.normalize('NFC'))) {
      if (!helveticaOnly(cluster, charset) && !isInvisible(cluster)) needed.add(fallbackFor(cluster))
    }
  }
  return needed
}
