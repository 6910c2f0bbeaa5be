import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { failing, type MemoryPlatform } from '../fakes/memoryPlatform'
import { photoRecordPath } from '../../src/report/hiddenFiles'
import { StorageService } from '../../src/store/StorageService'
import { linesOf, type PageContent } from './pdfRead'
import { FOLDER, boxesOf, onFixedClock, readReport, rec } from './support'
import { closedUnsent, withUnsentPath } from '../work/session'

// The session operations each end with the report they are meant to write.
let p: MemoryPlatform

beforeEach(() => {
  p = onFixedClock()
})

afterEach(() => {
  vi.useRealTimers()
})

const REPORT = `${FOLDER}/2026-03-14 - Ana.pdf`
const all = (pages: PageContent[]) => pages.flatMap(linesOf)

describe('the store writes the report', () => {
  it('startWork: the heading, agent, start time and location, the count 0 and no end', async () => {
    await StorageService.startWork('Ana', '08:00')
    const lines = all(await readReport(p, REPORT))
    expect(lines).toEqual(expect.arrayContaining([
      'TALVIR - Informe', 'AGENTE: Ana', 'FECHA: 2026-03-14', 'INICIO TURNO: 08:00',
      'GPS Inicio: No disponible', 'REGISTRO DE OBSERVACIONES (0)',
    ]))
    expect(lines).not.toContain('FIN DE TURNO')
  })

  it('addObservation: the stored records plus the new one, over the same file', async () => {
    await StorageService.startWork('Ana', '08:00')
    await StorageService.addObservation(rec(1, { text: 'Primera' }))
    await StorageService.addObservation(rec(2, { text: 'Segunda', location: 'Patio' }))
    expect([...p.files.files.keys()].sort()).toEqual([photoRecordPath(REPORT), REPORT])
    const pages = await readReport(p, REPORT)
    expect(all(pages)).toContain('REGISTRO DE OBSERVACIONES (2)')
    expect(all(pages)).not.toContain('FIN DE TURNO')
    expect(boxesOf(pages).map((b) => b.parts[0].texts.map((t) => t.str).slice(1))).toEqual([
      ['Obs #1', 'Primera'], ['Obs #2', 'Segunda', 'GPS: Patio'],
    ])
  })

  it('endWork: the final report with the end section, and completes with its path', async () => {
    await StorageService.startWork('Ana', '08:00')
    await StorageService.addObservation(rec(1))
    expect(await StorageService.endWork('17:30')).toBe(REPORT)
    const lines = all(await readReport(p, REPORT))
    expect(lines).toEqual(expect.arrayContaining([
      'REGISTRO DE OBSERVACIONES (1)', 'FIN DE TURNO', 'Jornada finalizada exitosamente.', '17:30',
      'Ubicación Salida: No disponible',
    ]))
    // The session is gone; the report waits for the share sheet.
    expect(withUnsentPath(p.keyValue.snapshot())).toEqual(closedUnsent(REPORT))
  })

  it('endWork on an empty store: a final report for "Usuario" with "-"', async () => {
    const path = await StorageService.endWork('17:30')
    expect(path).toBe(`${FOLDER}/2026-03-14 - Usuario.pdf`)
    expect(all(await readReport(p, path))).toEqual(expect.arrayContaining([
      'AGENTE: Usuario', 'INICIO TURNO: -', 'GPS Inicio: -', 'REGISTRO DE OBSERVACIONES (0)', 'FIN DE TURNO', '17:30',
    ]))
  })
})

describe('when the report cannot be written', () => {
  const failWrites = () => {
    p.files.failWith = failing('write', 'disco lleno')
  }

  it('endWork fails and leaves the session as it was, and the last report whole', async () => {
    await StorageService.startWork('Ana', '08:00')
    await StorageService.addObservation(rec(1))
    const keys = p.keyValue.snapshot()
    const report = p.files.files.get(REPORT)!.data
    failWrites()
    await expect(StorageService.endWork('17:30')).rejects.toThrow('disco lleno')
    expect(p.keyValue.snapshot()).toEqual(keys)
    expect(p.files.files.get(REPORT)!.data).toEqual(report)
  })

  it('addObservation fails with the record already stored, and the next report prints it', async () => {
    await StorageService.startWork('Ana', '08:00')
    failWrites()
    await expect(StorageService.addObservation(rec(1, { text: 'Guardada' }))).rejects.toThrow('disco lleno')
    expect(JSON.parse(p.keyValue.get('observations_list')!)).toEqual([rec(1, { text: 'Guardada' })])
    p.files.failWith = null
    await StorageService.addObservation(rec(2))
    expect(all(await readReport(p, REPORT))).toEqual(expect.arrayContaining(['Guardada', 'Obs #2']))
  })
})
