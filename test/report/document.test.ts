/*
 * Writes reports through the app's storage on an in-memory platform, reads the PDFs back, and
 * checks where each text, frame, rule, photo and link landed on the page. A test first puts photo
 * files on the platform or sets how it answers, then has a report written from a list of records,
 * and then measures the parsed pages. The platform and its fixed clock are set up again before
 * each test and shared through one variable, which the arranging callbacks of the table tests use
 * too. Coordinates are PDF points with y growing upwards, so a higher y1 is nearer the top of the
 * page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemoryPlatform } from '../fakes/memoryPlatform'
import { PDFArray, PDFDocument, PDFName, type PDFRawStream } from 'pdf-lib'
import { fixture, greyPng, quartersJpeg } from './images'
import { linesOf, runOf, type PageContent } from './pdfRead'
import {
  A4, BOTTOM, INSET, LEFT, RIGHT, SPACE_BELOW_BOX, TODAY, TOP, boxesOf, glyphBottom, glyphTop,
  looseTexts, onFixedClock, rec, textBox, writeReport,
} from './support'

const GREY = '#616161'
const BLUE = '#2196f3'
const FRAME = '#bdbdbd'
const BLACK = '#000000'

/**
 * Assigned before each test, so the table cases may only touch it inside their callbacks. Reading
 * it while the tables are being built would find it undefined.
 */
let p: MemoryPlatform

beforeEach(() => {
  p = onFixedClock()
})

// Fake timers belong to the whole worker, so they are handed back after each test, also when it
// failed.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Absolute distance in points. The default of 0.05 absorbs the rounding of numbers written into
 * the PDF; checks that compare centres pass 0.5, since glyph edges are less exact than line boxes.
 */
const near = (a: number, b: number, within = 0.05) => expect(Math.abs(a - b)).toBeLessThanOrEqual(within)
/** Rules are filled bands one point high across the content width. */
const rules = (page: PageContent) =>
  page.fills.filter((f) => Math.abs(f.y1 - f.y0 - 1) < 0.01 && Math.abs(f.x0 - LEFT) < 0.01 && Math.abs(f.x1 - RIGHT) < 0.01)
    .sort((a, b) => b.y1 - a.y1)

