// The reports' verifier, the same in Node (npm run verify) and in the web
// build's page (verificar.html): for each report, whether it is signed and
// unchanged since, whose installation signed it, what shift it holds,
// whether its attached record gives back its pages and its photos' hashes
// match; for several, whether they chain. Needs no server.
import * as asn1js from 'asn1js'
import * as pkijs from 'pkijs'
import {
  PDFArray, PDFDict, PDFDocument, PDFHexString, PDFName, PDFNumber, PDFRawStream, PDFStream, PDFString, decodePDFRawStream,
  type PDFObject,
} from 'pdf-lib'
import { FINAL, readAttachment, type ReportAttachment } from '../report/attachment'
import { sha256, sha256Hex } from '../report/digest'
import { composeReport, type FontFiles, type ReportContent } from '../report/document'
import type { PhotoFiles } from '../report/photoFiles'
import { RECORD_ATTACHMENT } from '../report/evidence'
import { isWholePdf } from '../report/mark'
import { OID, SIGNER_NAME, cryptoEngine, fingerprint } from '../report/signature'
import { formatDisplayDateTime } from '../store/clock'
import { UNSTORED, decodeObservations } from '../store/session'

/** Larger than any report of a shift (40 photos make 18 MB): not read at all. */
export const MAX_REPORT_BYTES = 100 * 1024 * 1024

/** A file handed to the verifier: its size known before its bytes are read. */
export interface VerifyInput {
  name: string
  size: number
  read(): Promise<Uint8Array>
}

type Verdict =
  /** Signed, and no byte changed since. */
  | 'signed'
  /** Signed, and changed since. */
  | 'changed'
  /** A report without a signature: in progress, an unsigned final one, or another program's PDF. */
  | 'unsigned'
  /** Not a report that can be read at all (not a PDF, empty, cut short, too large). */
  | 'unreadable'

export interface ReportCheck {
  name: string
  verdict: Verdict
  /** The first sentence: what the file is. */
  headline: string
  /** The details, a sentence each. */
  lines: string[]
  /** Signed, unchanged, its record giving back its pages and its photos matching. */
  ok: boolean
  /** 16 hex digits of the SHA-256 of the signer's certificate. */
  fingerprint: string | null
  /** SHA-256 of the whole file. */
  sha256: string | null
  /** When it was signed, as the signature dictionary says. */
  signedAt: Date | null
  attachment: ReportAttachment | null
}

export interface Verification {
  reports: ReportCheck[]
  /** For several reports: whether they chain, a sentence each. */
  chain: string[]
  chained: boolean
  /** Every report signed and unchanged and, for several, chained: what the command's exit says. */
  ok: boolean
}

const MB = 1024 * 1024

const shown = formatDisplayDateTime

function unreadable(name: string, headline: string): ReportCheck {
  return { name, verdict: 'unreadable', headline, lines: [], ok: false, fingerprint: null, sha256: null, signedAt: null, attachment: null }
}

/** A PDF date (D:YYYYMMDDHHmmSS+HH'mm') as a time; null when it is not one. */
function parsePdfDate(text: string): Date | null {
  const m = /^D:(\d{4})(\d\d)(\d\d)(\d\d)(\d\d)(\d\d)(Z|([+-])(\d\d)'(\d\d)'?)?/.exec(text)
  if (!m) return null
  const utc = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6])
  const offset = m[8] ? (m[8] === '-' ? -1 : 1) * (+m[9] * 60 + +m[10]) : 0
  return new Date(utc - offset * 60_000)
}

function textOf(o: PDFObject | undefined): string | null {
  if (o instanceof PDFString || o instanceof PDFHexString) return o.decodeText()
  return null
}

function streamBytes(stream: PDFStream): Uint8Array {
  return stream instanceof PDFRawStream ? decodePDFRawStream(stream).decode() : stream.getContents()
}

