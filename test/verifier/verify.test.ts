// The verifier on reports the store wrote, whole and tampered with, and on
// files that are no report at all: what it says of each, and whether it
// lets them through.
import { readFileSync } from 'node:fs'
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFRawStream, PDFStream, decodePDFRawStream } from 'pdf-lib'
import { deflateSync } from 'node:zlib'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { MemoryAssets, bindMemoryPlatform, restarted, type MemoryPlatform } from '../fakes/memoryPlatform'
import { StorageService } from '../../src/store/StorageService'
import { keepPhoto, reportCopyDone } from '../../src/store/photos'
import { MAX_REPORT_BYTES, verifyReports, type VerifyInput } from '../../src/verifier/verify'
import { FOLDER, rec } from '../report/support'
import { loadLazyCode } from '../fakes/screen'

const photo = (name: string) => new Uint8Array(readFileSync(new URL(`../fixtures/exif/${name}`, import.meta.url)))
const LANDSCAPE = photo('Landscape_1.jpg')
const PORTRAIT = photo('Portrait_6.jpg')
const fonts = new MemoryAssets()

beforeAll(loadLazyCode)

function input(name: string, bytes: Uint8Array): VerifyInput {
  return { name, size: bytes.length, read: async () => bytes }
}

/**
 * A shift of `observations` run through the store on day `day` of March 2026,
 * every second one with a photo; the bytes of its report, closed unless asked.
 */
async function shift(p: MemoryPlatform, day: number, { observations = 3, close = true } = {}): Promise<{ name: string; bytes: Uint8Array }> {
  vi.setSystemTime(new Date(2026, 2, day, 8, 0))
  await StorageService.startWork('Ana María', '08:00')
  for (let i = 1; i <= observations; i++) {
    let imagePath: string | null = null
    if (i % 2 === 0) {
      const camera = `/cache/camera_${day}_${i}.jpg`
      await p.files.write(camera, [i % 4 === 0 ? PORTRAIT : LANDSCAPE])
      imagePath = await keepPhoto(camera)
      await reportCopyDone(imagePath)
    }
    await StorageService.addObservation(rec(i, { text: `Ronda ${i} sin novedad`, imagePath }))
  }
  const name = `2026-03-${String(day).padStart(2, '0')} - Ana María.pdf`
  if (close) await StorageService.endWork('17:30', 'Portón sur')
  return { name, bytes: p.files.files.get(`${FOLDER}/${name}`)!.data.slice() }
}

/** The same bytes, with the first `from` replaced by `to` (of the same length). */
function replaced(bytes: Uint8Array, from: string, to: string): Uint8Array {
  const text = Buffer.from(bytes).toString('latin1')
  const at = text.indexOf(from)
  expect(at).toBeGreaterThan(0)
  const out = bytes.slice()
  out.set(Buffer.from(to, 'latin1'), at)
  return out
}

/** The report edited as a PDF editor would: loaded, changed and saved again. */
async function edited(bytes: Uint8Array, edit: (doc: PDFDocument) => void): Promise<Uint8Array> {
  const doc = await PDFDocument.load(bytes, { updateMetadata: false })
  edit(doc)
  return doc.save({ useObjectStreams: false })
}

function pageStream(doc: PDFDocument): PDFRawStream {
  const contents = doc.getPage(0).node.Contents()
  return (contents instanceof PDFArray ? doc.context.lookup(contents.get(0)) : contents) as PDFRawStream
}

function withText(doc: PDFDocument, stream: PDFRawStream, from: string, to: string): void {
  const text = Buffer.from(decodePDFRawStream(stream).decode()).toString('latin1').replace(from, to)
  const dict = stream.dict.clone(doc.context)
  const data = deflateSync(Buffer.from(text, 'latin1'))
  dict.set(PDFName.of('Length'), doc.context.obj(data.length))
  Object.assign(stream, { contents: new Uint8Array(data) })
}

/** The attached record, changed as `edit` says, in place of the one the app wrote. */
function withRecord(doc: PDFDocument, edit: (record: Record<string, unknown>) => void): void {
  const spec = doc.catalog.lookup(PDFName.of('AF'), PDFArray).lookup(0, PDFDict)
  const file = spec.lookup(PDFName.of('EF'), PDFDict).lookup(PDFName.of('F'), PDFStream) as PDFRawStream
  const record = JSON.parse(new TextDecoder().decode(file.contents)) as Record<string, unknown>
  edit(record)
  const bytes = new TextEncoder().encode(JSON.stringify(record))
  file.dict.set(PDFName.of('Length'), doc.context.obj(bytes.length))
  Object.assign(file, { contents: bytes })
}