describe('the report of a shift just opened', () => {
  it('holds the heading, the agent row, a divider and the title with the count 0, and nothing else', async () => {
    const { pages } = await writeReport(p, [], { name: 'Ana María', start: '08:00', startLoc: 'No disponible' })
    expect(pages).toHaveLength(1)
    const [page] = pages
    near(page.width, A4.width, 0.001)
    near(page.height, A4.height, 0.001)
    expect(page.strokes).toEqual([])
    expect(page.images).toEqual([])
    // The full list, so an extra text fails the test. The runs are sorted to make the check
    // independent of drawing order, which means the expected strings must stand in sorted order
    // too.
    expect(page.texts.map((t) => t.str).sort()).toEqual([
      'AGENTE: Ana María', `FECHA: ${TODAY}`, 'GPS Inicio: No disponible', 'INICIO TURNO: 08:00',
      'REGISTRO DE OBSERVACIONES (0)', 'TALVIR - Informe',
    ])

    const heading = runOf(page, 'TALVIR - Informe')
    expect(heading).toMatchObject({ size: 12, bold: false, color: BLACK })
    near(heading.x, LEFT)
    expect(glyphTop(heading)).toBeLessThanOrEqual(TOP)
    expect(glyphTop(heading)).toBeGreaterThan(TOP - 4)

    // A rule 1 mm under the heading, 5 mm above the agent row; one more as the divider.
    const [under, divider] = rules(page)
    // The rules come sorted from the top of the page down, so the first is the one under the
    // heading and the second the divider. The bounds below are millimetres in points: 1 mm is 72 /
    // 25.4 = 2.83 and 5 mm is 14.17.
    expect(rules(page)).toHaveLength(2)
    // A gap is checked as a range because it is measured from the glyphs, while the layout spaces
    // line boxes, which reach a little beyond them. The lower bound is the spacing itself, and the
    // upper one adds a few points for that difference.
    expect(glyphBottom(heading) - under.y1).toBeGreaterThanOrEqual(2.83)
    expect(glyphBottom(heading) - under.y1).toBeLessThan(2.83 + 3)

    const agent = runOf(page, 'AGENTE: Ana María')
    const date = runOf(page, `FECHA: ${TODAY}`)
    const start = runOf(page, 'INICIO TURNO: 08:00')
    const gps = runOf(page, 'GPS Inicio: No disponible')
    expect(under.y0 - glyphTop(agent)).toBeGreaterThanOrEqual(14.17)
    for (const t of [agent, date]) expect(t).toMatchObject({ size: 12, bold: false, color: BLACK, x: expect.closeTo(LEFT, 3) })
    expect(date.y).toBeLessThan(agent.y)
    expect(start).toMatchObject({ size: 12, bold: true, color: BLACK })
    expect(gps).toMatchObject({ size: 8, bold: false, color: GREY })
    // Right alignment shows in the end of each run, not its start: the two texts differ in size
    // and width, so their x values differ while x + width is the same.
    for (const t of [start, gps]) near(t.x + t.width, RIGHT)
    expect(gps.y).toBeLessThan(start.y)
    // The two sides are centred on each other.
    near((glyphTop(agent) + glyphBottom(date)) / 2, (glyphTop(start) + glyphBottom(gps)) / 2, 0.5)

    // The divider sits in the middle of a 16 pt band under the row, then 10 pt, then the title.
    const rowBottom = Math.min(glyphBottom(date), glyphBottom(gps))
    // The rule is 1 pt high in a band of 16, which leaves (16 - 1) / 2 = 7.5 pt on either side of
    // it. That is where the 7.5 in the bounds here and in the end section comes from.
    expect(rowBottom - divider.y1).toBeGreaterThan(0)
    expect(rowBottom - divider.y1).toBeLessThan(7.5 + 3)
    const title = runOf(page, 'REGISTRO DE OBSERVACIONES (0)')
    expect(title).toMatchObject({ size: 16, bold: true, color: BLACK, x: expect.closeTo(LEFT, 3) })
    expect(divider.y0 - glyphTop(title)).toBeGreaterThanOrEqual(7.5 + 10)
    expect(divider.y0 - glyphTop(title)).toBeLessThan(7.5 + 10 + 4)
  })

  it('wraps a side of the agent row too long to share the width, rather than run into the other', async () => {
    const startLoc = 'Avenida del Libertador General San Martín 1234, acceso por el portón de carga trasero'
    const { pages } = await writeReport(p, [], { name: 'Maximiliano Bartolomeo Fernández', startLoc })
    const [page] = pages
    const left = [runOf(page, 'AGENTE: Maximiliano Bartolomeo Fernández'), runOf(page, `FECHA: ${TODAY}`)]
    // In a report without observations, the location line is the one text set at 8 pt, so the size
    // alone picks out all of its wrapped lines. Sorting by falling y puts them in reading order.
    const right = page.texts.filter((t) => t.size === 8).sort((a, b) => b.y - a.y)
    expect(right.length).toBeGreaterThan(1)
    // Joining the lines with single spaces gives back the whole text, so lines break at spaces and
    // no word is lost, repeated or cut.
    expect(right.map((t) => t.str).join(' ')).toBe(`GPS Inicio: ${startLoc}`)
    const leftEdge = Math.min(...right.map((t) => t.x), runOf(page, 'INICIO TURNO: 08:00').x)
    for (const t of right) near(t.x + t.width, RIGHT)
    for (const t of left) expect(t.x + t.width).toBeLessThan(leftEdge)
    // The row has to grow with its taller side. If its height came from the two short lines on the
    // left, the divider would run through the wrapped location.
    expect(glyphBottom(right.at(-1)!)).toBeGreaterThan(rules(page)[1].y1)
  })

  it('prints the date of writing and the agent name as given', async () => {
    // Month 0 is January, and the time is one minute past midnight, local time. A date taken in
    // UTC would give the day before in any zone east of Greenwich. The space after the name must
    // survive in the file name as well.
    vi.setSystemTime(new Date(2026, 0, 2, 0, 1))
    const { path, pages } = await writeReport(p, [], { name: 'Luis ' })
    expect(path).toBe('/storage/talvir/2026-01-02 - Luis .pdf')
    expect(linesOf(pages[0])).toContain('FECHA: 2026-01-02')
  })
})

