import { execFile, execFileSync } from 'node:child_process'
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { photoRecordPath } from '../../src/report/hiddenFiles'
import { StorageService } from '../../src/store/StorageService'
import { quartersJpeg } from './images'
import { linesOf, readPdf } from './pdfRead'
import { FOLDER, onFixedClock, rec } from './support'

// `npm run report -- <session.json> <out.pdf>`, run as a developer runs it.
const ROOT = fileURLToPath(new URL('../..', import.meta.url))
let dir: string

function report(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(process.execPath, [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), join(ROOT, 'scripts/report.ts'), ...args],
      { cwd: dir }, (err, stdout, stderr) => resolve({ code: err ? (err.code as number) : 0, stdout, stderr }))
  })
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'talvir-cli-'))
})

afterAll(() => rm(dir, { recursive: true, force: true }))

const session = {
  userName: 'Ana María',
  startTime: '08:00',
  startLoc: 'Portón norte',
  observations: [
    { id: 1, time: '09:05', text: 'Ronda sin novedad', location: null, imagePath: 'fotos/a.jpg' },
    { id: 2, time: '10:40', text: 'Luz rota\nen el pasillo', location: 'Pasillo B', imagePath: null },
  ],
  endTime: '17:30',
  endLoc: 'Portón sur',
}

describe('the report tool', () => {
  it('renders a session file, photos found beside it', async () => {
    await writeFile(join(dir, 'turno.json'), JSON.stringify(session))
    await mkdir(join(dir, 'fotos'))
    await writeFile(join(dir, 'fotos/a.jpg'), quartersJpeg(40, 30))
    const run = await report('turno.json', 'turno.pdf')
    expect(run.stderr).toBe('')
    expect(run.code).toBe(0)
    const pages = await readPdf(new Uint8Array(readFileSync(join(dir, 'turno.pdf'))))
    expect(pages[0].images).toHaveLength(1)
    expect(linesOf(pages[0])).toEqual(expect.arrayContaining([
      'AGENTE: Ana María', 'INICIO TURNO: 08:00', 'GPS Inicio: Portón norte', 'REGISTRO DE OBSERVACIONES (2)',
      'Obs #1', 'Obs #2', 'Luz rota', 'en el pasillo', 'GPS: Pasillo B', 'FIN DE TURNO', 'Ubicación Salida: Portón sur',
    ]))
  })

  it('reads the records as the app does: what a record lacks prints as nothing, other entries not at all', async () => {
    await writeFile(join(dir, 'dañado.json'), JSON.stringify({
      ...session, observations: [null, { time: 9, text: 'Sin número', imagePath: 5 }, 'x', session.observations[1]],
    }))
    const run = await report('dañado.json', 'dañado.pdf')
    expect(run.stderr).toBe('')
    expect(run.code).toBe(0)
    const lines = linesOf((await readPdf(new Uint8Array(readFileSync(join(dir, 'dañado.pdf')))))[0])
    expect(lines).toEqual(expect.arrayContaining(['REGISTRO DE OBSERVACIONES (2)', 'Hora: --:--', 'Obs #-', 'Sin número', 'Obs #2']))
  })

  it('makes a report again from the record the app kept beside it, every character as typed', async () => {
    const p = onFixedClock(new Date(2026, 2, 13, 9, 30))
    try {
      await StorageService.startWork('José Muñoz', '08:00')
      await StorageService.addObservation(rec(1, { text: 'Ok 👍🏽 Łódź Αθήνα\nשלום y مرحبا', location: 'Pasillo B' }))
      await StorageService.endWork('17:30', 'Portón sur')
    } finally {
      vi.useRealTimers()
    }
    const written = `${FOLDER}/2026-03-13 - José Muñoz.pdf`
    const record = '.2026-03-13 - José Muñoz.pdf.fotos.json'
    await writeFile(join(dir, record), p.files.files.get(photoRecordPath(written))!.data)
    const run = await report(record, 'otra vez.pdf')
    expect(run.stderr).toBe('')
    expect(run.code).toBe(0)
    const text = (pdf: Uint8Array) => execFileSync('pdftotext', ['-enc', 'UTF-8', '-', '-'], { input: pdf }).toString()
    const again = text(new Uint8Array(readFileSync(join(dir, 'otra vez.pdf'))))
    expect(again).toBe(text(p.files.files.get(written)!.data))
    expect(again).toContain('FECHA: 2026-03-13')
    expect(again).toContain('Ok 👍🏽 Łódź Αθήνα')
  })

  it("makes a final report again from the record attached to it, with the day it holds", async () => {
    const p = onFixedClock(new Date(2026, 2, 12, 9, 30))
    try {
      await StorageService.startWork('José Muñoz', '08:00')
      await StorageService.addObservation(rec(1, { text: 'Portón norte\ncerrado', location: 'Pasillo B' }))
      await StorageService.endWork('17:30', 'Portón sur')
    } finally {
      vi.useRealTimers()
    }
    const written = p.files.files.get(`${FOLDER}/2026-03-12 - José Muñoz.pdf`)!.data
    await writeFile(join(dir, 'firmado.pdf'), written)
    execFileSync('pdfdetach', ['-save', '1', '-o', join(dir, 'turno.json'), join(dir, 'firmado.pdf')])
    const run = await report('turno.json', 'de nuevo.pdf')
    expect(run.stderr).toBe('')
    const text = (pdf: Uint8Array) => execFileSync('pdftotext', ['-enc', 'UTF-8', '-', '-'], { input: pdf }).toString()
    expect(text(new Uint8Array(readFileSync(join(dir, 'de nuevo.pdf'))))).toBe(text(written))
  })

  it.concurrent.each([
    ['no arguments', null, /usage/, 2],
    ['a missing session file', undefined, /cannot read .*nada\.json/, 1],
    ['a file that is not JSON', '{"userName": "Ana",', /not valid JSON/, 1],
    ['a list where an object belongs', '[]', /JSON object/, 1],
    ['observations that are not a list', JSON.stringify({ ...session, observations: {} }), /"observations" must be an array/, 1],
    ['a record whose list cannot be read', JSON.stringify({ ...session, observations: '[{"id":1' }), /"observations" holds no readable list/, 1],
    ['a name that is not a text', JSON.stringify({ ...session, userName: 7 }), /"userName" must be a string/, 1],
  ])('fails clearly on %s', async (name, content, message, code) => {
    const file = `bad-${name.replace(/\W+/g, '-')}.json`
    if (typeof content === 'string') await writeFile(join(dir, file), content)
    const run = content === null ? await report() : await report(content === undefined ? 'nada.json' : file, 'out.pdf')
    expect(run.code).toBe(code)
    expect(run.stderr).toMatch(message)
  })
})
