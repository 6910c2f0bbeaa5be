// The shift report as a PDF: what it is made from, what it hands back, and
// its outline from the first block to the last.
import { PDFDict, PDFDocument, PDFName, PDFString } from 'pdf-lib'
import { divider, heading, observationBox, observationsTitle, shiftEnd, shiftStart, space } from './blocks'
import { drawPages, type Draw } from './canvas'
import { addEvidence, type Evidence } from './evidence'
import { flow, type Block } from './flow'
import { loadFonts } from './fonts'
import { MARGIN, PAGE_HEIGHT, SECTION_SPACE } from './look'
import { MARK_KEY, contentMark } from './mark'
import { saveAsParts, type SignatureSlot } from './parts'
import { placePhotos, type CopyRemaker, type PhotoFiles, type PlacedPhoto } from './photoFiles'
import type { ReadFont } from './shaping'

/**
 * An observation as a report prints it and the work screen counts it. A
 * stored entry with members missing or of the wrong type reads as what it has:
 * no number, "--:--", an empty text, no location, no photo.
 */
export interface PrintedObservation {
  id: number | string | null
  time: string
  text: string
  location: string | null
  imagePath: string | null
}

export interface ReportContent {
  userName: string
  /** The day the shift was opened, "yyyy-MM-dd": it names the file and follows "FECHA: ". */
  date: string
  startTime: string
  startLoc: string
  observations: PrintedObservation[]
  /** Given only for the final report of a shift. */
  endTime: string | null
  endLoc: string | null
}

export interface ComposedReport {
  pageCount: number
  /** The PDF itself, laid out and ready to be written. */
  document: PDFDocument
  /** The file's bytes, in parts: the photos' bytes among them as they were read. */
  toParts(): Promise<Uint8Array[]>
  /** The room left for the signature, filled in once the parts are made; null when unsigned. */
  signature: SignatureSlot | null
}

/** The report's evidence, made once its photos are placed. */
export type EvidenceMaker = (photos: PlacedPhoto[]) => Promise<Evidence>

/** Where the fallback fonts come from: the files that ship with the app. */
export interface FontFiles {
  read: ReadFont
}

/**
 * Lays out the whole report. Each photo is looked up and read here; the
 * bytes are produced only when asked for. `remakeCopy`, when given, makes a
 * photo's missing report copy again; `evidence`, when given, makes what the
 * report carries beside its pages (its state, the record, the signature's room).
 */
export async function composeReport(
  content: ReportContent, files: PhotoFiles, fontFiles: FontFiles, remakeCopy?: CopyRemaker, evidence?: EvidenceMaker,
): Promise<ComposedReport> {
  const doc = await PDFDocument.create()
  const fonts = await loadFonts(doc, shiftTexts(content), (url) => fontFiles.read(url))
  describe(doc, content)
  const { embedded, placed } = await placePhotos(doc, content.observations.map((rec) => rec.imagePath), files, remakeCopy)

  const blocks: Block<Draw>[] = [
    heading(fonts),
    shiftStart(fonts, content),
    divider(),
    space(SECTION_SPACE),
    observationsTitle(fonts, content.observations.length),
    space(SECTION_SPACE),
    ...content.observations.map((rec, i) => observationBox(fonts, rec, embedded[i])),
  ]
  if (content.endTime !== null) blocks.push(divider(), space(SECTION_SPACE), shiftEnd(fonts, content.endTime, content.endLoc))

  const pages = flow(blocks, { top: PAGE_HEIGHT - MARGIN, bottom: MARGIN })
  // The final report, the one kept and sent, has its pages' operators
  // deflated, a third of their size. The rewrites before it are not: each is
  // replaced by the next within minutes, and deflating costs them more time
  // than writing the larger file does (the library's own deflate more still).
  await drawPages(doc, fonts, pages, content.endTime !== null)
  fonts.fallback?.finish()
  const signature = evidence ? addEvidence(doc, await evidence(placed)) : null

  return {
    pageCount: pages.length,
    document: doc,
    // All at once: the layout is already done, and yielding between objects only adds waits.
    toParts: () => saveAsParts(doc),
    signature,
  }
}

/** The texts of the report that come from the shift, where characters Helvetica lacks may be. */
function shiftTexts(content: ReportContent): string[] {
  const texts = [content.userName, content.startTime, content.startLoc, content.endTime ?? '', content.endLoc ?? '']
  for (const o of content.observations) texts.push(o.time, String(o.id), o.text, o.location ?? '')
  return texts
}

/** The document's own name, author, language and the mark of its content. */
function describe(doc: PDFDocument, content: ReportContent): void {
  doc.setTitle(`TALVIR - Informe ${content.date} - ${content.userName}`)
  doc.setAuthor(content.userName)
  doc.setCreator('TALVIR')
  doc.setLanguage('es')
  doc.context.lookup(doc.context.trailerInfo.Info, PDFDict).set(PDFName.of(MARK_KEY), PDFString.of(contentMark(content)))
}