describe('observation boxes', () => {
  it('shows the count and one framed box per record, in order, with its time, number and text', async () => {
    const { pages } = await writeReport(p, [
      rec(1, { time: '09:05', text: 'Puerta norte cerrada.' }),
      rec(2, { time: '09:40', text: 'Ronda por el patio.' }),
    ])
    const [page] = pages
    expect(linesOf(page)).toContain('REGISTRO DE OBSERVACIONES (2)')
    const boxes = boxesOf(pages)
    expect(boxes.map((b) => b.number)).toEqual(['1', '2'])
    // The runs of a box come in the order time, number, text, and the destructuring further down
    // relies on that. A location line, where there is one, follows the text.
    expect(boxes.map((b) => b.parts[0].texts.map((t) => t.str))).toEqual([
      ['Hora: 09:05', 'Obs #1', 'Puerta norte cerrada.'],
      ['Hora: 09:40', 'Obs #2', 'Ronda por el patio.'],
    ])
    const title = runOf(page, 'REGISTRO DE OBSERVACIONES (2)')
    const [first, second] = boxes.map((b) => b.parts[0])
    expect(glyphBottom(title) - first.frame.y1).toBeGreaterThanOrEqual(10)
    expect(glyphBottom(title) - first.frame.y1).toBeLessThan(10 + 4)
    near(first.frame.y0 - second.frame.y1, SPACE_BELOW_BOX)
    for (const { frame, texts } of [first, second]) {
      near(frame.x0, LEFT)
      near(frame.x1, RIGHT)
      const [time, number, text] = texts
      expect(time).toMatchObject({ size: 12, bold: true, color: BLACK })
      expect(number).toMatchObject({ size: 12, bold: false, color: BLACK })
      expect(text).toMatchObject({ size: 12, bold: false, color: BLACK })
      near(time.x, LEFT + INSET)
      near(text.x, LEFT + INSET)
      // The number sits on the time's baseline but is pushed to the right inner edge, so its end
      // is measured, again inside the inset.
      near(number.x + number.width, RIGHT - INSET)
      near(time.y, number.y)
      expect(frame.y1 - INSET - glyphTop(time)).toBeGreaterThanOrEqual(0)
      expect(frame.y1 - INSET - glyphTop(time)).toBeLessThan(3)
      // 5 pt between the time row and the text.
      expect(glyphBottom(time) - glyphTop(text)).toBeGreaterThanOrEqual(5)
      // Together with the check at the top, this ties the frame height to its content: the inset
      // is kept above the first line and below the last, with under 3 pt to spare.
      expect(glyphBottom(text) - (frame.y0 + INSET)).toBeGreaterThanOrEqual(0)
      expect(glyphBottom(text) - (frame.y0 + INSET)).toBeLessThan(3)
    }
    // Rules are drawn as fills, so the strokes on a page are the box frames alone, and all of them
    // must share one colour and width.
    expect(pages[0].strokes.every((s) => s.color === FRAME && s.lineWidth === 1)).toBe(true)
  })

  it('wraps the text to the box and starts a new line at each line break', async () => {
    const long = 'La ronda de las seis encontró la puerta del depósito abierta y sin candado, ' +
      'con marcas en el marco que no estaban ayer; se avisó al supervisor de guardia.'
    // Covers three kinds of break at once: an empty line, wrapping by width, and a Windows line
    // end. The \r must leave no trace in the lines on either side of it.
    const { pages } = await writeReport(p, [rec(1, { text: `Primera línea\n\n${long}\r\nÚltima` })])
    // Drops the time and the number, which leaves the printed lines of the text. An empty line
    // draws no run, so it shows only as a gap: the first two runs here lie two line steps apart
    // instead of one.
    const lines = boxesOf(pages)[0].parts[0].texts.slice(2)
    expect(lines[0].str).toBe('Primera línea')
    // The empty line between them keeps its place.
    const step = lines[1].y - lines[2].y
    near(lines[0].y - lines[1].y, 2 * step)
    const wrapped = lines.slice(1, -1)
    expect(wrapped.length).toBeGreaterThan(1)
    expect(wrapped.map((l) => l.str).join(' ')).toBe(long)
    expect(lines.at(-1)!.str).toBe('Última')
    for (const l of lines) expect(l.x + l.width).toBeLessThanOrEqual(RIGHT - INSET + 0.01)
    // Wrapped as full as the width allows: the next word would not have fitted.
    const widest = Math.max(...wrapped.map((l) => l.width))
    expect(widest).toBeGreaterThan(RIGHT - LEFT - 2 * INSET - 70)
  })

  // Null and the empty string are different records. Null prints no location line at all, while an
  // empty location still prints its label, and the label alone is then expected.
  it.each([
    ['no location', null, undefined],
    ['a location', '-34.6037, -58.3816', 'GPS: -34.6037, -58.3816'],
    ['an empty location', '', 'GPS:'],
  ])('with %s', async (_name, location, expected) => {
    const { pages } = await writeReport(p, [rec(1, { location })])
    const texts = boxesOf(pages)[0].parts[0].texts
    const gps = texts.filter((t) => t.str.startsWith('GPS'))
    if (expected === undefined) {
      expect(gps).toEqual([])
      return
    }
    expect(gps.map((t) => t.str.trimEnd())).toEqual([expected])
    expect(gps[0]).toMatchObject({ size: 9, bold: false, color: BLUE })
    near(gps[0].x, LEFT + INSET)
    // The location is the last text of the box, under the observation's own text.
    expect(texts.at(-1)).toBe(gps[0])
  })
})

