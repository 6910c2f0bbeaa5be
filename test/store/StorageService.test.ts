import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bindMemoryPlatform, failing, type MemoryPlatform } from '../fakes/memoryPlatform'
import { StorageService } from '../../src/store/StorageService'
import { lookForLocation } from '../../src/store/location'
import type { ObservationRecord } from '../../src/store/session'
import { closedUnsent, shiftValues, withUnsentPath } from '../work/session'

// The report itself has tests of its own; here the writer only records what it was given.
let p: MemoryPlatform
let reports: unknown[][]
let writerFails: Error | null

const record = (id: number, extra: Partial<ObservationRecord> = {}): ObservationRecord => ({
  id, time: '09:05', text: `obs ${id}`, location: null, imagePath: null, ...extra,
})

/** The session copies kept in the reports folder, as the values they hold. */
const copies = () => [...p.files.files].filter(([path]) => path.endsWith('.json'))
  .map(([, f]) => JSON.parse(new TextDecoder().decode(f.data)) as Record<string, string | null>)

function seed(values: Record<string, string>): void {
  for (const [k, v] of Object.entries(values)) p.keyValue.data.set(k, v)
}

const DAY = '2026-03-14'
const openSession = shiftValues({ session_date: DAY })

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2026, 2, 14, 10, 30))
  p = bindMemoryPlatform()
  reports = []
  writerFails = null
  vi.spyOn(StorageService, '_generatePdfInternal').mockImplementation(async (w) => {
    if (writerFails) throw writerFails
    // The writer's inputs; the shift's record it is also handed is tested with the report.
    reports.push([w.userName, w.startTime, w.startLoc, w.observations, w.endTime, w.endLoc, w.date])
    return `/storage/talvir/report-${reports.length}.pdf`
  })
})

afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('checkSession', () => {
  it.each([
    ['first start, nothing stored', {}, { state: 'IDLE', userName: null, startTime: null, startLoc: null, observations: null }],
    ['a shift opened today', { ...openSession, observations_list: '[{"id":1}]' },
      { state: 'WORKING', userName: 'Ana', startTime: '08:00', startLoc: 'No disponible', observations: '[{"id":1}]' }],
    ['a state other than WORKING is passed on', { app_state: 'PAUSED', user_name: 'Ana' },
      { state: 'PAUSED', userName: 'Ana', startTime: null, startLoc: null, observations: null }],
    ['an undecodable list is passed on as text', { ...openSession, observations_list: '{oops' },
      { state: 'WORKING', userName: 'Ana', startTime: '08:00', startLoc: 'No disponible', observations: '{oops' }],
  ])('%s', async (_name, stored, expected) => {
    seed(stored)
    expect(await StorageService.checkSession()).toEqual(expected)
    expect(p.keyValue.log).toEqual([])
  })

  it.each([
    ['yesterday', { ...openSession, session_date: '2026-03-13' }],
    ['an absent date', { ...openSession, session_date: undefined }],
  ])('erases a shift dated %s and reports only IDLE', async (_name, stored) => {
    seed(Object.fromEntries(Object.entries(stored).filter(([, v]) => v !== undefined)) as Record<string, string>)
    p.files.put('/storage/talvir/2026-03-13 - Ana.pdf', new Uint8Array([1, 2, 3]))
    expect(await StorageService.checkSession()).toEqual({ state: 'IDLE' })
    expect(p.keyValue.snapshot()).toEqual({})
    expect(p.files.files.has('/storage/talvir/2026-03-13 - Ana.pdf')).toBe(true)
    expect(reports).toEqual([])
  })

  it.each([
    ['a shift of yesterday erased at the start', () => StorageService.checkSession(), { ...openSession, session_date: '2026-03-13' }],
    ['a forced logout', () => StorageService.clearSession(), openSession],
  ])('%s erases every key but the list of reports waiting to be shared', async (_name, erase, session) => {
    const waiting = JSON.stringify(['/storage/talvir/2026-03-12 - Ana.pdf'])
    seed({ ...session, unshared_reports: waiting, entry_draft: 'Ronda', report_copy: '1', unsent_report: '{}' })
    await erase()
    expect(p.keyValue.snapshot()).toEqual({ unshared_reports: waiting })
  })

  it('reads IDLE after endWork and after clearSession', async () => {
    seed(openSession)
    await StorageService.endWork('17:00')
    expect(await StorageService.checkSession()).toMatchObject({ state: 'IDLE', userName: null })
    seed(openSession)
    await StorageService.clearSession()
    expect(await StorageService.checkSession()).toMatchObject({ state: 'IDLE', userName: null })
  })
})

