// Photos nothing names (a capture kept before the app was killed, its entry
// gone with it) are removed at start-up once they are older than the open
// shift, or than a day; a photo any record, copy or shift names never goes,
// and neither does any photo while a report lacks its record.
import { afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest'
import type { MemoryPlatform } from '../fakes/memoryPlatform'
import { photoRecordPath } from '../../src/report/files'
import { reportCopyPath } from '../../src/report/copies'
import { StorageService } from '../../src/store/StorageService'
import { quartersJpeg } from '../report/images'
import { FOLDER, onFixedClock, rec } from '../report/support'

const FOTOS = `${FOLDER}/fotos`
const JPEG = quartersJpeg(40, 30)
const LOST = `${FOTOS}/foto_20260313_100000_000.jpg`
const KEPT = `${FOTOS}/foto_20260313_090000_000.jpg`
let p: MemoryPlatform

beforeAll(() => import('../../src/report/document'))
beforeEach(() => {
  p = onFixedClock()
})
afterEach(() => {
  vi.useRealTimers()
})

const at = (day: number, hour: number, minute = 0) => new Date(2026, 2, day, hour, minute)
const setClock = (day: number, hour: number, minute = 0) => vi.setSystemTime(at(day, hour, minute))

/** A photo as the entry keeps one, taken at that moment: the capture and its report copy. */
function photo(path: string, taken: Date): void {
  p.files.put(path, JPEG, taken.getTime())
  p.files.put(reportCopyPath(path), JPEG, taken.getTime() + 1000)
}

/** Ana's shift of the 13th, 08:00 to 17:00, with one observation of the photo KEPT (whose report copy goes at the close). */
async function closedShift(): Promise<void> {
  setClock(13, 8)
  await StorageService.startWork('Ana', '08:00')
  photo(KEPT, at(13, 9))
  await StorageService.addObservation(rec(1, { imagePath: KEPT }))
  setClock(13, 17)
  await StorageService.endWork('17:00')
}

/** Luis's shift, opened at that moment and still open, with one observation of a photo of its own. */
async function openShift(day: number, hour: number): Promise<void> {
  setClock(day, hour)
  await StorageService.startWork('Luis', `${String(hour).padStart(2, '0')}:00`)
  const own = `${FOTOS}/foto_luis.jpg`
  photo(own, at(day, hour))
  await StorageService.addObservation(rec(1, { imagePath: own }))
}

const left = () => [...p.files.files.keys()].filter((f) => f.startsWith(`${FOTOS}/`)).map((f) => f.slice(FOTOS.length + 1)).sort()
const withCopies = (...paths: string[]) => paths.flatMap((f) => [f, reportCopyPath(f)]).map((f) => f.slice(FOTOS.length + 1)).sort()

it.each<[string, boolean, () => Promise<void>]>([
  ['no shift open, a day after it was taken', true, async () => { setClock(14, 10, 1) }],
  ['no shift open, less than a day after', false, async () => { setClock(14, 9, 59) }],
  ['a shift open since after it was taken', true, async () => { await openShift(13, 18) }],
  ['a shift open since before it was taken', false, async () => { await openShift(13, 9) }],
  ['a report without its record (written before records were kept)', false, async () => {
    p.files.put(`${FOLDER}/2026-03-10 - Ana.pdf`, new TextEncoder().encode('%PDF-1.4'))
    setClock(15, 10)
  }],
  ['named by a session copy only', false, async () => {
    p.files.put(`${FOLDER}/2026-03-13 - Ana - sesión recuperada.json`,
      new TextEncoder().encode(JSON.stringify({ observations_list: JSON.stringify([rec(1, { imagePath: LOST })]) })))
    setClock(15, 10)
  }],
  ['named by another report\'s record', false, async () => {
    p.files.put(`${FOLDER}/2026-03-12 - Luis.pdf`, new TextEncoder().encode('%PDF-1.4'))
    p.files.put(photoRecordPath(`${FOLDER}/2026-03-12 - Luis.pdf`), new TextEncoder().encode(JSON.stringify([LOST])))
    setClock(15, 10)
  }],
  ['named by the open shift\'s list, cut short', false, async () => {
    await openShift(14, 8)
    p.keyValue.data.set('observations_list', `[{"id":1,"time":"08:05","text":"x","location":null,"imagePath":"${LOST}"`)
  }],
  ['a shift open on a start that cannot be read', false, async () => {
    await openShift(14, 8)
    p.keyValue.data.set('session_date', '14/03/2026')
  }],
])('a photo nothing else names, with %s: removed: %s', async (_name, removed, then) => {
  await closedShift()
  photo(LOST, at(13, 10))
  await then()
  const before = left()
  await StorageService.recoverReports()
  expect(left()).toEqual(removed ? before.filter((f) => !withCopies(LOST).includes(f)) : before)
  // The photo the report placed, its record beside it, is there whatever happens.
  expect(left()).toContain(KEPT.slice(FOTOS.length + 1))
  expect(p.files.files.has(photoRecordPath(`${FOLDER}/2026-03-13 - Ana.pdf`))).toBe(true)
})

it('takes the photos nothing names and leaves alone what is no photo of ours, and a copy whose photo a record names', async () => {
  await closedShift()
  photo(LOST, at(13, 10))
  p.files.put(`${FOTOS}/notas.txt`, new Uint8Array(3), at(10, 10).getTime())
  // The report copy of the placed photo, made again later: its photo is named.
  p.files.put(reportCopyPath(KEPT), JPEG, at(13, 12).getTime())
  setClock(20, 10)
  await StorageService.recoverReports()
  expect(left()).toEqual(['notas.txt', ...withCopies(KEPT)].sort())
})

it('never fails the start: what cannot be read leaves every photo where it is', async () => {
  await closedShift()
  photo(LOST, at(13, 10))
  setClock(20, 10)
  p.files.failWith = (op, path) => (op === 'read' && path?.endsWith('.json') ? new Error('EIO') : undefined)
  await StorageService.recoverReports()
  expect(left()).toEqual([KEPT.slice(FOTOS.length + 1), ...withCopies(LOST)].sort())
  expect(p.debug.lines).toEqual(['Fotos sin informe no revisadas: EIO'])
})
