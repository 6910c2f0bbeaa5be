// A photo's report copy: made once when the photo is taken, upright and at
// report size, beside the capture under the capture's own name with a fixed
// ending, so whatever finds the one finds the other.

/** The folder beside the reports where the photos are kept, with their copies. */
export const PHOTO_FOLDER = 'fotos'

/** What a copy's name ends with, in place of the capture's extension. */
export const REPORT_COPY_SUFFIX = '.informe.jpg'

/**
 * The long side of a report copy at most, in pixels. With the quality below,
 * forty noisy 12-megapixel photos taken at dusk make copies of about 0.4 MB
 * each, a report of 16 MB, and a licence plate that reads in the photo
 * still reads in the report when it is zoomed (bench/photos.ts).
 */
export const REPORT_COPY_MAX_SIDE = 1600

/** A report copy's JPEG quality, on the canvas's scale of 0 to 1. */
export const REPORT_COPY_QUALITY = 0.75

/** Where the report copy of the photo at `path` lies (whether it exists or not). */
export function reportCopyPath(path: string): string {
  const slash = path.lastIndexOf('/')
  const dot = path.lastIndexOf('.')
  return (dot > slash ? path.slice(0, dot) : path) + REPORT_COPY_SUFFIX
}