describe('startWork', () => {
  it('writes the six keys in order, then the first report', async () => {
    await StorageService.startWork('  Ana ', '09:05')
    expect(p.keyValue.log).toEqual([
      'set app_state', 'set user_name', 'set start_time', 'set start_loc', 'set session_date', 'set observations_list',
    ])
    expect(p.keyValue.snapshot()).toEqual({
      app_state: 'WORKING', user_name: '  Ana ', start_time: '09:05', start_loc: 'No disponible',
      session_date: '2026-03-14', observations_list: '[]',
    })
    expect(reports).toEqual([['  Ana ', '09:05', 'No disponible', [], null, null, DAY]])
  })

  it('starts over on an open shift: the earlier observations are gone', async () => {
    seed({ ...openSession, observations_list: JSON.stringify([record(1), record(2)]) })
    await StorageService.startWork('Luis', '12:00')
    expect(p.keyValue.get('observations_list')).toBe('[]')
    expect(p.keyValue.get('user_name')).toBe('Luis')
    // ... but not lost: a shift never closed is kept in a copy first.
    expect(copies()).toEqual([{ ...openSession, observations_list: JSON.stringify([record(1), record(2)]) }])
  })

  it('leaves the shift open when the report fails', async () => {
    writerFails = new Error('disk full')
    await expect(StorageService.startWork('Ana', '09:05')).rejects.toThrow('disk full')
    expect(await StorageService.checkSession()).toMatchObject({ state: 'WORKING', userName: 'Ana', observations: '[]' })
  })

  it('leaves an earlier shift\'s report where it is, and stores the next name before the new shift', async () => {
    const earlier = '/storage/talvir/2026-03-14 - Ana.pdf'
    p.files.put(earlier, new Uint8Array([7, 7, 7]))
    await StorageService.startWork('Ana', '12:05')
    expect(p.keyValue.log.slice(0, 2)).toEqual(['set report_copy', 'set app_state'])
    expect(p.files.files.get(earlier)!.data).toEqual(new Uint8Array([7, 7, 7]))
    expect([...p.files.files.keys()]).toEqual([earlier])
    expect(p.keyValue.get('report_copy')).toBe('1')
    // A shift after it closed, with no earlier report left: the plain name, and no number stored.
    p.files.files.delete(earlier)
    await StorageService.startWork('Ana', '13:00')
    expect(p.keyValue.stored('report_copy')).toBeUndefined()
  })

  it('takes the state away first when it opens over a stored shift, so no earlier shift is taken for one with this name', async () => {
    seed({ ...openSession, user_name: 'Luis' })
    p.keyValue.failWith = (op, key) => (op === 'set' && key === 'app_state' ? new Error('store broke') : undefined)
    await expect(StorageService.startWork('Ana', '12:05')).rejects.toThrow('store broke')
    expect(p.keyValue.stored('app_state')).toBeUndefined()
    expect((await StorageService.resumeSession()).kind).toBe('none')
  })

  it('keeps every earlier write when a write fails half-way', async () => {
    p.keyValue.failWith = (op, key) => (op === 'set' && key === 'start_loc' ? new Error('store broke') : undefined)
    await expect(StorageService.startWork('Ana', '09:05')).rejects.toThrow('store broke')
    expect(p.keyValue.snapshot()).toEqual({ app_state: 'WORKING', user_name: 'Ana', start_time: '09:05' })
    expect(reports).toEqual([])
  })
})

