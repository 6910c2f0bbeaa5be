// What makes a report evidence, none of it on its pages: its state in the
// document's metadata (the Subject and XMP), the shift's record as an
// attachment, and, on the final report, an invisible signature field whose
// dictionary the part writer leaves room in.
import { PDFHexString, PDFName, PDFNumber, PDFString, type PDFDocument, type PDFRef } from 'pdf-lib'
import { isoDate, type ReportState } from './attachment'
import { BytesStream, SignatureSlot } from './parts'

/** The attachment's name in the document: the shift's record. */
export const RECORD_ATTACHMENT = 'turno.json'
const RECORD_MIME = 'application/json'

const subjectFor = (state: string) => `Informe de turno ${state}`

/** The signature's reason, as viewers show it in their signature panel. */
const SIGNATURE_REASON = 'Informe de turno finalizado'

/** The XMP namespace of the report's own property. */
const TALVIR_NS = 'urn:talvir:informe:1'

interface SignatureFields {
  /** The signer's name: the agent's. */
  name: string
  location: string
}

export interface Evidence {
  state: ReportState
  /** The shift's record as the attachment holds it. */
  record: Uint8Array
  /** Given for the final report when it is to be signed. */
  signature: SignatureFields | null
  /** When it is written: the document's dates, and the signature's. */
  time: Date
}

/** A text as a PDF text string: UTF-16 where it holds more than ASCII. */
function pdfText(text: string): PDFString | PDFHexString {
  return /^[\x20-\x7e]*$/.test(text) ? PDFString.of(text.replace(/([\\()])/g, '\\$1')) : PDFHexString.fromText(text)
}

const two = (n: number) => String(Math.abs(n)).padStart(2, '0')

/** The local time with its offset, as PDF dates write it: D:YYYYMMDDHHmmSS+HH'mm'. */
function pdfDate(d: Date): string {
  const offset = -d.getTimezoneOffset()
  const zone = offset === 0 ? 'Z' : `${offset > 0 ? '+' : '-'}${two(Math.trunc(offset / 60))}'${two(offset % 60)}'`
  return `D:${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}${zone}`
}

const xml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

function xmpPacket(doc: PDFDocument, state: string, time: Date): Uint8Array {
  const title = doc.getTitle() ?? ''
  const author = doc.getAuthor() ?? ''
  const packet = `<?xpacket begin="\uFEFF" id="W5M0MpCehiHzreSzNTczkc9d"?>
<x:xmpmeta xmlns:x="adobe:ns:meta/">
<rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">
<rdf:Description rdf:about=""
 xmlns:dc="http://purl.org/dc/elements/1.1/"
 xmlns:xmp="http://ns.adobe.com/xap/1.0/"
 xmlns:pdf="http://ns.adobe.com/pdf/1.3/"
 xmlns:talvir="${TALVIR_NS}">
<dc:format>application/pdf</dc:format>
<dc:title><rdf:Alt><rdf:li xml:lang="x-default">${xml(title)}</rdf:li></rdf:Alt></dc:title>
<dc:creator><rdf:Seq><rdf:li>${xml(author)}</rdf:li></rdf:Seq></dc:creator>
<dc:description><rdf:Alt><rdf:li xml:lang="x-default">${xml(subjectFor(state))}</rdf:li></rdf:Alt></dc:description>
<dc:language><rdf:Bag><rdf:li>es</rdf:li></rdf:Bag></dc:language>
<xmp:CreatorTool>${xml(doc.getCreator() ?? '')}</xmp:CreatorTool>
<xmp:CreateDate>${isoDate(time)}</xmp:CreateDate>
<xmp:ModifyDate>${isoDate(time)}</xmp:ModifyDate>
<pdf:Producer>${xml(doc.getProducer() ?? '')}</pdf:Producer>
<talvir:estado>${state}</talvir:estado>
</rdf:Description>
</rdf:RDF>
</x:xmpmeta>
<?xpacket end="w"?>`
  return new TextEncoder().encode(packet)
}

/** The record as an attachment of the document, associated with it as its data (as PDF/A-3 does). */
function attach(doc: PDFDocument, record: Uint8Array, time: Date): PDFRef {
  const { context } = doc
  const stream = context.register(new BytesStream(context.obj({
    Type: 'EmbeddedFile',
    Subtype: RECORD_MIME,
    Params: { Size: record.length, ModDate: PDFString.of(pdfDate(time)) },
  }), record))
  const spec = context.register(context.obj({
    Type: 'Filespec',
    F: PDFString.of(RECORD_ATTACHMENT),
    UF: PDFHexString.fromText(RECORD_ATTACHMENT),
    Desc: pdfText('Registro del turno'),
    AFRelationship: 'Data',
    EF: { F: stream, UF: stream },
  }))
  doc.catalog.set(PDFName.of('Names'), context.obj({ EmbeddedFiles: { Names: [PDFString.of(RECORD_ATTACHMENT), spec] } }))
  doc.catalog.set(PDFName.of('AF'), context.obj([spec]))
  return spec
}

/**
 * The signature's field, invisible (no size, no look) on the first page, and
 * its dictionary, whose byte range and contents are filled in once the file
 * is laid out.
 */
function signatureField(doc: PDFDocument, fields: SignatureFields, time: Date): SignatureSlot {
  const { context } = doc
  const slot = new SignatureSlot(context.obj({
    Type: 'Sig',
    Filter: 'Adobe.PPKLite',
    SubFilter: 'ETSI.CAdES.detached',
    Name: pdfText(fields.name),
    Reason: pdfText(SIGNATURE_REASON),
    Location: pdfText(fields.location),
    M: PDFString.of(pdfDate(time)),
  }))
  const page = doc.getPage(0)
  const widget = context.register(context.obj({
    Type: 'Annot',
    Subtype: 'Widget',
    FT: 'Sig',
    T: PDFString.of('Firma'),
    V: context.register(slot),
    Rect: [0, 0, 0, 0],
    // Printed (so it is the document's), locked.
    F: PDFNumber.of(4 | 128),
    P: page.ref,
  }))
  page.node.addAnnot(widget)
  doc.catalog.set(PDFName.of('AcroForm'), context.obj({ Fields: [widget], SigFlags: 3 }))
  return slot
}

/**
 * Adds the report's evidence to a laid-out document: its state in the
 * Subject and the XMP metadata, the record attached, and the signature's
 * field and room when it is to be signed. Completes with the signature's
 * slot, or null.
 */
export function addEvidence(doc: PDFDocument, evidence: Evidence): SignatureSlot | null {
  const { time } = evidence
  doc.setSubject(subjectFor(evidence.state))
  doc.setCreationDate(time)
  doc.setModificationDate(time)
  const { context } = doc
  const metadata = context.register(new BytesStream(context.obj({ Type: 'Metadata', Subtype: 'XML' }), xmpPacket(doc, evidence.state, time)))
  doc.catalog.set(PDFName.of('Metadata'), metadata)
  attach(doc, evidence.record, time)
  return evidence.signature ? signatureField(doc, evidence.signature, time) : null
}