describe('the photo band', () => {
  const JPEG = '/camera/IMG_1.jpg'

  // A photo is scaled to the band's height of 120 unless that makes it too wide. The 60 x 30 PNG
  // grows four times to 240 x 120. The 1000 x 100 one would need 1200 pt of width, so it takes the
  // inner width of the box instead and a tenth of that as its height.
  it.each([
    ['a camera JPEG', () => p.files.put(JPEG, fixture('Landscape_1.jpg')), [180, 120]],
    ['a PNG', () => p.files.put(JPEG, greyPng(60, 30)), [240, 120]],
    ['a photo too wide for the box, scaled to its width', () => p.files.put(JPEG, greyPng(1000, 100)), [RIGHT - LEFT - 2 * INSET, (RIGHT - LEFT - 2 * INSET) / 10]],
    ['a file deleted since it was taken', () => {}, null],
    ['a file that is not an image', () => p.files.put(JPEG, new TextEncoder().encode('not a photo')), null],
    ['a JPEG cut short in its header', () => p.files.put(JPEG, fixture('Landscape_1.jpg').slice(0, 400)), null],
    ['a JPEG cut short in its picture data', () => {
      const whole = fixture('Landscape_1.jpg')
      p.files.put(JPEG, whole.slice(0, whole.length - 1000))
    }, null],
  ] as const)('%s', async (_name, arrange, size) => {
    arrange()
    const { pages } = await writeReport(p, [rec(1, { imagePath: JPEG, location: 'Patio' }), rec(2)])
    const [box, next] = boxesOf(pages)
    expect(next.number).toBe('2')
    const { frame, images, texts } = box.parts[0]
    expect(texts.map((t) => t.str)).toEqual(['Hora: 09:05', 'Obs #1', 'Ronda 1', 'GPS: Patio'])
    // A photo that cannot be used leaves no empty band: the location line closes the box, and the
    // texts checked above are the same as with a photo. The second record must follow in either
    // case, so one bad file does not stop the report.
    if (size === null) {
      expect(pages[0].images).toEqual([])
      expect(glyphBottom(texts[3]) - (frame.y0 + INSET)).toBeLessThan(3)
      return
    }
    expect(images).toHaveLength(1)
    const [im] = images
    near(im.x0, LEFT + INSET)
    near(im.x1 - im.x0, size[0])
    near(im.y1 - im.y0, size[1])
    // The band is 120 high, 5 under the line above it, and closes the box.
    const bandTop = glyphBottom(texts[3]) - 5
    const bandBottom = frame.y0 + INSET
    // The band keeps its full height whatever the photo's size. The very wide photo is much lower
    // than 120 pt and still has to lie inside a band of that height.
    expect(bandTop - bandBottom).toBeGreaterThanOrEqual(120)
    expect(bandTop - bandBottom).toBeLessThan(120 + 3)
    expect(im.y1).toBeLessThanOrEqual(bandTop + 0.01)
    expect(im.y0).toBeGreaterThanOrEqual(bandBottom - 0.01)
  })

  it('reads every photo again at each rewrite, so a deleted one drops out of the next report', async () => {
    p.files.put('/camera/a.jpg', quartersJpeg(90, 60))
    p.files.put('/camera/b.jpg', quartersJpeg(60, 90))
    const list = [rec(1, { imagePath: '/camera/a.jpg' }), rec(2, { imagePath: '/camera/b.jpg' })]
    expect((await writeReport(p, list)).pages.flatMap((pg) => pg.images)).toHaveLength(2)
    // Only the file goes; the record still names it. The second report must therefore look at the
    // storage again and cannot reuse the bytes of the first.
    p.files.files.delete('/camera/a.jpg')
    const { pages } = await writeReport(p, list)
    const boxes = boxesOf(pages)
    // The three reads expected below are two for the first report and one for the second, as the
    // deleted file leaves no read entry. The list is exact, so the log must hold nothing from an
    // earlier test.
    expect(boxes.map((b) => b.parts.flatMap((x) => x.images).length)).toEqual([0, 1])
    // The captures themselves (these have no report copies, looked for first each time);
    // the report's hidden record of its photos is no photo.
    expect(p.files.ops.filter((o) => o.startsWith('read ') && !o.endsWith('.informe.jpg') && !o.endsWith('.fotos.json'))).toEqual([
      'read /camera/a.jpg', 'read /camera/b.jpg', 'read /camera/b.jpg',
    ])
  })
})