describe('addObservation', () => {
  it.each([
    ['no stored list', undefined, [record(1)]],
    ['a stored list of three', JSON.stringify([record(1), record(2), record(3)]), [record(1), record(2), record(3), record(4)]],
  ])('appends to %s', async (_name, stored, expected) => {
    seed({ ...openSession })
    if (stored === undefined) p.keyValue.data.delete('observations_list')
    else p.keyValue.data.set('observations_list', stored)
    await StorageService.addObservation(expected[expected.length - 1])
    expect(JSON.parse(p.keyValue.get('observations_list')!)).toEqual(expected)
    expect(reports).toEqual([['Ana', '08:00', 'No disponible', expected, null, null, DAY]])
  })

  it('stores compact JSON in member order, with the id as a number and line breaks escaped', async () => {
    seed(openSession)
    await StorageService.addObservation({ id: 2, time: '14:05', text: 'Puerta "B"\nabierta', location: null, imagePath: '/f/a.jpg' })
    expect(p.keyValue.get('observations_list')).toBe(
      '[{"id":2,"time":"14:05","text":"Puerta \\"B\\"\\nabierta","location":null,"imagePath":"/f/a.jpg"}]',
    )
    expect(JSON.parse(p.keyValue.get('observations_list')!)[0].id).toBe(2)
  })

  it('writes the list before the report: a failed report keeps the record for the next one', async () => {
    seed(openSession)
    writerFails = new Error('no space')
    await expect(StorageService.addObservation(record(1))).rejects.toThrow('no space')
    writerFails = null
    await StorageService.addObservation(record(2))
    expect(reports).toEqual([['Ana', '08:00', 'No disponible', [record(1), record(2)], null, null, DAY]])
  })

  it.each(['user_name', 'start_time', 'start_loc'])('fails after storing the list when %s is absent', async (key) => {
    seed(openSession)
    p.keyValue.data.delete(key)
    await expect(StorageService.addObservation(record(1))).rejects.toThrow()
    expect(JSON.parse(p.keyValue.get('observations_list')!)).toEqual([record(1)])
    expect(reports).toEqual([])
  })

  it('keeps a copy of a stored list that is not an array, then starts the list over', async () => {
    seed({ ...openSession, observations_list: '{"id":1}' })
    await StorageService.addObservation(record(2))
    expect(copies()).toEqual([{ ...openSession, observations_list: '{"id":1}' }])
    expect(p.keyValue.log).toEqual(['set observations_list'])
    expect(JSON.parse(p.keyValue.get('observations_list')!)).toEqual([record(2)])
    expect(reports).toEqual([['Ana', '08:00', 'No disponible', [record(2)], null, null, DAY]])
  })
})

describe('endWork', () => {
  it('writes the final report, then erases the session, and completes with the report file', async () => {
    seed({ ...openSession, observations_list: JSON.stringify([record(1)]) })
    const file = await StorageService.endWork('17:45')
    expect(reports).toEqual([['Ana', '08:00', 'No disponible', [record(1)], '17:45', 'No disponible', DAY]])
    expect(file).toBe('/storage/talvir/report-1.pdf')
    // The report waits for the share sheet.
    expect(withUnsentPath(p.keyValue.snapshot())).toEqual(closedUnsent('/storage/talvir/2026-03-14 - Ana.pdf'))
  })

  it('writes a report of its defaults on an empty store', async () => {
    expect(await StorageService.endWork('17:45')).toBe('/storage/talvir/report-1.pdf')
    expect(reports).toEqual([['Usuario', '-', '-', [], '17:45', 'No disponible', DAY]])
  })

  it('leaves all six keys as they were when the report fails', async () => {
    seed(openSession)
    writerFails = new Error('write failed')
    await expect(StorageService.endWork('17:45')).rejects.toThrow('write failed')
    expect(p.keyValue.snapshot()).toEqual(openSession)
  })

  it('keeps a copy of a stored list that is not an array before the session goes', async () => {
    seed({ ...openSession, observations_list: '"text"' })
    await StorageService.endWork('17:45')
    expect(copies()).toEqual([{ ...openSession, observations_list: '"text"' }])
    expect(reports).toEqual([['Ana', '08:00', 'No disponible', [], '17:45', 'No disponible', DAY]])
    expect(withUnsentPath(p.keyValue.snapshot())).toEqual(closedUnsent('/storage/talvir/2026-03-14 - Ana.pdf'))
  })
})

describe('the start and end locations', () => {
  const HERE = '-12.04637, -77.04279 (±12 m)'
  it('come from the fix the phone holds', async () => {
    p.location.available = true
    // A screen looking for the position, as the login screen does.
    lookForLocation()
    p.location.deliver({ latitude: -12.046374, longitude: -77.042793, accuracy: 12 })
    await StorageService.startWork('Ana', '08:00')
    expect(p.keyValue.get('start_loc')).toBe(HERE)
    await StorageService.endWork('17:45')
    expect(reports).toEqual([['Ana', '08:00', HERE, [], null, null, DAY], ['Ana', '08:00', HERE, [], '17:45', HERE, DAY]])
  })

  it.each([
    ['a text already taken', HERE, HERE],
    ['none to be had', null, 'No disponible'],
  ])('at the end can be handed in: %s', async (_name, given, printed) => {
    p.location.available = true
    seed(openSession)
    await StorageService.endWork('17:45', given)
    expect(reports).toEqual([['Ana', '08:00', 'No disponible', [], '17:45', printed, DAY]])
    // Nothing more was looked for.
    expect(p.location.started).toBe(0)
  })
})

it('lets every error of the store reach the caller', async () => {
  p.keyValue.failWith = failing('obtain', 'no store')
  for (const run of [
    () => StorageService.checkSession(),
    () => StorageService.clearSession(),
    () => StorageService.startWork('Ana', '09:00'),
    () => StorageService.addObservation(record(1)),
    () => StorageService.endWork('10:00'),
  ]) {
    await expect(run()).rejects.toThrow('no store')
  }
})
