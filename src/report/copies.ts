// A photo's report copy: made once when the photo is taken, upright and at
// report size, beside the capture under the capture's own name with a fixed
// ending, so whatever finds the one finds the other.

/** The folder beside the reports where the photos are kept, with their copies. */
export const PHOTO_FOLDER = 'fotos'

/** What a copy's name ends with, in place of the capture's extension. */
export const REPORT_COPY_SUFFIX = '.informe.jpg'

/** The long side of a report copy at most, in pixels. */
export const REPORT_COPY_MAX_SIDE = 2048

/** Where the report copy of the photo at `path` lies (whether it exists or not). */
export function reportCopyPath(path: string): string {
  const slash = path.lastIndexOf('/')
  const dot = path.lastIndexOf('.')
  return (dot > slash ? path.slice(0, dot) : path) + REPORT_COPY_SUFFIX
}