/** The attached record, or null when the document carries none of this app's. */
function attachedRecord(doc: PDFDocument): ReportAttachment | null {
  const af = doc.catalog.lookupMaybe(PDFName.of('AF'), PDFArray)
  for (let i = 0; af && i < af.size(); i++) {
    const spec = af.lookup(i)
    if (!(spec instanceof PDFDict) || textOf(spec.lookup(PDFName.of('F'))) !== RECORD_ATTACHMENT) continue
    const file = spec.lookupMaybe(PDFName.of('EF'), PDFDict)?.lookup(PDFName.of('F'))
    if (!(file instanceof PDFStream)) continue
    try {
      const record = readAttachment(streamBytes(file))
      if (record) return record
    } catch {
      // A stream that cannot be decoded holds no record.
    }
  }
  return null
}

interface SignatureDict {
  byteRange: number[]
  contents: Uint8Array
  name: string | null
  location: string | null
  time: Date | null
}

/** The document's signature dictionary, or null when it has no signature. */
function signatureDict(doc: PDFDocument): SignatureDict | null {
  const fields = doc.catalog.lookupMaybe(PDFName.of('AcroForm'), PDFDict)?.lookupMaybe(PDFName.of('Fields'), PDFArray)
  for (let i = 0; fields && i < fields.size(); i++) {
    const field = fields.lookup(i)
    if (!(field instanceof PDFDict) || field.get(PDFName.of('FT')) !== PDFName.of('Sig')) continue
    const v = field.lookup(PDFName.of('V'))
    if (!(v instanceof PDFDict)) continue
    const range = v.lookupMaybe(PDFName.of('ByteRange'), PDFArray)
    const contents = v.lookup(PDFName.of('Contents'))
    const byteRange = range?.asArray().map((n) => (n instanceof PDFNumber ? n.asNumber() : NaN)) ?? []
    return {
      byteRange,
      contents: contents instanceof PDFHexString || contents instanceof PDFString ? contents.asBytes() : new Uint8Array(),
      name: textOf(v.lookup(PDFName.of('Name'))),
      location: textOf(v.lookup(PDFName.of('Location'))),
      time: parsePdfDate(textOf(v.lookup(PDFName.of('M'))) ?? ''),
    }
  }
  return null
}

const toBuffer = (bytes: Uint8Array): ArrayBuffer => bytes.slice().buffer

/** An ECDSA signature's DER (r and s) as Web Crypto's raw form for P-256. */
function rawSignature(der: ArrayBuffer): Uint8Array | null {
  const parsed = asn1js.fromBER(der)
  const seq = parsed.result
  if (parsed.offset === -1 || !(seq instanceof asn1js.Sequence) || seq.valueBlock.value.length !== 2) return null
  const out = new Uint8Array(64)
  for (const [i, part] of seq.valueBlock.value.entries()) {
    if (!(part instanceof asn1js.Integer)) return null
    let v = part.valueBlock.valueHexView
    while (v.length > 32 && v[0] === 0) v = v.subarray(1)
    if (v.length > 32) return null
    out.set(v, 32 * i + 32 - v.length)
  }
  return out
}

type SignatureState =
  | { state: 'valid'; certificate: Uint8Array }
  | { state: 'changed'; why: string; certificate: Uint8Array | null }