/** The stream of the first image the first page draws, swapped for another photo's bytes. */
function withPhotoSwapped(doc: PDFDocument, bytes: Uint8Array): void {
  const xobjects = doc.getPage(0).node.Resources()!.lookup(PDFName.of('XObject'), PDFDict)
  const image = xobjects.lookup(xobjects.keys()[0]) as PDFRawStream
  image.dict.set(PDFName.of('Length'), doc.context.obj(bytes.length))
  Object.assign(image, { contents: bytes })
}

/** An incremental update appended, as an editor saving "over" a signed file does. */
function withUpdateAppended(bytes: Uint8Array): Uint8Array {
  const tail = '\n99 0 obj\n<< /Title (Otro) >>\nendobj\nxref\n99 1\n0000000000 00000 n \ntrailer\n<< /Size 100 >>\nstartxref\n0\n%%EOF\n'
  const out = new Uint8Array(bytes.length + tail.length)
  out.set(bytes)
  out.set(Buffer.from(tail, 'latin1'), bytes.length)
  return out
}

describe('the verifier', () => {
  let p: MemoryPlatform
  // Four final reports of one phone, on the 14th to the 17th; one in progress on the 18th.
  const reports: { name: string; bytes: Uint8Array }[] = []
  let inProgress: { name: string; bytes: Uint8Array }

  beforeAll(async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    p = bindMemoryPlatform()
    for (const day of [14, 15, 16, 17]) reports.push(await shift(p, day, { observations: day === 14 ? 5 : 1 }))
    inProgress = await shift(p, 18, { close: false })
    vi.useRealTimers()
  })

  const at = (i: number) => input(reports[i].name, reports[i].bytes)

  it.each<[string, () => Promise<VerifyInput[]>, { verdicts: string[]; ok: boolean; says: RegExp[] }]>([
    ['a final report', async () => [at(0)], {
      verdicts: ['signed'], ok: true,
      says: [/^Firmado y sin cambios desde la firma\.$/, /^Clave de la instalación: [0-9A-F]{16}\.$/, /por Ana María, en «Portón sur»/,
        /^Agente: Ana María\. Fecha: 2026-03-14\. Inicio: 08:00\. Fin: 17:30\.$/, /^5 observaciones, 2 fotos\.$/,
        /^El registro adjunto da el mismo texto que las páginas\.$/, /^Las 2 fotos de las páginas coinciden con su huella registrada\.$/,
        /^Es el primer informe que firmó esta instalación\.$/],
    }],
    ['one byte of the signed range changed (in the attachment)', async () => [input('a.pdf', replaced(reports[0].bytes, 'Ronda 1 sin', 'Ronda 7 sin'))], {
      verdicts: ['changed'], ok: false,
      says: [/^Modificado después de la firma: algún byte cambió después de la firma\.$/, /^El registro adjunto no da el texto de las páginas: la página 1 difiere\.$/],
    }],
    ['one letter of an observation changed', async () => [input('a.pdf', await edited(reports[0].bytes, (doc) => withText(doc, pageStream(doc), 'Ronda 1 sin', 'Ronda 1 con')))], {
      verdicts: ['changed'], ok: false,
      says: [/^Modificado después de la firma/, /^El registro adjunto no da el texto de las páginas: la página 1 difiere\.$/],
    }],
    ['a photo swapped', async () => [input('a.pdf', await edited(reports[0].bytes, (doc) => withPhotoSwapped(doc, PORTRAIT)))], {
      verdicts: ['changed'], ok: false,
      says: [/^Modificado después de la firma/, /^La foto de la observación #2 no coincide con su huella registrada\.$/],
    }],
    ['an observation removed from the attachment', async () => [input('a.pdf', await edited(reports[0].bytes, (doc) => withRecord(doc, (r) => {
      r.observations = JSON.stringify((JSON.parse(r.observations as string) as unknown[]).slice(0, -1))
    })))], {
      verdicts: ['changed'], ok: false,
      says: [/^Modificado después de la firma/, /^4 observaciones, 2 fotos\.$/, /^El registro adjunto no da el texto de las páginas: la página 1 difiere\.$/],
    }],
    ['an update appended after the signature', async () => [input('a.pdf', withUpdateAppended(reports[0].bytes))], {
      verdicts: ['changed'], ok: false, says: [/^Modificado después de la firma: se le añadió contenido después de la firma\.$/],
    }],
    ['a report in progress', async () => [input(inProgress.name, inProgress.bytes)], {
      verdicts: ['unsigned'], ok: false,
      says: [/^Sin firmar: es un informe en curso, escrito con el turno abierto\.$/, /Fin: turno abierto\.$/, /^El registro adjunto da el mismo texto que las páginas\.$/,
        /^La foto de las páginas coincide con su huella registrada\.$/],
    }],
    ['a report in progress with a letter changed', async () => [input('a.pdf', replaced(inProgress.bytes, '(Ronda 3 sin', '(Ronda 8 sin'))], {
      verdicts: ['unsigned'], ok: false, says: [/^El registro adjunto no da el texto de las páginas: la página 1 difiere\.$/],
    }],
    ['a report in progress with its photo swapped', async () => [input('a.pdf', await edited(inProgress.bytes, (doc) => withPhotoSwapped(doc, PORTRAIT)))], {
      verdicts: ['unsigned'], ok: false, says: [/^La foto de la observación #2 no coincide con su huella registrada\.$/],
    }],
    ['two reports chained', async () => [at(1), at(2)], {
      verdicts: ['signed', 'signed'], ok: true,
      says: [/^Sigue a «2026-03-15 - Ana María\.pdf», firmado el 15\/03\/2026 \d\d:\d\d\.$/,
        /^Los 2 informes se encadenan sin huecos: no falta ninguno entre el primero y el último\.$/],
    }],
    ['four reports given out of order', async () => [at(3), at(0), at(2), at(1)], {
      verdicts: ['signed', 'signed', 'signed', 'signed'], ok: true, says: [/^Los 4 informes se encadenan sin huecos/],
    }],
    ['a gap in the chain', async () => [at(0), at(1), at(3)], {
      verdicts: ['signed', 'signed', 'signed'], ok: false,
      says: [/^Falta un informe entre «2026-03-15 - Ana María\.pdf» y «2026-03-17 - Ana María\.pdf»: «2026-03-17 - Ana María\.pdf» sigue a «2026-03-16 - Ana María\.pdf» \(firmado el 16\/03\/2026 \d\d:\d\d\), que no está entre los comprobados\.$/],
    }],
    ['not a PDF', async () => [input('foto.jpg', LANDSCAPE)], { verdicts: ['unreadable'], ok: false, says: [/^No es un PDF\.$/] }],
    ['a truncated report', async () => [input('a.pdf', reports[0].bytes.subarray(0, reports[0].bytes.length >> 1))], {
      verdicts: ['unreadable'], ok: false, says: [/^El PDF está cortado: le falta el final/],
    }],
    ['an empty file', async () => [input('a.pdf', new Uint8Array())], { verdicts: ['unreadable'], ok: false, says: [/^El archivo está vacío\.$/] }],
    ['a file of 200 MB, never read', async () => [{ name: 'grande.pdf', size: 200 * 1024 * 1024, read: () => { throw new Error('read') } }], {
      verdicts: ['unreadable'], ok: false, says: [new RegExp(`^El archivo pesa 200 MB, más que cualquier informe de TALVIR \\(hasta ${MAX_REPORT_BYTES >> 20} MB\\): no se comprobó\\.$`)],
    }],
    ['a PDF from elsewhere', async () => {
      const doc = await PDFDocument.create()
      doc.addPage()
      return [input('otro.pdf', await doc.save())]
    }, { verdicts: ['unsigned'], ok: false, says: [/^Sin firmar: este PDF no lo escribió TALVIR\.$/] }],
    ['a PDF whose objects are garbage', async () => [input('roto.pdf', new TextEncoder().encode('%PDF-1.7\n1 0 obj\n<< /Type /Catalog /Pages 9 0 R >>\nendobj\n(((((\n%%EOF\n'))], {
      verdicts: ['unreadable'], ok: false, says: [/^El PDF está dañado y no se puede leer\.$/],
    }],
  ])('%s', async (_, files, expected) => {
    const v = await verifyReports(await files(), fonts)
    expect(v.reports.map((r) => r.verdict)).toEqual(expected.verdicts)
    expect(v.ok).toBe(expected.ok)
    const said = [...v.reports.flatMap((r) => [r.headline, ...r.lines]), ...v.chain]
    for (const s of expected.says) expect(said, String(s)).toEqual(expect.arrayContaining([expect.stringMatching(s)]))
  })

  it('tells reports of another installation, and the one made after the data was cleared', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // The app's data cleared: a new key, and no earlier report to name.
    const cleared = restarted(p)
    cleared.signing.kept.clear()
    const after = await shift(cleared, 19, { observations: 1 })
    vi.useRealTimers()
    const v = await verifyReports([at(3), input(after.name, after.bytes)], fonts)
    expect(v.reports.map((r) => r.verdict)).toEqual(['signed', 'signed'])
    expect(v.reports[0].fingerprint).not.toBe(v.reports[1].fingerprint)
    expect(v.reports[1].lines).toContain('Es el primer informe que firmó esta instalación.')
    expect(v.ok).toBe(false)
    expect(v.chain).toEqual([expect.stringMatching(/^Los informes son de 2 instalaciones distintas \(claves [0-9A-F]{16}, [0-9A-F]{16}\)/)])
  })
})
