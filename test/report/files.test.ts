import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { failing, type MemoryPlatform } from '../fakes/memoryPlatform'
import { StorageService } from '../../src/store/StorageService'
import { linesOf } from './pdfRead'
import { isShiftRecord } from '../work/session'
import { FOLDER, onFixedClock, readReport, rec, writeReport } from './support'

let p: MemoryPlatform

beforeEach(() => {
  p = onFixedClock()
})

afterEach(() => {
  vi.useRealTimers()
})

// The reports; the records beside them have tests of their own.
const names = () => [...p.files.files.keys()].filter((f) => !isShiftRecord(f)).sort()

describe('the report file', () => {
  it.each([
    ['Ana', `${FOLDER}/2026-03-14 - Ana.pdf`],
    ['Ana ', `${FOLDER}/2026-03-14 - Ana .pdf`],
    ['  Juan  Perez', `${FOLDER}/2026-03-14 -   Juan  Perez.pdf`],
  ])('is named by the date of writing and the name %j exactly as given', async (name, path) => {
    expect((await writeReport(p, [], { name })).path).toBe(path)
    expect(names()).toEqual([path])
  })

  it.each(['../Ana', 'Ana/..', 'a\\b', 'nul\0'])('is refused for a name that could leave the folder (%j)', async (name) => {
    await expect(writeReport(p, [], { name })).rejects.toThrow('nombre de archivo')
    expect(names()).toEqual([])
  })

  it('goes to the documents folder when there is no external one', async () => {
    p.directories.external = null
    expect((await writeReport(p, [])).path).toBe('/data/talvir/files/2026-03-14 - Ana.pdf')
  })

  it.each([
    ['neither folder exists', () => { p.directories.external = null; p.directories.documents = null }, /carpeta/],
    ['the external folder query fails', () => { p.directories.failWith = failing('externalAppDir', 'sin almacenamiento') }, 'sin almacenamiento'],
    ['the documents folder query fails', () => {
      p.directories.external = null
      p.directories.failWith = failing('documentsDir', 'sin documentos')
    }, 'sin documentos'],
  ])('is not written when %s', async (_name, arrange, error) => {
    arrange()
    await expect(writeReport(p, [])).rejects.toThrow(error)
    expect(names()).toEqual([])
  })
})

describe('replacing the report', () => {
  const REPORT = `${FOLDER}/2026-03-14 - Ana.pdf`

  async function withEarlierReport(): Promise<Uint8Array> {
    await writeReport(p, [rec(1)])
    return p.files.files.get(REPORT)!.data
  }

  it('leaves the earlier report whole when the write fails half-way', async () => {
    const before = await withEarlierReport()
    p.files.failWith = (op, path) => {
      if (op !== 'write') return undefined
      p.files.put(path!, before.slice(0, 100)) // what got out before the failure
      return new Error('disco lleno')
    }
    await expect(writeReport(p, [rec(1), rec(2)])).rejects.toThrow('disco lleno')
    expect(p.files.files.get(REPORT)!.data).toEqual(before)
    expect(names()).toEqual([REPORT])
  })

  it('leaves the earlier report whole when the app dies between writing and renaming', async () => {
    const before = await withEarlierReport()
    p.files.failWith = (op) => (op === 'rename' || op === 'remove' ? new Error('proceso terminado') : undefined)
    await expect(writeReport(p, [rec(1), rec(2)])).rejects.toThrow('proceso terminado')
    expect(p.files.files.get(REPORT)!.data).toEqual(before)
    // What is left over is a hidden file beside it, never a report.
    const left = names().filter((n) => n !== REPORT)
    expect(left).toHaveLength(1)
    expect(left[0].slice(FOLDER.length + 1)).toMatch(/^\..*\.tmp$/)
  })

  it.each([
    ['a backup its interrupted replace left, the report gone: put back, then replaced', true, false],
    ['a backup beside the report: dropped', true, true],
    ['a temporary file: written over', false, true],
  ])('looks only at its own files, however many reports the folder holds; %s', async (_name, backupLeft, reportThere) => {
    const before = await withEarlierReport()
    for (let i = 1; i <= 50; i++) p.files.put(`${FOLDER}/2026-02-${String(i % 28 + 1).padStart(2, '0')} - Otro ${i}.pdf`, before)
    const [backup, temp] = [`${FOLDER}/.2026-03-14 - Ana.pdf.bak`, `${FOLDER}/.2026-03-14 - Ana.pdf.tmp`]
    if (backupLeft) p.files.put(backup, before)
    else p.files.put(temp, before.slice(0, 10))
    if (!reportThere) p.files.files.delete(REPORT)
    p.files.ops = []
    await writeReport(p, [rec(1), rec(2)])
    expect(p.files.ops.filter((o) => o.startsWith('list '))).toEqual([])
    expect(linesOf((await readReport(p, REPORT))[0])).toContain('REGISTRO DE OBSERVACIONES (2)')
    expect(names().filter((n) => n.includes('Ana'))).toEqual([REPORT])
  })

  it('ends two overlapping rewrites with one whole report', async () => {
    await Promise.all([writeReport(p, [rec(1)]), writeReport(p, [rec(1), rec(2)])])
    expect(names()).toEqual([REPORT])
    expect(linesOf((await readReport(p, REPORT))[0]).some((l) => /^REGISTRO DE OBSERVACIONES \([12]\)$/.test(l))).toBe(true)
  })
})