/** Whether the CMS signs exactly the bytes of the byte range, with the key of the certificate it carries. */
async function checkSignature(bytes: Uint8Array, sig: SignatureDict): Promise<SignatureState> {
  const [a, b, c, d] = sig.byteRange
  const rangeOk = sig.byteRange.length === 4 && a === 0 && Number.isInteger(b) && Number.isInteger(c) && Number.isInteger(d)
    && b > 0 && c > b && c + d <= bytes.length && bytes[b] === 0x3c && bytes[c - 1] === 0x3e
  if (!rangeOk) return { state: 'changed', why: 'Su firma no cubre el archivo como debe.', certificate: null }
  let signed: pkijs.SignedData
  let certificate: pkijs.Certificate
  try {
    cryptoEngine()
    const info = pkijs.ContentInfo.fromBER(toBuffer(trimmedCms(sig.contents)))
    if (info.contentType !== OID.signedData) throw new Error('not signed data')
    signed = new pkijs.SignedData({ schema: info.content })
    const cert = signed.certificates?.find((x): x is pkijs.Certificate => x instanceof pkijs.Certificate)
    if (!cert) throw new Error('no certificate')
    certificate = cert
  } catch {
    return { state: 'changed', why: 'Su firma está dañada y no se puede leer.', certificate: null }
  }
  const der = new Uint8Array(certificate.toSchema(true).toBER(false))
  if (c + d < bytes.length) return { state: 'changed', why: 'Se le añadió contenido después de la firma.', certificate: der }
  const signer = signed.signerInfos[0]
  const attrs = signer?.signedAttrs
  const digest: unknown = attrs?.attributes.find((x) => x.type === OID.messageDigest)?.values[0]
  if (!signer || !attrs || !(digest instanceof asn1js.OctetString)) return { state: 'changed', why: 'Su firma está dañada y no se puede leer.', certificate: der }
  const ranged = new Uint8Array(b + d)
  ranged.set(bytes.subarray(0, b), 0)
  ranged.set(bytes.subarray(c, c + d), b)
  const actual = await sha256(ranged)
  if (!sameBytes(actual, digest.valueBlock.valueHexView)) return { state: 'changed', why: 'Algún byte cambió después de la firma.', certificate: der }
  const certHash = signingCertificateHash(attrs)
  if (certHash === null || !sameBytes(certHash, await sha256(der))) {
    return { state: 'changed', why: 'La firma no nombra el certificado que trae.', certificate: der }
  }
  const signedAttrs = new Uint8Array(attrs.encodedValue.byteLength ? attrs.encodedValue : attrs.toSchema().toBER(false))
  signedAttrs[0] = 0x31
  const raw = rawSignature(toBuffer(signer.signature.valueBlock.valueHexView))
  let valid: boolean
  try {
    const key = await crypto.subtle.importKey('spki', certificate.subjectPublicKeyInfo.toSchema().toBER(false), { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify'])
    valid = raw !== null && await crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, raw as Uint8Array<ArrayBuffer>, signedAttrs)
  } catch {
    valid = false
  }
  return valid ? { state: 'valid', certificate: der } : { state: 'changed', why: 'La firma no corresponde a su contenido.', certificate: der }
}

/** /Contents as the writer leaves it: the CMS, then zeros to the end of its room. */
function trimmedCms(contents: Uint8Array): Uint8Array {
  // The DER's own length says where it ends.
  const parsed = asn1js.fromBER(toBuffer(contents))
  return parsed.offset > 0 ? contents.subarray(0, parsed.offset) : contents
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i])
}

/** The certificate hash the signing-certificate-v2 attribute names (SHA-256 only); null without one. */
function signingCertificateHash(attrs: pkijs.SignedAndUnsignedAttributes): Uint8Array | null {
  const value: unknown = attrs.attributes.find((x) => x.type === OID.signingCertificateV2)?.values[0]
  const certs = value instanceof asn1js.Sequence ? value.valueBlock.value[0] : null
  const first = certs instanceof asn1js.Sequence ? certs.valueBlock.value[0] : null
  if (!(first instanceof asn1js.Sequence)) return null
  const [head] = first.valueBlock.value
  // The hash algorithm is named only when it is not SHA-256.
  return head instanceof asn1js.OctetString ? head.valueBlock.valueHexView : null
}

/** What the report is printed from, read from its record as the app reads a stored shift. */
function contentOf(a: ReportAttachment): ReportContent {
  const r = a.record
  return {
    userName: r.userName ?? UNSTORED.userName,
    date: a.date,
    startTime: r.startTime ?? UNSTORED.startTime,
    startLoc: r.startLoc ?? UNSTORED.startLoc,
    observations: decodeObservations(r.observations)?.printed ?? [],
    endTime: r.endTime,
    endLoc: r.endLoc,
  }
}

// The smallest JPEG the report places: where a photo stands, its band is the
// same whatever the photo, and the comparison leaves the image itself out.
const STAND_IN = new Uint8Array([
  0xff, 0xd8, 0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x01, 0x00, 0x01, 0x01, 0x01, 0x11, 0x00,
  0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00, 0x00, 0xff, 0xd9,
])

/** A drawn image in a page's operators, whatever its name and place. */
const DRAWN_IMAGE = /q [-\d. ]+ cm \/\S+ Do Q/g

