// A night shift: opened before midnight, closed after it, perhaps with the app
// ended by the phone in between. It stays one shift with one report, named
// and dated by the day it was opened.
import { describe, expect, it, vi } from 'vitest'
import { restarted, type MemoryPlatform } from '../fakes/memoryPlatform'
import { StorageService } from '../../src/store/StorageService'
import { linesOf } from '../report/pdfRead'
import { FOLDER, eachOnFixedClock, readReport, rec } from '../report/support'
import { shiftValues } from '../work/session'

let p: MemoryPlatform

eachOnFixedClock((platform) => {
  p = platform
})

const at = (day: number, hour: number, minute = 0) => vi.setSystemTime(new Date(2026, 2, day, hour, minute))
const pdfs = () => [...p.files.files.keys()].filter((f) => f.endsWith('.pdf')).sort()
const lines = async (path: string) => (await readReport(p, path)).flatMap(linesOf)

describe('the start-up, on a shift opened before', () => {
  it.each([
    ['23:58, started again at 00:01', '2026-03-14', '23:58', [15, 0, 1], 'open'],
    ['22:00, started again at 21:59 the next day', '2026-03-14', '22:00', [15, 21, 59], 'open'],
    ['22:00, started again at 22:00 the next day', '2026-03-14', '22:00', [15, 22, 0], 'none'],
    ['08:00 the day before yesterday', '2026-03-12', '08:00', [14, 10, 30], 'none'],
    ['08:00 today', '2026-03-14', '08:00', [14, 10, 30], 'open'],
    ['a start time it cannot read, judged by the end of its day', '2026-03-13', '8 h', [14, 23, 59], 'open'],
    ['a start time it cannot read, a whole day after its day ended', '2026-03-13', '8 h', [15, 0, 0], 'none'],
    ['a day the calendar does not have', '2026-02-30', '08:00', [14, 10, 30], 'none'],
    ['no date', undefined, '08:00', [14, 10, 30], 'none'],
  ] as const)('at %s: %s', async (_name, date, start, [day, hour, minute], kind) => {
    const stored = shiftValues({ session_date: date, start_time: start, observations_list: JSON.stringify([rec(1)]) })
    for (const [k, v] of Object.entries(stored)) p.keyValue.data.set(k, v)
    at(day, hour, minute)
    const resumed = await StorageService.resumeSession()
    expect(resumed.kind).toBe(kind)
    if (kind === 'open') {
      expect(p.keyValue.snapshot()).toEqual(stored)
      expect(resumed).toMatchObject({ shift: { userName: 'Ana', startTime: start, observations: [rec(1)] } })
    } else {
      // Over: erased, its one record kept in a copy.
      expect(p.keyValue.snapshot()).toEqual({})
      expect([...p.files.files.keys()].filter((f) => f.endsWith('sesión recuperada.json'))).toHaveLength(1)
    }
  })
})

describe('a shift from 22:00 to 06:00', () => {
  it.each([
    ['the app open all night', false],
    ['the app ended at 23:58 and started again at 00:01', true],
  ])('with %s leaves one report, of the day it was opened', async (_name, restart) => {
    at(14, 22)
    await StorageService.startWork('Ana', '22:00')
    at(14, 23, 30)
    await StorageService.addObservation(rec(1, { time: '23:30', text: 'Antes' }))
    if (restart) {
      at(15, 0, 1)
      p = restarted(p)
      expect(await StorageService.resumeSession()).toMatchObject({ kind: 'open', shift: { observations: [rec(1, { time: '23:30', text: 'Antes' })] } })
    }
    at(15, 2)
    await StorageService.addObservation(rec(2, { time: '02:00', text: 'Después' }))
    // The current report, past midnight, is that one file.
    await StorageService.openCurrentPdf('Ana')
    expect(p.viewer.opened.map((o) => o.path)).toEqual([`${FOLDER}/2026-03-14 - Ana.pdf`])
    at(15, 6)
    expect(await StorageService.endWork('06:00')).toBe(`${FOLDER}/2026-03-14 - Ana.pdf`)

    expect(pdfs()).toEqual([`${FOLDER}/2026-03-14 - Ana.pdf`])
    expect(await lines(`${FOLDER}/2026-03-14 - Ana.pdf`)).toEqual(expect.arrayContaining([
      'FECHA: 2026-03-14', 'INICIO TURNO: 22:00', 'REGISTRO DE OBSERVACIONES (2)', 'Antes', 'Después', 'FIN DE TURNO', '06:00',
    ]))
  })

  it('beside a day shift of that agent on each of the two days: each shift its own report, the later one of a day "(1)"', async () => {
    for (const [day, start, end] of [[14, 8, 17], [14, 22, null], [15, 8, 16]] as const) {
      at(day, start)
      await StorageService.startWork('Ana', `${start}:00`.padStart(5, '0'))
      await StorageService.addObservation(rec(1, { text: `Turno del ${day} a las ${start}` }))
      if (end !== null) {
        at(day, end)
        await StorageService.endWork(`${end}:00`)
      } else {
        at(15, 6)
        await StorageService.endWork('06:00')
      }
    }
    expect(pdfs()).toEqual([
      `${FOLDER}/2026-03-14 - Ana (1).pdf`, `${FOLDER}/2026-03-14 - Ana.pdf`, `${FOLDER}/2026-03-15 - Ana.pdf`,
    ])
    expect(await lines(`${FOLDER}/2026-03-14 - Ana.pdf`)).toContain('Turno del 14 a las 8')
    expect(await lines(`${FOLDER}/2026-03-14 - Ana (1).pdf`)).toEqual(expect.arrayContaining(['Turno del 14 a las 22', '06:00']))
    expect(await lines(`${FOLDER}/2026-03-15 - Ana.pdf`)).toEqual(expect.arrayContaining(['FECHA: 2026-03-15', 'Turno del 15 a las 8']))
  })
})
