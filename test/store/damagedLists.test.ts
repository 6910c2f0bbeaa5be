import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemoryPlatform } from '../fakes/memoryPlatform'
import { StorageService } from '../../src/store/StorageService'
import { DAMAGED_LIST, decodeObservations, type ObservationRecord } from '../../src/store/session'
import { takeNotices } from '../../src/store/notices'
import { linesOf } from '../report/pdfRead'
import { FOLDER, TODAY, boxesOf, onFixedClock, readReport } from '../report/support'
import { closedUnsent, isShiftRecord, shiftValues, withUnsentPath } from '../work/session'

// Stored lists a hostile tester leaves behind, each through what the start-up
// reads, one new observation and the close: what is stored, what the reports
// print, and what is kept aside.
const REPORT = `${FOLDER}/${TODAY} - Ana.pdf`
/** The report of a shift opened beside it. */
const NEXT_REPORT = `${FOLDER}/${TODAY} - Ana (1).pdf`
const COPY = `${FOLDER}/${TODAY} - Ana - sesión recuperada.json`
const session = (list: string) => shiftValues({ session_date: TODAY, observations_list: list })
const fresh = (id: number): ObservationRecord => ({ id, time: '10:30', text: `Nueva ${id}`, location: null, imagePath: null })

let p: MemoryPlatform

beforeEach(() => {
  p = onFixedClock()
  takeNotices()
})
afterEach(() => {
  vi.useRealTimers()
})

/** Each box as [number, its texts after the number]. */
async function boxes(report = REPORT): Promise<[string, string[]][]> {
  return boxesOf(await readReport(p, report)).map((b) => [b.number, b.parts[0].texts.map((t) => t.str).filter((s) => !s.startsWith('Obs #'))])
}

describe('a stored list with entries that are not whole records', () => {
  const MISTYPED = '{"id":1,"time":905,"text":["a"],"location":5,"imagePath":{"x":1}}'
  it.each([
    ['[null]', '[null]', [], []],
    ['[1,"a"]', '[1,"a"]', [], []],
    ['[{"id":"x"}]', '[{"id":"x"}]', [['x', ['Hora: --:--']]], [{ id: 'x', time: '--:--', text: '', location: null, imagePath: null }]],
    ['mistyped members', `[${MISTYPED}]`, [['1', ['Hora: --:--']]], [{ id: 1, time: '--:--', text: '', location: null, imagePath: null }]],
  ] as const)('%s: kept as stored, printed as far as it reads, and the shift records and closes', async (_name, list, printedBefore, handed) => {
    for (const [k, v] of Object.entries(session(list))) p.keyValue.data.set(k, v)

    // The start-up hands the work screen what prints; the counter goes on from there.
    const snapshot = await StorageService.checkSession()
    const read = decodeObservations(snapshot.observations)!
    expect(read.printed).toEqual(handed)
    const next = fresh(read.printed.length + 1)

    await StorageService.addObservation(next)
    expect(p.keyValue.get('observations_list')).toBe(`${list.slice(0, -1)},${JSON.stringify(next)}]`)
    expect(await boxes()).toEqual([...printedBefore, [String(next.id), ['Hora: 10:30', `Nueva ${next.id}`]]])
    expect(takeNotices()).toBeNull()

    // The close erases what the report could not print: it is kept first.
    const stored = p.keyValue.snapshot()
    expect(await StorageService.endWork('17:00')).toBe(REPORT)
    expect(withUnsentPath(p.keyValue.snapshot())).toEqual(closedUnsent(REPORT))
    expect(JSON.parse(new TextDecoder().decode(p.files.files.get(COPY)!.data))).toEqual(stored)
    expect(takeNotices()).not.toBeNull()
    const lines = (await readReport(p, REPORT)).flatMap(linesOf)
    expect(lines).toContain(`REGISTRO DE OBSERVACIONES (${printedBefore.length + 1})`)
    expect(lines).toContain('FIN DE TURNO')
  })
})

describe('a stored list that cannot be read at all', () => {
  it.each([
    ['truncated JSON', '[{"id":1,"time":"09:00","text":"Ron'],
    ['null', 'null'],
    ['{}', '{}'],
  ])('%s: kept in a copy before the next login writes over it', async (_name, list) => {
    const values = session(list)
    for (const [k, v] of Object.entries(values)) p.keyValue.data.set(k, v)
    p.files.put(REPORT, new TextEncoder().encode('%PDF-1.7 the report so far'))

    // The start-up cannot go on with it: it keeps the copy, then says so.
    expect(await StorageService.resumeSession()).toEqual({ kind: 'damaged', reason: DAMAGED_LIST })
    expect(takeNotices()).not.toBeNull()

    // The login opens a new shift: the copy is there already, the report so far keeps its name.
    await StorageService.startWork('Ana', '10:00')
    expect([...p.files.files.keys()].filter((f) => f.endsWith('.json') && !isShiftRecord(f))).toEqual([COPY])
    expect(JSON.parse(new TextDecoder().decode(p.files.files.get(COPY)!.data))).toEqual(values)
    expect(new TextDecoder().decode(p.files.files.get(REPORT)!.data)).toBe('%PDF-1.7 the report so far')

    await StorageService.addObservation(fresh(1))
    expect(p.keyValue.get('observations_list')).toBe(JSON.stringify([fresh(1)]))
    await StorageService.endWork('17:00')
    expect(await boxes(NEXT_REPORT)).toEqual([['1', ['Hora: 10:30', 'Nueva 1']]])
    expect(withUnsentPath(p.keyValue.snapshot())).toEqual(closedUnsent(NEXT_REPORT))
  })
})