/** Each page's operators, the images' placements left out. */
function pageTexts(doc: PDFDocument): string[] {
  return doc.getPages().map((page) => {
    const contents = page.node.Contents()
    const streams = contents instanceof PDFArray
      ? contents.asArray().map((r) => doc.context.lookup(r))
      : [contents]
    let text = ''
    for (const s of streams) if (s instanceof PDFStream) text += new TextDecoder('latin1').decode(streamBytes(s))
    return text.replace(DRAWN_IMAGE, 'q Do Q')
  })
}

/** The images the pages draw, in drawing order: each one's bytes as stored. */
function drawnImages(doc: PDFDocument): (Uint8Array | null)[] {
  const out: (Uint8Array | null)[] = []
  for (const page of doc.getPages()) {
    const contents = page.node.Contents()
    const streams = contents instanceof PDFArray ? contents.asArray().map((r) => doc.context.lookup(r)) : [contents]
    const xobjects = page.node.Resources()?.lookupMaybe(PDFName.of('XObject'), PDFDict)
    for (const s of streams) {
      if (!(s instanceof PDFStream)) continue
      const ops = new TextDecoder('latin1').decode(streamBytes(s))
      for (const m of ops.matchAll(/\/(\S+) Do/g)) {
        const image = xobjects?.lookup(PDFName.of(m[1]))
        out.push(image instanceof PDFRawStream && image.dict.get(PDFName.of('Filter')) === PDFName.of('DCTDecode') ? image.contents : null)
      }
    }
  }
  return out
}

/** Whether the record prints the pages as they are: the same operators, page by page, the photos aside. */
async function recordGivesPages(doc: PDFDocument, a: ReportAttachment, fonts: FontFiles): Promise<number | 'same'> {
  const paths = new Set(a.photos.filter((p) => p.shown).map((p) => p.imagePath))
  const photos: PhotoFiles = {
    isFile: async (path) => paths.has(path),
    readShared: async (path) => {
      if (paths.has(path)) return STAND_IN
      throw new Error('not placed')
    },
  }
  const again = await composeReport(contentOf(a), photos, fonts)
  // Saved and read back, so its pages' operators are read as the report's are.
  const { joinParts } = await import('../platform/bytes')
  const reread = await PDFDocument.load(joinParts(await again.toParts()), { updateMetadata: false })
  const mine = pageTexts(doc)
  const theirs = pageTexts(reread)
  for (let i = 0; i < Math.max(mine.length, theirs.length); i++) if (mine[i] !== theirs[i]) return i + 1
  return 'same'
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`

/** The photos on the pages against their recorded hashes; a sentence and whether all match. */
async function photosMatch(doc: PDFDocument, a: ReportAttachment): Promise<[string, boolean]> {
  const drawn = drawnImages(doc)
  const shownPhotos = a.photos.filter((p) => p.shown)
  if (drawn.length === 0 && shownPhotos.length === 0) return ['Sin fotos en las páginas.', true]
  if (drawn.length !== shownPhotos.length) {
    return [`Las páginas muestran ${plural(drawn.length, 'foto', 'fotos')} y el registro ${plural(shownPhotos.length, 'foto', 'fotos')}.`, false]
  }
  const observations = decodeObservations(a.record.observations)?.printed ?? []
  const numberOf = (path: string) => observations.find((o) => o.imagePath === path)?.id ?? '?'
  const wrong: string[] = []
  let unhashed = 0
  for (const [i, p] of shownPhotos.entries()) {
    const bytes = drawn[i]
    if (p.placedSha256 === null || bytes === null) {
      unhashed++
      continue
    }
    if ((await sha256Hex(bytes)) !== p.placedSha256) wrong.push(`#${numberOf(p.imagePath)}`)
  }
  if (wrong.length > 0) {
    return [`${wrong.length === 1 ? 'La foto de la observación' : 'Las fotos de las observaciones'} ${wrong.join(', ')} no ${wrong.length === 1 ? 'coincide' : 'coinciden'} con su huella registrada.`, false]
  }
  const matched = shownPhotos.length - unhashed
  const all = matched === 1 ? 'La foto de las páginas coincide' : `Las ${matched} fotos de las páginas coinciden`
  return [unhashed === 0 ? `${all} con su huella registrada.` : `${all} con su huella; ${plural(unhashed, 'foto no tiene', 'fotos no tienen')} huella registrada.`, true]
}

