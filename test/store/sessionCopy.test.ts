import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bindMemoryPlatform, failing, type MemoryPlatform } from '../fakes/memoryPlatform'
import { isShiftRecord, shiftValues } from '../work/session'
import { StorageService } from '../../src/store/StorageService'
import { KEYS } from '../../src/store/session'
import { SESSION_COPY_NOTICE, keepSessionCopy } from '../../src/store/sessionCopy'
import { takeNotices, withNotices } from '../../src/store/notices'

// Before the store writes over a session it would lose, the six values go into
// a JSON file beside the reports, and the agent is told once.
const FOLDER = '/storage/talvir'
const COPY = `${FOLDER}/2026-03-14 - Ana - sesión recuperada.json`
const LIST = '[{"id":1,"time":"09:05","text":"Puerta \\"B\\"\\nabierta","location":null,"imagePath":null}]'
const open = shiftValues({ session_date: '2026-03-14', observations_list: LIST })
const SIX = Object.values(KEYS)

let p: MemoryPlatform

function seed(values: Record<string, string | undefined>): Record<string, string | null> {
  p.keyValue.data.clear()
  for (const [k, v] of Object.entries(values)) if (v !== undefined) p.keyValue.data.set(k, v)
  return Object.fromEntries(SIX.map((k) => [k, values[k] ?? null]))
}

const jsonFiles = () => [...p.files.files.keys()].filter((f) => f.endsWith('.json') && !isShiftRecord(f)).sort()
const read = (path: string) => JSON.parse(new TextDecoder().decode(p.files.files.get(path)!.data)) as unknown

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2026, 2, 14, 10, 30))
  p = bindMemoryPlatform()
  takeNotices()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the copy kept before an overwrite', () => {
  it('holds the six stored values exactly, an undecodable list byte for byte', async () => {
    const raw = '[{"id":1,"time":"09:05","text":"Ronda \\u00e9\\n","loc'
    const stored = seed({ ...open, observations_list: raw })
    await StorageService.startWork('Luis', '12:00')
    expect(jsonFiles()).toEqual([COPY])
    const kept = read(COPY) as Record<string, string | null>
    expect(Object.keys(kept)).toEqual(SIX)
    expect(kept).toEqual(stored)
    expect(kept.observations_list).toBe(raw)
    expect(takeNotices()).toBe(SESSION_COPY_NOTICE)
    expect(takeNotices()).toBeNull()
  })

  it.each([
    ['an empty store', {}, null],
    ['an open shift without observations', { ...open, observations_list: '[]' }, null],
    ['an open shift caught half-opened', { app_state: 'WORKING', user_name: 'Ana' }, null],
    ['an open shift with observations', open, COPY],
    ['a state the app does not know', { ...open, app_state: 'PAUSED', observations_list: '[]' }, COPY],
    ['observations without a state', { ...open, app_state: undefined }, COPY],
    ['observations without a name', { ...open, user_name: undefined }, `${FOLDER}/2026-03-14 - sesión recuperada.json`],
    ['a name that cannot stand in a file name', { ...open, user_name: 'a/../b' }, `${FOLDER}/2026-03-14 - sesión recuperada.json`],
    ['a list that is not an array', { ...open, observations_list: 'null' }, COPY],
  ])('a new shift over %s', async (_name, values, copy) => {
    const stored = seed(values)
    await StorageService.startWork('Ana', '12:00')
    expect(jsonFiles()).toEqual(copy === null ? [] : [copy])
    if (copy !== null) expect(read(copy)).toEqual(stored)
    expect(takeNotices()).toBe(copy === null ? null : SESSION_COPY_NOTICE)
    expect(p.keyValue.get('observations_list')).toBe('[]')
  })

  it.each([
    ['with observations, kept', open, true],
    ['without observations, nothing to keep', { ...open, observations_list: '[]' }, false],
  ])('a shift of an earlier day erased at start-up: %s', async (_name, values, kept) => {
    const stored = seed({ ...values, session_date: '2026-03-13' })
    expect(await StorageService.checkSession()).toEqual({ state: 'IDLE' })
    expect(p.keyValue.snapshot()).toEqual({})
    expect(jsonFiles()).toEqual(kept ? [COPY] : [])
    if (kept) expect(read(COPY)).toEqual(stored)
  })

  it('is not written twice for the same values, and a new one gets its own name', async () => {
    seed(open)
    await keepSessionCopy(p.keyValue)
    await keepSessionCopy(p.keyValue)
    expect(jsonFiles()).toEqual([COPY])
    expect(takeNotices()).toBe(SESSION_COPY_NOTICE)
    seed({ ...open, observations_list: '[1]' })
    await keepSessionCopy(p.keyValue)
    expect(jsonFiles()).toEqual([`${FOLDER}/2026-03-14 - Ana - sesión recuperada (1).json`, COPY])
    expect(read(COPY)).toMatchObject({ observations_list: LIST })
  })

  it('that cannot be written stops the step before it writes anything, in Spanish', async () => {
    const stored = seed(open)
    p.files.failWith = failing('write', 'ENOSPC: no space left on device')
    await expect(StorageService.startWork('Luis', '12:00')).rejects.toThrow('No se pudo guardar una copia de la sesión anterior.')
    expect(p.keyValue.log).toEqual([])
    expect(Object.fromEntries(SIX.map((k) => [k, p.keyValue.get(k)]))).toEqual(stored)
    expect(takeNotices()).toBeNull()
  })

  it('is told after a message of the same bar, on its own line', async () => {
    expect(withNotices('Error: disco lleno')).toBe('Error: disco lleno')
    seed(open)
    await keepSessionCopy(p.keyValue)
    expect(withNotices('Error: disco lleno')).toBe(`Error: disco lleno\n${SESSION_COPY_NOTICE}`)
    expect(withNotices(null)).toBeNull()
  })
})