describe('the report copy of a photo', () => {
  const CAPTURE = '/storage/talvir/fotos/foto_1.jpg'
  const COPY = '/storage/talvir/fotos/foto_1.informe.jpg'
  const capture = fixture('Landscape_6.jpg')
  const copy = quartersJpeg(180, 120)
  // Searches the written PDF for the image's exact bytes, which works because a JPEG can be stored
  // in a PDF as it is. Finding them shows which file was embedded and that it was not encoded
  // again.
  const embedded = (bytes: Uint8Array) => Buffer.from(p.files.files.get(REPORT)!.data).indexOf(Buffer.from(bytes)) > 0
  const REPORT = `/storage/talvir/${TODAY} - Ana.pdf`

  // The last column names what ends up in the report: the stored copy, a copy made anew, or the
  // capture itself. A copy made anew has the same bytes as a stored one, since the fake answers
  // with them, so those two differ only in whether the capture was read.
  it.each([
    ['is placed where there is one, and the capture is not read', () => { p.files.put(CAPTURE, capture); p.files.put(COPY, copy) }, 'copy'],
    ['missing (lost to a kill while it was made): made again from the capture and placed', () => p.files.put(CAPTURE, capture), 'remade'],
    ['cut short: made again and placed', () => { p.files.put(CAPTURE, capture); p.files.put(COPY, copy.slice(0, copy.length - 50)) }, 'remade'],
    ['missing, and the phone cannot make it again: the capture is placed', () => {
      p.files.put(CAPTURE, capture)
      p.images.answer = () => new Error('sin memoria')
    }, 'capture'],
    ['without its capture: placed all the same, the two go together', () => p.files.put(COPY, copy), 'copy'],
  ] as const)('%s', async (_name, arrange, placed) => {
    // Set before the case is arranged, because the case where the phone fails replaces this answer
    // with an error.
    p.images.answer = () => copy
    arrange()
    const { pages } = await writeReport(p, [rec(1, { imagePath: CAPTURE })])
    const [im] = pages[0].images
    expect(pages[0].images).toHaveLength(1)
    // Drawn upright either way: the copy as it is stored, the capture turned by its tag.
    expect(im.pixels).toEqual(placed === 'capture' ? [1200, 1800] : [180, 120])
    // Both sources print at the same size. The capture is stored as 1200 x 1800 and turned on its
    // side by its tag, so it appears as 3:2, just like the 180 x 120 copy.
    near(im.x1 - im.x0, 180)
    near(im.y1 - im.y0, 120)
    expect(embedded(placed === 'capture' ? capture : copy)).toBe(true)
    // A usable copy must spare the reading of the large capture. In the case without a capture
    // there is also no attempt at it in the log.
    expect(p.files.ops.includes(`read ${CAPTURE}`)).toBe(placed !== 'copy')
    // A copy that was missing or cut short is written back whole, ready for the next report. Where
    // making it failed, nothing may stay under its name.
    expect(p.files.files.get(COPY)?.data).toEqual(placed === 'capture' ? undefined : copy)
  })

  it('of a photo outside the photo folder (an older record) is not made beside it: the capture is placed', async () => {
    const elsewhere = '/camera/old.jpg'
    p.files.put(elsewhere, capture)
    const { pages } = await writeReport(p, [rec(1, { imagePath: elsewhere })])
    expect(pages[0].images.map((im) => im.pixels)).toEqual([[1200, 1800]])
    // The image service is not even asked, and the original stays the only file in its folder.
    expect(p.images.asked).toEqual([])
    expect([...p.files.files.keys()].filter((f) => f.startsWith('/camera/'))).toEqual([elsewhere])
  })
})

describe('the end section', () => {
  it('closes the final report after the last box, and only the final one', async () => {
    const list = [rec(1)]
    const open = await writeReport(p, list)
    // The regular expression looks for words from each text of the end section, so an open report
    // that printed just part of it would fail too.
    expect(open.pages[0].texts.map((t) => t.str).filter((s) => /FIN|Jornada|Salida/.test(s))).toEqual([])

    const { pages } = await writeReport(p, list, { end: '17:45', endLoc: 'Portón sur' })
    const page = pages.at(-1)!
    const box = boxesOf(pages)[0].parts[0]
    const divider = rules(page).at(-1)!
    // The heading rule, the divider under the agent row and the one before the end section. The
    // helper sorts from the top down, so the last of them is the end divider.
    expect(rules(page)).toHaveLength(3)
    // The space below a box is kept even when no other box follows, and the upper half of the
    // divider's band comes on top of it.
    near(box.frame.y0 - divider.y1, SPACE_BELOW_BOX + 7.5)

    const end = runOf(page, 'FIN DE TURNO')
    const note = runOf(page, 'Jornada finalizada exitosamente.')
    const time = runOf(page, '17:45')
    const where = runOf(page, 'Ubicación Salida: Portón sur')
    expect(end).toMatchObject({ size: 12, bold: true, color: BLACK, x: expect.closeTo(LEFT, 3) })
    expect(note).toMatchObject({ size: 10, bold: false, color: GREY, x: expect.closeTo(LEFT, 3) })
    expect(time).toMatchObject({ size: 14, bold: true, color: BLACK })
    expect(where).toMatchObject({ size: 8, bold: false, color: GREY })
    for (const t of [time, where]) near(t.x + t.width, RIGHT)
    expect(note.y).toBeLessThan(end.y)
    expect(where.y).toBeLessThan(time.y)
    // The two sides have different font sizes, 12 over 10 on the left and 14 over 8 on the right,
    // so their baselines do not line up. What agrees is the middle of each pair.
    near((glyphTop(end) + glyphBottom(note)) / 2, (glyphTop(time) + glyphBottom(where)) / 2, 0.5)
    // 8 pt under the divider's rule (half its band) and 10 pt of space above the row.
    expect(divider.y0 - Math.max(glyphTop(end), glyphTop(time))).toBeGreaterThanOrEqual(7.5 + 10)
    expect(divider.y0 - Math.max(glyphTop(end), glyphTop(time))).toBeLessThan(7.5 + 10 + 3)
    // Nothing follows the end row.
    const lowest = Math.min(...page.texts.map((t) => t.y))
    expect(lowest).toBe(where.y)
  })
})

