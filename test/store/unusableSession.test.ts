// Stored values the app cannot work with are a damaged session at the start,
// kept as they were stored; and a forced logout never erases records that
// exist nowhere else.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemoryPlatform } from '../fakes/memoryPlatform'
import { StorageService } from '../../src/store/StorageService'
import { KEYS } from '../../src/store/session'
import { takeNotices } from '../../src/store/notices'
import { FOLDER, onFixedClock, rec } from '../report/support'
import { shiftValues } from '../work/session'
import { loadLazyCode } from '../fakes/screen'

const ONE = JSON.stringify([rec(1)])
let p: MemoryPlatform

beforeAll(loadLazyCode)
beforeEach(() => {
  p = onFixedClock()
  takeNotices()
})
afterEach(() => {
  vi.useRealTimers()
})

function seed(values: Record<string, string>, odd: Record<string, unknown> = {}): void {
  for (const [k, v] of Object.entries(values)) p.keyValue.data.set(k, v)
  for (const [k, v] of Object.entries(odd)) p.keyValue.odd.set(k, v)
}

/** The session copies kept, each as the values it holds. */
const copies = () => [...p.files.files].filter(([path]) => path.endsWith('sesión recuperada.json'))
  .map(([, f]) => JSON.parse(new TextDecoder().decode(f.data)) as Record<string, unknown>)
const six = (values: Record<string, unknown>) => Object.fromEntries(Object.values(KEYS).map((k) => [k, values[k] ?? null]))

describe('at the start, a session', () => {
  it.each<[string, Record<string, string>, Record<string, unknown>, string | null]>([
    ['whole', shiftValues({ observations_list: ONE }), {}, null],
    ['named with a "/"', shiftValues({ user_name: 'Ana/B', observations_list: ONE }), {},
      'El nombre del agente guardado no sirve como nombre de archivo.'],
    ['named with a "\\"', shiftValues({ user_name: 'Ana\\B', observations_list: ONE }), {},
      'El nombre del agente guardado no sirve como nombre de archivo.'],
    ['without its start time', shiftValues({ start_time: undefined, observations_list: ONE }), {},
      'Falta la hora de inicio del turno guardado.'],
    ['without its start place', shiftValues({ start_loc: undefined, observations_list: ONE }), {},
      'Falta la ubicación de inicio del turno guardado.'],
    ['whose list is no list', shiftValues({ observations_list: '{"id":1}' }), {}, 'La lista de observaciones guardada no es válida.'],
    ['whose list is stored as an array, not a text', shiftValues({ observations_list: undefined }),
      { observations_list: [rec(1)] }, 'La sesión guardada tiene valores que no son texto.'],
    ['whose state is stored as an object', shiftValues({ app_state: undefined, observations_list: ONE }),
      { app_state: { working: true } }, 'La sesión guardada tiene valores que no son texto.'],
    ['whose start time is stored as null', shiftValues({ start_time: undefined, observations_list: ONE }),
      { start_time: null }, 'La sesión guardada tiene valores que no son texto.'],
  ])('%s', async (_name, values, odd, reason) => {
    seed(values, odd)
    const resumed = await StorageService.resumeSession()
    if (reason === null) {
      expect(resumed.kind).toBe('open')
      expect(copies()).toEqual([])
      return
    }
    expect(resumed).toEqual({ kind: 'damaged', reason })
    // Kept with the values as they were stored, the agent told, nothing erased.
    expect(copies()).toEqual([six({ ...values, ...odd })])
    expect(takeNotices()).not.toBeNull()
    expect(p.keyValue.snapshot()).toEqual(values)
    // Never a report that could not be finished.
    expect([...p.files.files.keys()].filter((f) => f.endsWith('.pdf'))).toEqual([])
  })
})

describe('the forced logout of an open shift', () => {
  const REPORT = `${FOLDER}/2026-03-14 - Ana.pdf`

  it.each([
    ['whose report holds every record', async () => {
      await StorageService.startWork('Ana', '08:00')
      await StorageService.addObservation(rec(1))
    }, false],
    ['without records', () => StorageService.startWork('Ana', '08:00'), false],
    ['whose report is a record behind', async () => {
      await StorageService.startWork('Ana', '08:00')
      await StorageService.addObservation(rec(1))
      p.keyValue.data.set('observations_list', JSON.stringify([rec(1), rec(2)]))
    }, true],
    ['whose report is missing', async () => {
      await StorageService.startWork('Ana', '08:00')
      await StorageService.addObservation(rec(1))
      p.files.files.delete(REPORT)
    }, true],
    ['whose every report write failed', async () => {
      p.files.failWith = (op) => (op === 'write' ? new Error('E/S') : undefined)
      await StorageService.startWork('Ana', '08:00').catch(() => {})
      await StorageService.addObservation(rec(1)).catch(() => {})
      p.files.failWith = null
    }, true],
  ])('%s', async (_name, arrange, kept) => {
    await arrange()
    const before = p.keyValue.snapshot()
    await StorageService.clearSession()
    expect(p.keyValue.snapshot()).toEqual({})
    expect(copies()).toEqual(kept ? [six(before)] : [])
  })
})
