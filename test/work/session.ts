// An open shift of today in the in-memory platform, as login or start-up leaves
// it, and a store held while a test looks at what waits on it.
import { vi, type Mock } from 'vitest'
import { gate } from '../fakes/gate'
import { bindMemoryPlatform, type MemoryPlatform } from '../fakes/memoryPlatform'
import { StorageService } from '../../src/store/StorageService'
import { formatDate } from '../../src/store/clock'
import type { ObservationRecord } from '../../src/store/session'

export function record(id: number): ObservationRecord {
  return { id, time: '09:0' + id, text: `Ronda ${id}`, location: null, imagePath: null }
}

/**
 * The six values an open shift stores: Ana's of today, from 08:00, without
 * observations, but for `changes`; a value changed to undefined is left out.
 */
export function shiftValues(changes: Record<string, string | undefined> = {}): Record<string, string> {
  const all = {
    app_state: 'WORKING', session_date: formatDate(new Date()), user_name: 'Ana',
    start_time: '08:00', start_loc: 'No disponible', observations_list: '[]', ...changes,
  }
  return Object.fromEntries(Object.entries(all).filter(([, v]) => v !== undefined)) as Record<string, string>
}

/** A fresh platform holding an open shift of today. */
export function openShift(userName = 'Juan Perez', observations: ObservationRecord[] = []): MemoryPlatform {
  const p = bindMemoryPlatform()
  const stored = shiftValues({ user_name: userName, start_time: '08:15', observations_list: JSON.stringify(observations) })
  for (const [k, v] of Object.entries(stored)) p.keyValue.data.set(k, v)
  return p
}

/** Holds every addObservation until `release`; the real one runs then, and `done` is called after it. */
export function holdStore(): { release: () => void; done: Mock } {
  const { passed, release } = gate()
  const store = StorageService.addObservation.bind(StorageService)
  const done = vi.fn()
  vi.spyOn(StorageService, 'addObservation').mockImplementation(async (r) => {
    await passed
    await store(r)
    done()
  })
  return { release, done }
}

/**
 * Stored values as a test reads them: the report a close left to send, by its
 * path alone, and the list of reports waiting to be shared as a list.
 */
export function withUnsentPath(stored: Record<string, string>): Record<string, string | string[]> {
  const read: Record<string, string | string[]> = { ...stored }
  if (stored.unsent_report !== undefined) read.unsent_report = (JSON.parse(stored.unsent_report) as { path: string }).path
  if (stored.unshared_reports !== undefined) read.unshared_reports = JSON.parse(stored.unshared_reports) as string[]
  return read
}

/** What the store keeps once a shift closed and its report, at `path`, was offered: its path, to share. */
export const closedUnshared = (path: string) => ({ unshared_reports: [path] })

/** What the store keeps from a close until its share sheet: the report to offer, and to share. */
export const closedUnsent = (path: string) => ({ unsent_report: path, unshared_reports: [path] })

/** The report files written, by path. */
export const reportFiles = (p: MemoryPlatform): string[] => [...p.files.files.keys()].filter((f) => f.endsWith('.pdf'))

/** Whether a path is the hidden record of its shift beside a report. */
export const isShiftRecord = (path: string): boolean => /\/\.[^/]+\.pdf\.fotos\.json$/.test(path)

/** Ana's open shift of 14 March 2026, with the report it has written so far. */
export const ANAS_SHIFT = {
  folder: '/storage/talvir',
  report: '/storage/talvir/2026-03-14 - Ana.pdf',
  reportText: '%PDF-1.7 turno abierto',
  session: shiftValues({ session_date: '2026-03-14' }),
}

/** A fresh platform holding Ana's open shift. */
export function openAnasShift(): MemoryPlatform {
  const p = bindMemoryPlatform()
  for (const [k, v] of Object.entries(ANAS_SHIFT.session)) p.keyValue.data.set(k, v)
  p.files.put(ANAS_SHIFT.report, new TextEncoder().encode(ANAS_SHIFT.reportText))
  return p
}