describe('links to the map', () => {
  // The accuracy in brackets is part of the printed text but not of the link, which carries only
  // latitude and longitude, digit for digit as printed.
  const HERE = '-12.04637, -77.04279 (±12 m)'
  const THERE = '40.41678, 3.70379 (±2500 m)'
  const map = (lat: string, lon: string) => `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=18/${lat}/${lon}`

  it('lie over the start, observation and end location texts, which keep their look', async () => {
    const { pages } = await writeReport(p, [rec(1, { location: THERE }), rec(2), rec(3, { location: HERE })],
      { startLoc: HERE, end: '17:45', endLoc: THERE })
    expect(pages).toHaveLength(1)
    const [page] = pages
    const start = runOf(page, `GPS Inicio: ${HERE}`)
    const [first, third] = page.texts.filter((t) => t.str.startsWith('GPS: '))
    const end = runOf(page, `Ubicación Salida: ${THERE}`)
    expect(start).toMatchObject({ size: 8, bold: false, color: GREY })
    near(start.x + start.width, RIGHT)
    for (const t of [first, third]) expect(t).toMatchObject({ size: 9, bold: false, color: BLUE, x: expect.closeTo(LEFT + INSET, 3) })
    expect(end).toMatchObject({ size: 8, bold: false, color: GREY })

    // Annotations have their own order in the PDF, so they are sorted from the top down to pair
    // them with the texts: start, first box, third box, end. The second record has no location and
    // adds no link.
    const links = [...page.links].sort((a, b) => b.y1 - a.y1)
    expect(links.map((l) => l.url)).toEqual([
      map('-12.04637', '-77.04279'), map('40.41678', '3.70379'), map('-12.04637', '-77.04279'), map('40.41678', '3.70379'),
    ])
    ;[start, first, third, end].forEach((text, i) => {
      const l = links[i]
      const glyphs = textBox(text)
      // Over the whole printed line and no further than its line box; nothing drawn around it.
      expect(l.border).toBe(0)
      near(l.x0, glyphs.x0, 0.01)
      near(l.x1, glyphs.x1, 0.01)
      expect(l.y0).toBeLessThanOrEqual(glyphs.y0)
      expect(l.y1).toBeGreaterThanOrEqual(glyphs.y1)
      // The link is as high as its line box, 1.2 times the font size: 9.6 pt for the 8 pt texts
      // and 10.8 pt for the 9 pt ones.
      expect(l.y1 - l.y0).toBeCloseTo(text.size * 1.2, 3)
    })
  })

  it.each([
    ['"No disponible"', 'No disponible'],
    ['a text that names no point', 'Portón sur'],
    ['the stand-in of an empty store', '-'],
  ])('are left out for %s', async (_name, where) => {
    // The same text goes into all three places that can carry a link, so each of them has to tell
    // a point from other words.
    const { pages } = await writeReport(p, [rec(1, { location: where })], { startLoc: where, end: '17:45', endLoc: where })
    expect(pages[0].links).toEqual([])
  })

  it('follow their line onto the page it flows to', async () => {
    // Every second record has a location, 20 of the 40, which is the total checked at the end. The
    // records between them make sure that links follow their own line and not simply the box
    // count.
    const list = Array.from({ length: 40 }, (_, i) => rec(i + 1, { location: i % 2 === 0 ? HERE : null }))
    const { pages } = await writeReport(p, list)
    expect(pages.length).toBeGreaterThan(2)
    for (const page of pages) {
      const gps = page.texts.filter((t) => t.str.startsWith('GPS: '))
      expect(page.links).toHaveLength(gps.length)
      // Pairs the links and the location lines of one page by their order from the top. A link
      // left on the page before, or placed at the height it had there, breaks the count or the
      // bounds.
      for (const [i, l] of [...page.links].sort((a, b) => b.y1 - a.y1).entries()) {
        const t = [...gps].sort((a, b) => b.y - a.y)[i]
        expect(l.y0).toBeLessThanOrEqual(glyphBottom(t))
        expect(l.y1).toBeGreaterThanOrEqual(glyphTop(t))
      }
    }
    expect(pages.flatMap((pg) => pg.links)).toHaveLength(20)
  })
})

// Characters Helvetica lacks: characters.test.ts.
describe('characters of the standard font', () => {
  it.each([
    ['plain ASCII with brackets and a backslash', 'Caja (roja) \\ puerta (2)'],
    ['the standard encoding beyond ASCII', 'Precio 5 € – “Sí” … ½ œ ™ Ç'],
    ['letters written decomposed', 'Sen\u0303al cami\u0301on'],
  ])('prints %s as typed', async (_name, text) => {
    const { pages } = await writeReport(p, [rec(1, { text })])
    // The expected text is normalised to NFC because an n followed by a combining tilde prints as
    // the single character ñ. The other two texts are in that form already, so for them this
    // changes nothing.
    expect(linesOf(pages[0])).toContain(text.normalize('NFC'))
  })
})