/** Checks one file. Never fails: whatever is wrong with it is said. */
async function checkReport(input: VerifyInput, fonts: FontFiles): Promise<ReportCheck> {
  const { name } = input
  if (input.size === 0) return unreadable(name, 'El archivo está vacío.')
  if (input.size > MAX_REPORT_BYTES) {
    return unreadable(name, `El archivo pesa ${Math.round(input.size / MB)} MB, más que cualquier informe de TALVIR (hasta ${MAX_REPORT_BYTES / MB} MB): no se comprobó.`)
  }
  let bytes: Uint8Array
  try {
    bytes = await input.read()
  } catch {
    return unreadable(name, 'No se pudo leer el archivo.')
  }
  if (bytes.length === 0) return unreadable(name, 'El archivo está vacío.')
  if (new TextDecoder('latin1').decode(bytes.subarray(0, 5)) !== '%PDF-') return unreadable(name, 'No es un PDF.')
  if (!isWholePdf(bytes)) return unreadable(name, 'El PDF está cortado: le falta el final (puede que no se copiara entero).')
  let doc: PDFDocument
  try {
    doc = await PDFDocument.load(bytes, { updateMetadata: false, ignoreEncryption: true, throwOnInvalidObject: true })
  } catch {
    return unreadable(name, 'El PDF está dañado y no se puede leer.')
  }
  try {
    // A document whose pages cannot be found is no report, whatever else it holds.
    if (doc.getPageCount() === 0) return unreadable(name, 'El PDF no tiene páginas que leer.')
    return await checkDocument(name, bytes, doc, fonts)
  } catch {
    return unreadable(name, 'El PDF está dañado y no se puede leer.')
  }
}

async function checkDocument(name: string, bytes: Uint8Array, doc: PDFDocument, fonts: FontFiles): Promise<ReportCheck> {
  const attachment = attachedRecord(doc)
  const sig = signatureDict(doc)
  const lines: string[] = []
  const fileHash = await sha256Hex(bytes)
  let verdict: Verdict
  let headline: string
  let fp: string | null = null
  if (sig !== null) {
    const checked = await checkSignature(bytes, sig)
    fp = checked.certificate ? await fingerprint(checked.certificate) : null
    const ours = checked.certificate !== null && certificateName(checked.certificate) === SIGNER_NAME
    if (checked.state === 'valid') {
      verdict = 'signed'
      headline = ours ? 'Firmado y sin cambios desde la firma.' : 'Firmado y sin cambios, pero no por TALVIR.'
    } else {
      verdict = 'changed'
      headline = `Modificado después de la firma: ${checked.why.charAt(0).toLowerCase()}${checked.why.slice(1)}`
    }
    if (fp !== null) lines.push(`Clave de la instalación: ${fp}${ours ? '' : ' (no es de TALVIR)'}.`)
    const when = sig.time ? ` el ${shown(sig.time)}` : ''
    lines.push(`Firmado${when} por ${sig.name ?? '(sin nombre)'}${sig.location ? `, en «${sig.location}»` : ''}.`)
  } else {
    verdict = 'unsigned'
    if (attachment === null) {
      headline = doc.getCreator() === 'TALVIR'
        ? 'Sin firmar: lo escribió una versión de TALVIR anterior a las firmas.'
        : 'Sin firmar: este PDF no lo escribió TALVIR.'
    } else {
      headline = attachment.state === FINAL
        ? 'Sin firmar: es un informe final que el teléfono no pudo firmar.'
        : 'Sin firmar: es un informe en curso, escrito con el turno abierto.'
    }
  }
  let consistent = true
  if (attachment !== null) {
    const r = contentOf(attachment)
    const photos = attachment.photos.length
    lines.push(`Agente: ${r.userName}. Fecha: ${r.date}. Inicio: ${r.startTime}. Fin: ${r.endTime ?? 'turno abierto'}.`)
    lines.push(`${plural(r.observations.length, 'observación', 'observaciones')}, ${plural(photos, 'foto', 'fotos')}.`)
    let given: number | 'same' | null
    try {
      given = await recordGivesPages(doc, attachment, fonts)
    } catch {
      given = null
    }
    if (given === 'same') lines.push('El registro adjunto da el mismo texto que las páginas.')
    else lines.push(given === null ? 'No se pudo imprimir de nuevo el registro adjunto.' : `El registro adjunto no da el texto de las páginas: la página ${given} difiere.`)
    const [photoLine, photosOk] = await photosMatch(doc, attachment)
    lines.push(photoLine)
    consistent = given === 'same' && photosOk
    if (attachment.previous) lines.push(`Sigue a «${attachment.previous.name}», firmado el ${shownIso(attachment.previous.date)}.`)
    else if (attachment.previous === null) lines.push('Es el primer informe que firmó esta instalación.')
  } else if (sig !== null) {
    lines.push('No lleva el registro del turno.')
    consistent = false
  }
  return {
    name, verdict, headline, lines,
    ok: verdict === 'signed' && consistent && attachment !== null,
    fingerprint: fp, sha256: fileHash, signedAt: sig?.time ?? null, attachment,
  }
}

