// The report draws in Helvetica and Helvetica Bold alone: pdf-lib's metrics of
// the other twelve standard fonts are left out of the PDF chunk.
import type { Plugin } from 'vite'

const DRAWN = new Set(['Helvetica', 'Helvetica-Bold'])
const METRICS = /[\\/]@pdf-lib[\\/]standard-fonts[\\/].*[\\/]([\w-]+)\.compressed\.json$/

export function reportFontsOnly(): Plugin {
  return {
    name: 'talvir:report-fonts-only',
    enforce: 'pre',
    load(id) {
      const font = METRICS.exec(id)?.[1]
      // The encodings file is shared by all fonts; an empty text stands for the rest.
      if (font && font !== 'all-encodings' && !DRAWN.has(font)) return '""'
      return null
    },
  }
}