describe('flow over pages', () => {
  /** Every part of a box reaches the bottom when another follows, and that one starts a new page. */
  function expectWellSplit(pages: PageContent[]) {
    for (const box of boxesOf(pages)) {
      box.parts.forEach((part, i) => {
        const { frame } = part
        expect(frame.y1).toBeLessThanOrEqual(TOP + 0.01)
        // The space below a box is reserved even at the foot of a page, so frames stop that much
        // above the bottom margin.
        expect(frame.y0).toBeGreaterThanOrEqual(BOTTOM + SPACE_BELOW_BOX - 0.01)
        // A part that is continued must fill its page down to exactly that limit; only the last
        // part of a box may end higher. A box therefore never leaves a hole at the foot of a page
        // when it splits.
        if (i < box.parts.length - 1) near(frame.y0, BOTTOM + SPACE_BELOW_BOX)
        if (i > 0) {
          expect(part.page).toBe(box.parts[i - 1].page + 1)
          near(frame.y1, TOP)
          // A continuing frame has the same inner space at its top.
          const first = part.texts[0] ?? null
          // A continuing part may hold nothing but the photo band. The band begins with 5 pt of
          // space above the photo, so those are added to the photo's top to find where the content
          // starts.
          const topOfContent = first ? glyphTop(first) : Math.max(...part.images.map((im) => im.y1)) + 5
          expect(frame.y1 - INSET - topOfContent).toBeGreaterThanOrEqual(-0.01)
          expect(frame.y1 - INSET - topOfContent).toBeLessThan(5 + 3)
        }
      })
    }
    for (const page of pages) {
      for (const t of page.texts) {
        expect(glyphTop(t)).toBeLessThanOrEqual(TOP + 0.01)
        expect(glyphBottom(t)).toBeGreaterThanOrEqual(BOTTOM - 0.01)
      }
      // Photos keep the inner space of the frame as well, so their lowest edge lies one inset
      // above the lowest a frame may reach.
      for (const im of page.images) expect(im.y0).toBeGreaterThanOrEqual(BOTTOM + SPACE_BELOW_BOX + INSET - 0.01)
    }
  }

  it('splits a box that does not fit between its lines, the photo band going on in a new frame', async () => {
    p.files.put('/camera/a.jpg', quartersJpeg(90, 60))
    const photo = (id: number) => rec(id, { imagePath: '/camera/a.jpg' })
    // Three photo boxes and three short ones are enough to overfill one page within the fifth box:
    // its lines still fit, its photo does not.
    const { pages } = await writeReport(p, [photo(1), photo(2), rec(3), rec(4), photo(5), rec(6)])
    expect(pages).toHaveLength(2)
    const boxes = boxesOf(pages)
    expect(boxes.map((b) => b.number)).toEqual(['1', '2', '3', '4', '5', '6'])
    const split = boxes[4]
    expect(split.parts.map((x) => x.page)).toEqual([0, 1])
    expect(split.parts[0].texts.map((t) => t.str)).toEqual(['Hora: 09:05', 'Obs #5', 'Ronda 5'])
    expect(split.parts[0].images).toEqual([])
    // Nothing is repeated in the new frame, neither the time nor the number. The photo moves over
    // whole, as a band is not cut.
    expect(split.parts[1].texts).toEqual([])
    expect(split.parts[1].images).toHaveLength(1)
    expectWellSplit(pages)
    // The next box follows the continuing frame with the usual space.
    near(split.parts[1].frame.y0 - boxes[5].parts[0].frame.y1, SPACE_BELOW_BOX)
    // No header or footer on the second page: it starts with the frame.
    expect(looseTexts(pages[1])).toEqual([])
  })

  it('lays many observations over several pages, in order, with nothing lost', async () => {
    p.files.put('/camera/p.jpg', quartersJpeg(60, 90))
    // The remainders mix the shapes of the boxes in a fixed way. Record 6 (i = 5) gets 1 + 35 % 40
    // = 36 words and a photo, since 5 % 4 is 1; record 1 (i = 0) gets one word and a location.
    // Page ends thus fall at many different points of a box.
    const list = Array.from({ length: 60 }, (_, i) => rec(i + 1, {
      time: `1${i % 10}:0${i % 6}`,
      text: 'Ronda '.repeat(1 + (i * 7) % 40) + `n.${i + 1}`,
      location: i % 3 === 0 ? `Sector ${i}` : null,
      imagePath: i % 4 === 1 ? '/camera/p.jpg' : null,
    }))
    const { pages } = await writeReport(p, list, { end: '18:00', endLoc: 'Salida' })
    expect(pages.length).toBeGreaterThan(4)
    const boxes = boxesOf(pages)
    expect(boxes.map((b) => b.number)).toEqual(list.map((r) => String(r.id)))
    boxes.forEach((box, i) => {
      // Gathers the texts over all parts of the box, so a split box is compared in the same way as
      // a whole one.
      const texts = box.parts.flatMap((x) => x.texts.map((t) => t.str))
      const r = list[i]
      expect(texts.slice(0, 2)).toEqual([`Hora: ${r.time}`, `Obs #${r.id}`])
      // Leaves out the location line and joins the wrapped lines again. No text here has a line
      // starting with the location label, so the filter cannot remove any of it.
      const printed = texts.slice(2).filter((s) => !s.startsWith('GPS: ')).join(' ')
      expect(printed).toBe(r.text.trimEnd())
      // For a record without a location this searches for the word null after the label, which
      // must not have been printed.
      expect(texts.includes(`GPS: ${r.location}`)).toBe(r.location !== null)
      expect(box.parts.flatMap((x) => x.images)).toHaveLength(r.imagePath ? 1 : 0)
    })
    expect(boxes.some((b) => b.parts.length > 1)).toBe(true)
    expectWellSplit(pages)
    // Pages between the first and the last hold boxes only. The first carries the heading and the
    // agent row, the last the end section.
    expect(pages.slice(1, -1).every((pg) => looseTexts(pg).length === 0)).toBe(true)
    expect(linesOf(pages.at(-1)!)).toContain('FIN DE TURNO')
  })

  it('carries a text taller than a page over the following pages, cut between its lines', async () => {
    const text = Array.from({ length: 120 }, (_, i) => `línea ${i + 1}`).join('\n')
    const { pages } = await writeReport(p, [rec(1), rec(2, { text }), rec(3)])
    const boxes = boxesOf(pages)
    expect(boxes.map((b) => b.number)).toEqual(['1', '2', '3'])
    const long = boxes[1]
    expect(long.parts.length).toBeGreaterThanOrEqual(3)
    expect(long.parts.flatMap((x) => x.texts.map((t) => t.str)).slice(2)).toEqual(text.split('\n'))
    expectWellSplit(pages)
  })
})