function shownIso(iso: string): string {
  const d = new Date(iso)
  return Number.isNaN(d.getTime()) ? iso : shown(d)
}

function certificateName(der: Uint8Array): string | null {
  try {
    const cert = pkijs.Certificate.fromBER(toBuffer(der))
    const cn = cert.subject.typesAndValues.find((t) => t.type === OID.commonName)
    return cn ? String(cn.value.valueBlock.value) : null
  } catch {
    return null
  }
}

/** Whether the signed reports follow one another with none missing, as their records name each one's predecessor. */
function chainOf(reports: ReportCheck[]): { lines: string[]; chained: boolean } {
  const lines: string[] = []
  let chained = true
  const signed = reports.filter((r) => r.verdict === 'signed' && r.attachment !== null)
  for (const r of reports) {
    if (!signed.includes(r)) {
      lines.push(`«${r.name}» no está firmado sin cambios: queda fuera de la cadena.`)
      chained = false
    }
  }
  const installations = new Map<string, ReportCheck[]>()
  for (const r of signed) installations.set(r.fingerprint ?? '', [...(installations.get(r.fingerprint ?? '') ?? []), r])
  if (installations.size > 1) {
    chained = false
    lines.push(`Los informes son de ${installations.size} instalaciones distintas (claves ${[...installations.keys()].join(', ')}): cada una lleva su propia cadena.`)
  }
  for (const group of installations.values()) {
    const ordered = [...group].sort((x, y) => (x.signedAt?.getTime() ?? 0) - (y.signedAt?.getTime() ?? 0))
    for (let i = 1; i < ordered.length; i++) {
      const before = ordered[i - 1]
      const after = ordered[i]
      const previous = after.attachment!.previous
      if (previous?.sha256 === before.sha256) continue
      chained = false
      lines.push(previous
        ? `Falta un informe entre «${before.name}» y «${after.name}»: «${after.name}» sigue a «${previous.name}» (firmado el ${shownIso(previous.date)}), que no está entre los comprobados.`
        : `«${after.name}» no sigue a ningún informe: no se encadena con «${before.name}».`)
    }
  }
  if (chained && signed.length > 1) lines.unshift(`Los ${signed.length} informes se encadenan sin huecos: no falta ninguno entre el primero y el último.`)
  return { lines, chained }
}

/** Checks every file, one after the other, and, for several, their chain. Never fails. */
export async function verifyReports(inputs: VerifyInput[], fonts: FontFiles): Promise<Verification> {
  const reports: ReportCheck[] = []
  for (const input of inputs) reports.push(await checkReport(input, fonts))
  const { lines, chained } = reports.length > 1 ? chainOf(reports) : { lines: [], chained: true }
  return { reports, chain: lines, chained, ok: reports.length > 0 && reports.every((r) => r.ok) && chained }
}

/** The verification as text, for a terminal. */
export function verificationText(v: Verification): string {
  const out: string[] = []
  for (const r of v.reports) out.push(`${r.name}\n  ${r.headline}${r.lines.map((l) => `\n  ${l}`).join('')}`)
  if (v.chain.length > 0) out.push(`Cadena:${v.chain.map((l) => `\n  ${l}`).join('')}`)
  return out.join('\n\n')
}
