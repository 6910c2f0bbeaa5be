// The close signs its report with the installation's key, made once and
// kept; poppler's pdfsig and qpdf are the referees. A key that cannot be had
// or used never stops the close: its report is then the unsigned one.
import { execFile } from 'node:child_process'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PDFDocument } from 'pdf-lib'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { type MemoryPlatform, restarted } from '../fakes/memoryPlatform'
import { StorageService } from '../../src/store/StorageService'
import { prepareSigner } from '../../src/store/signing'
import { FOLDER, eachOnFixedClock, rec } from '../report/support'

let p: MemoryPlatform
eachOnFixedClock((fresh) => {
  p = fresh
})

let dir: string
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'talvir-signature-'))
})
afterAll(() => rm(dir, { recursive: true, force: true }))
afterEach(() => {
  vi.restoreAllMocks()
})

const REPORT = `${FOLDER}/2026-03-14 - Ana.pdf`
const reportBytes = () => p.files.files.get(REPORT)!.data.slice()

function run(tool: string, args: string[]): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    execFile(tool, args, (err, stdout, stderr) => resolve({ code: err ? Number(err.code) : 0, out: stdout + stderr }))
  })
}

async function onDisk(bytes: Uint8Array, name: string): Promise<string> {
  const file = join(dir, name)
  await writeFile(file, bytes)
  return file
}

async function closedShift(): Promise<Uint8Array> {
  await StorageService.startWork('Ana', '08:00')
  await StorageService.addObservation(rec(1, { text: 'Portón norte cerrado' }))
  await StorageService.endWork('17:30', 'Portón sur')
  return reportBytes()
}

async function metadata(bytes: Uint8Array) {
  const doc = await PDFDocument.load(bytes, { updateMetadata: false })
  return { subject: doc.getSubject(), signed: doc.getForm().getFields().length > 0 }
}

describe('the final report', () => {
  it('is signed as pdfsig and qpdf accept, and pdfsig refuses it once a byte of the signed range changes', async () => {
    const bytes = await closedShift()
    const signed = await run('pdfsig', [await onDisk(bytes, 'final.pdf')])
    expect(signed.out).toContain('Signature Type: ETSI.CAdES.detached')
    expect(signed.out).toContain('Signer Certificate Common Name: TALVIR')
    expect(signed.out).toContain('Signing Hash Algorithm: SHA-256')
    expect(signed.out).toContain('Total document signed')
    expect(signed.out).toContain('Signature Validation: Signature is Valid.')
    // Self-signed: its issuer is no authority pdfsig knows.
    expect(signed.out).toMatch(/Certificate Validation: Certificate issuer (is unknown|isn't Trusted)\./)
    expect((await run('qpdf', ['--check', await onDisk(bytes, 'final.pdf')])).code).toBe(0)
    // The signed range: all but /Contents' hex string.
    const [, from, to] = /\/ByteRange \[(\d+) (\d+) (\d+) (\d+) *\]/.exec(new TextDecoder('latin1').decode(bytes))!.slice(1).map(Number)
    // A byte of the heading, the bytes on either side of /Contents, and the last one.
    for (const at of [20, from - 1, to, bytes.length - 2]) {
      const changed = bytes.slice()
      changed[at] ^= 0x01
      const refused = await run('pdfsig', [await onDisk(changed, `changed-${at}.pdf`)])
      expect(refused.out, `byte ${at}`).not.toContain('Signature is Valid.')
    }
  })

  it('says in its metadata that it is final, and the reports before it that they are in progress', async () => {
    await StorageService.startWork('Ana', '08:00')
    expect(await metadata(reportBytes())).toEqual({ subject: 'Informe de turno en curso', signed: false })
    await StorageService.addObservation(rec(1))
    expect(await metadata(reportBytes())).toEqual({ subject: 'Informe de turno en curso', signed: false })
    await StorageService.endWork('17:30', 'Portón sur')
    expect(await metadata(reportBytes())).toEqual({ subject: 'Informe de turno finalizado', signed: true })
    expect(new TextDecoder('latin1').decode(reportBytes())).toMatch(/<talvir:estado>finalizado<\/talvir:estado>/)
  })

  it('is signed with the key made at the first close, kept for every close after it and after a restart', async () => {
    await closedShift()
    const key = p.signing.kept.get('clave')
    expect(key).toMatchObject({ id: expect.stringMatching(/^[0-9A-F]{8}$/), privateKey: { type: 'private', extractable: false } })
    const again = restarted(p)
    p = again
    await StorageService.startWork('Ana', '18:00')
    await StorageService.endWork('19:00', 'Portón sur')
    expect(again.signing.kept.get('clave')).toBe(key)
  })

  it('names, after a forced logout and a damaged session, the last report signed before them', async () => {
    await closedShift()
    const first = p.signing.kept.get('ultimo_informe') as { name: string; sha256: string }
    expect(first.name).toBe('2026-03-14 - Ana.pdf')
    await StorageService.startWork('Ana', '18:00')
    await StorageService.clearSession()
    await StorageService.startWork('Ana', '18:30')
    await (await p.keyValue.obtain()).set('observations_list', '{roto')
    expect((await StorageService.resumeSession()).kind).toBe('damaged')
    await StorageService.startWork('Ana', '19:00')
    // A later shift's report of the day has a name of its own: the one it names keeps its own.
    const last = await StorageService.endWork('20:00', 'Portón sur')
    expect(last).not.toBe(REPORT)
    const attached = new TextDecoder('latin1').decode(p.files.files.get(last)!.data)
    expect(attached).toContain(`"previous":{"name":"2026-03-14 - Ana.pdf","date":"2026-03-14T10:30:00Z","sha256":"${first.sha256}"}`)
  })

  it.each<[string, (p: MemoryPlatform) => void, RegExp]>([
    ['an unreadable key is replaced by a new one, and the log says so', (q) => {
      q.signing.kept.set('clave', { privateKey: 'no es una clave', certificate: new Uint8Array(3), id: 'X' })
    }, /La clave de firma guardada no se puede usar: se hace una nueva\./],
    ['a store that cannot be read: a new key, said in the log', (q) => {
      q.signing.failWith = (op) => (op === 'read' ? new Error('base dañada') : undefined)
    }, /Clave de firma no leída: base dañada/],
  ])('%s; the report is signed all the same', async (_, spoil, logged) => {
    spoil(p)
    const bytes = await closedShift()
    expect(p.debug.lines.join('\n')).toMatch(logged)
    expect((await run('pdfsig', [await onDisk(bytes, 'new-key.pdf')])).out).toContain('Signature is Valid.')
  })

  it('that cannot be signed is written as it would be unsigned, and the close goes on', async () => {
    await StorageService.startWork('Ana', '08:00')
    await prepareSigner()
    // Web Crypto refusing to sign with the key it has.
    vi.spyOn(crypto.subtle, 'sign').mockRejectedValue(new Error('operación rechazada'))
    const path = await StorageService.endWork('17:30', 'Portón sur').catch((e: unknown) => e)
    expect(path).toBe(REPORT)
    expect(p.debug.lines.join('\n')).toMatch(/Informe final no firmado: /)
    const bytes = reportBytes()
    expect(await metadata(bytes)).toEqual({ subject: 'Informe de turno finalizado', signed: false })
    expect((await run('qpdf', ['--check', await onDisk(bytes, 'unsigned.pdf')])).code).toBe(0)
    expect(await StorageService.isSessionOpen()).toBe(false)
  })
})

