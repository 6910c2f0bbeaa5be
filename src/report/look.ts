// The report's look, in PDF points: the A4 page and its margins, the texts'
// sizes and colours, the room between things.
import { ASCENT, DESCENT } from './helvetica'

const MM = 72 / 25.4
export const PAGE_WIDTH = 210 * MM
export const PAGE_HEIGHT = 297 * MM
export const MARGIN = 20 * MM
export const CONTENT_WIDTH = PAGE_WIDTH - 2 * MARGIN

/** Line box of a text, as a multiple of its size. */
export const LEADING = 1.2
// Helvetica's ascender and descender, centred in the line box.
export const BASELINE = (LEADING - ASCENT - DESCENT) / 2 + ASCENT
export const lineHeight = (size: number) => size * LEADING

export const BLACK = 0x000000
export const GREY = 0x616161
export const BLUE = 0x2196f3
export const FRAME_GREY = 0xbdbdbd

export const BASE_SIZE = 12
export const RULE = 1
export const HEADING_RULE_GAP = 1 * MM
export const HEADING_SPACE = 5 * MM
export const DIVIDER_BAND = 16
export const SECTION_SPACE = 10
export const TITLE_SIZE = 16
export const FRAME_LINE = 1
export const BOX_PADDING = 10
export const BOX_SPACE_BELOW = 15
export const BOX_GAP = 5
export const GPS_SIZE = 9
export const PHOTO_BAND = 120
export const SMALL_SIZE = 8
export const END_NOTE_SIZE = 10
export const END_TIME_SIZE = 14
/** Least room between the two sides of a row before they wrap. */
export const ROW_GAP = 12
export const LEFT_SHARE = 0.6

export const BOX_INNER_WIDTH = CONTENT_WIDTH - 2 * (FRAME_LINE + BOX_PADDING)