describe('several shifts of one agent on one day', () => {
  const count = async (path: string) =>
    linesOf((await readReport(p, path))[0]).find((l) => l.startsWith('REGISTRO'))

  it('keep their names: the first report the plain one, each later one the next "(n)"', async () => {
    await StorageService.startWork('Ana', '08:00')
    await StorageService.addObservation(rec(1))
    await StorageService.addObservation(rec(2))
    await StorageService.endWork('12:00')
    const closed = p.files.files.get(`${FOLDER}/2026-03-14 - Ana.pdf`)!.data
    await StorageService.startWork('Ana', '13:00')
    await StorageService.addObservation(rec(1))
    // The third shift opens over the second, never closed: its observation is kept in a copy.
    await StorageService.startWork('Ana', '18:00')
    expect(names()).toEqual([
      `${FOLDER}/2026-03-14 - Ana (1).pdf`,
      `${FOLDER}/2026-03-14 - Ana (2).pdf`,
      `${FOLDER}/2026-03-14 - Ana - sesión recuperada.json`,
      `${FOLDER}/2026-03-14 - Ana.pdf`,
    ])
    // The morning's report, shared at its close maybe, is byte for byte what it was.
    expect(p.files.files.get(`${FOLDER}/2026-03-14 - Ana.pdf`)!.data).toEqual(closed)
    const first = linesOf((await readReport(p, `${FOLDER}/2026-03-14 - Ana.pdf`)).at(-1)!)
    expect(first).toContain('FIN DE TURNO')
    expect(first).toContain('12:00')
    expect(await count(`${FOLDER}/2026-03-14 - Ana.pdf`)).toBe('REGISTRO DE OBSERVACIONES (2)')
    expect(await count(`${FOLDER}/2026-03-14 - Ana (1).pdf`)).toBe('REGISTRO DE OBSERVACIONES (1)')
    expect(linesOf((await readReport(p, `${FOLDER}/2026-03-14 - Ana (2).pdf`))[0])).toContain('INICIO TURNO: 18:00')
    // Each one's later rewrites, and its close, go to its own name.
    await StorageService.addObservation(rec(1))
    await StorageService.endWork('20:00')
    expect(await count(`${FOLDER}/2026-03-14 - Ana (2).pdf`)).toBe('REGISTRO DE OBSERVACIONES (1)')
    expect(p.files.files.get(`${FOLDER}/2026-03-14 - Ana.pdf`)!.data).toEqual(closed)
  })

  it.each([
    ['nothing of that day and name', 'Ana.pdf', []],
    ['the plain one', 'Ana (1).pdf', ['Ana.pdf']],
    // As an earlier version left them: the latest at the plain name, the earlier ones moved aside.
    ['the plain one and "(1)", "(2)" of an earlier version', 'Ana (3).pdf', ['Ana.pdf', 'Ana (1).pdf', 'Ana (2).pdf']],
    ['a "(1)" whose plain one was deleted', 'Ana (2).pdf', ['Ana (1).pdf']],
    ['a "(2)" beside a deleted "(1)"', 'Ana (3).pdf', ['Ana.pdf', 'Ana (2).pdf']],
    ['the plain one in other letter case', 'Ana (1).pdf', ['ana.pdf']],
    ['only the record a delete left until its photos go', 'Ana (1).pdf', ['.Ana.pdf.fotos.borrar.json']],
    ['only the backup an interrupted rewrite left', 'Ana (2).pdf', ['.Ana (1).pdf.bak']],
    ['other agents\' reports and copies', 'Ana.pdf', ['Ana Ruiz.pdf', 'Anabel.pdf', 'Ana - sesión recuperada.json']],
  ])('take the next free name: with %s, %s', async (_name, next, there) => {
    for (const name of there) {
      const hidden = name.startsWith('.') ? '.' : ''
      p.files.put(`${FOLDER}/${hidden}2026-03-14 - ${name.slice(hidden.length)}`, new Uint8Array([1]))
    }
    p.files.put(`${FOLDER}/2026-03-13 - Ana (4).pdf`, new Uint8Array([1]))
    const before = new Map([...p.files.files].map(([path, f]) => [path, f.data]))
    await StorageService.startWork('Ana', '08:00')
    expect(names().filter((n) => !before.has(n))).toEqual([`${FOLDER}/2026-03-14 - ${next}`])
    // Whatever was there is there still, as it was.
    for (const [path, data] of before) expect(p.files.files.get(path)?.data, path).toEqual(data)
  })

  it('leave other names and other days alone', async () => {
    p.files.put(`${FOLDER}/2026-03-13 - Ana.pdf`, new Uint8Array([1]))
    await StorageService.startWork('Ana ', '08:00')
    await StorageService.startWork('Ana', '09:00')
    expect(names()).toEqual([
      `${FOLDER}/2026-03-13 - Ana.pdf`,
      `${FOLDER}/2026-03-14 - Ana .pdf`,
      `${FOLDER}/2026-03-14 - Ana.pdf`,
    ])
  })

  it('a shift still open after midnight goes on writing the file of the day it was opened, dated that day', async () => {
    vi.setSystemTime(new Date(2026, 2, 14, 23, 50))
    await StorageService.startWork('Ana', '23:50')
    vi.setSystemTime(new Date(2026, 2, 15, 0, 5))
    await StorageService.addObservation(rec(1))
    expect(names()).toEqual([`${FOLDER}/2026-03-14 - Ana.pdf`])
    const lines = linesOf((await readReport(p, `${FOLDER}/2026-03-14 - Ana.pdf`))[0])
    expect(lines).toContain('FECHA: 2026-03-14')
    expect(lines).toContain('REGISTRO DE OBSERVACIONES (1)')
  })
})

describe('openCurrentPdf', () => {
  it('opens today\'s report of that name in the viewer', async () => {
    await writeReport(p, [], { name: 'Ana' })
    await StorageService.openCurrentPdf('Ana')
    expect(p.viewer.opened).toEqual([{ path: `${FOLDER}/2026-03-14 - Ana.pdf`, mimeType: 'application/pdf' }])
  })

  it.each([
    ['no report at all', () => {}],
    ['a report of another day', () => p.files.put(`${FOLDER}/2026-03-13 - Ana.pdf`, new Uint8Array([1]))],
    ['a report of the same name with a trailing space', () => p.files.put(`${FOLDER}/2026-03-14 - Ana .pdf`, new Uint8Array([1]))],
  ])('does nothing with %s', async (_name, arrange) => {
    arrange()
    await StorageService.openCurrentPdf('Ana')
    expect(p.viewer.opened).toEqual([])
  })
})