describe('the pages\' contents', () => {
  const shift = Array.from({ length: 60 }, (_, i) => rec(i + 1, { text: `Ronda ${i + 1}: portón de carga cerrado, sin novedad.` }))

  /** Each page's content stream: its filter, and its size as stored. */
  async function contentsOf(path: string): Promise<{ filter: string | undefined; size: number }[]> {
    // Loading leaves the page streams encoded as they were stored, so the filter and the byte
    // count describe the file itself and not the decoded content.
    const doc = await PDFDocument.load(p.files.files.get(path)!.data)
    return doc.getPages().flatMap((page) => {
      const contents = page.node.Contents()
      // A page may hold a single stream or an array of references to several. The references are
      // looked up so that both forms give a flat list of streams.
      const streams = contents instanceof PDFArray ? contents.asArray().map((ref) => doc.context.lookup(ref)) : [contents]
      return (streams as PDFRawStream[]).map((stream) => ({
        filter: stream.dict.get(PDFName.of('Filter'))?.toString(), size: stream.getContents().length,
      }))
    })
  }

  const total = (list: { size: number }[]) => list.reduce((n, c) => n + c.size, 0)
  const final = { end: '18:00', endLoc: 'No disponible' }

  it('are deflated in the final report, where the platform deflates natively, and read the same', async () => {
    const open = await writeReport(p, shift)
    const plain = await contentsOf(open.path)
    const closed = await writeReport(p, shift, final)
    const packed = await contentsOf(closed.path)
    for (const written of [open, closed]) {
      // The parser decodes the streams, so both reports must show the same boxes whether they are
      // packed or not.
      expect(boxesOf(written.pages).map((b) => b.number)).toEqual(shift.map((r) => String(r.id)))
    }
    // Guards the next check, which compares two lists built from the same array and would also
    // pass if there were no streams at all.
    expect(packed.length).toBeGreaterThan(3)
    expect(packed.map((c) => c.filter)).toEqual(packed.map(() => '/FlateDecode'))
    // Text operators deflate to well under half.
    expect(total(packed)).toBeLessThan(total(plain) / 2)
  })

  // The two conditions are taken apart: an open shift on a platform that can deflate, and a final
  // report on one that cannot. Either one alone must leave the streams plain.
  it.each([
    ['in the reports of an open shift, which the next rewrite replaces', () => {}, {}],
    ['where the platform has no deflate of its own', () => vi.stubGlobal('CompressionStream', undefined), final],
  ])('are stored as they are %s', async (_name, arrange, options) => {
    // The stub replaces a global, so it is undone in the finally block even when a check fails;
    // otherwise later tests would run without native deflate. It can only take effect if the
    // writer looks the global up while writing.
    arrange()
    try {
      const { path, pages } = await writeReport(p, shift, options)
      expect(boxesOf(pages).map((b) => b.number)).toEqual(shift.map((r) => String(r.id)))
      const plain = await contentsOf(path)
      // No filter entry on any page means the drawing operators are stored as plain text.
      expect(plain.map((c) => c.filter)).toEqual(plain.map(() => undefined))
    } finally {
      vi.unstubAllGlobals()
    }
  })
})
