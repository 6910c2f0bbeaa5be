// A later shift of an agent on one day takes the next "(n)": the earlier
// report, shared maybe, keeps its name and its bytes, whenever the app is
// ended. Earlier versions moved the earlier report aside to "(1)" instead;
// a browser's file store moves a file by storing the new name before it
// drops the old one, so a move cut short left the report under both names.
// The start-up still finds such a move and keeps one.
import { describe, expect, it, vi } from 'vitest'
import { Killed, killAtStep, restarted, type MemoryPlatform } from '../fakes/memoryPlatform'
import { photoRecordPath } from '../../src/report/hiddenFiles'
import { reportCopyPath } from '../../src/report/copies'
import { StorageService } from '../../src/store/StorageService'
import { deleteReport } from '../../src/store/reports'
import { quartersJpeg } from '../report/images'
import { FOLDER, eachOnFixedClock, rec } from '../report/support'

const REPORT = `${FOLDER}/2026-03-14 - Ana.pdf`
const FOTOS = `${FOLDER}/fotos`
let p: MemoryPlatform

eachOnFixedClock((platform) => {
  p = platform
})

const at = (hour: number) => vi.setSystemTime(new Date(2026, 2, 14, hour))
const reports = () => [...p.files.files.keys()].filter((f) => f.endsWith('.pdf') && !f.split('/').pop()!.startsWith('.')).sort()
const same = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i])

/** A closed morning shift with a photo, its report and record in the folder. */
async function morningShift(): Promise<Uint8Array> {
  const photo = `${FOTOS}/manana.jpg`
  p.files.put(photo, quartersJpeg(40, 30))
  p.files.put(reportCopyPath(photo), quartersJpeg(40, 30))
  at(8)
  await StorageService.startWork('Ana', '08:00')
  await StorageService.addObservation(rec(1, { imagePath: photo }))
  at(12)
  await StorageService.endWork('12:00')
  await StorageService.forgetUnsentReport()
  return p.files.files.get(REPORT)!.data
}

describe('the afternoon\'s shift opened beside the morning\'s report, cut at any step by the end of the app', () => {
  it('leaves the morning\'s report at its name, whole, with its record; the afternoon\'s goes to "(1)" only', async () => {
    p.files.renameStoresFirst = true
    const morning = await morningShift()
    const record = p.files.files.get(photoRecordPath(REPORT))!.data
    const closedMorning = p
    for (let step = 1; ; step++) {
      // The phone as the morning's close left it.
      p = restarted(closedMorning)
      const kill = killAtStep(p, step)
      at(13)
      await StorageService.startWork('Ana', '13:00')
        .then(() => StorageService.addObservation(rec(1, { text: 'Tarde' })))
        .catch((e: unknown) => {
          if (!(e instanceof Killed)) throw e
        })
      const finished = !kill.killed
      p = restarted(p)
      await StorageService.recoverReports()
      // The agent goes on: the afternoon's shift where it was stored, else a new login.
      at(14)
      const resumed = await StorageService.resumeSession()
      if (resumed.kind === 'none') await StorageService.startWork('Ana', '14:00')
      await StorageService.endWork('18:00')

      expect(same(p.files.files.get(REPORT)!.data, morning), `killed at step ${step}`).toBe(true)
      expect(same(p.files.files.get(photoRecordPath(REPORT))!.data, record), `killed at step ${step}`).toBe(true)
      expect(reports(), `killed at step ${step}`).toEqual([`${FOLDER}/2026-03-14 - Ana (1).pdf`, REPORT])
      if (finished) break
    }
  })
})

describe('at the start-up', () => {
  it('a report left under its plain name and as "(1)" is kept once, at its plain name', async () => {
    const morning = await morningShift()
    p.files.put(`${FOLDER}/2026-03-14 - Ana (1).pdf`, morning)
    await StorageService.recoverReports()
    expect(reports()).toEqual([REPORT])
  })

  it.each([
    ['another shift\'s report of the same size', (m: Uint8Array) => m.map((b, i) => (i === m.length - 10 ? b ^ 1 : b))],
    ['an earlier shift\'s report', (m: Uint8Array) => m.subarray(0, m.length - 100)],
  ])('a "(1)" that is %s stays', async (_name, other) => {
    const morning = await morningShift()
    p.files.put(`${FOLDER}/2026-03-14 - Ana (1).pdf`, other(morning))
    await StorageService.recoverReports()
    expect(reports()).toEqual([`${FOLDER}/2026-03-14 - Ana (1).pdf`, REPORT])
  })

  it('a record left behind by the move follows its report to "(1)", and the photo goes only with it', async () => {
    await morningShift()
    p.files.renameStoresFirst = false
    // The report moved, its record not yet.
    await p.files.rename(REPORT, `${FOLDER}/2026-03-14 - Ana (1).pdf`)
    await StorageService.recoverReports()
    expect(p.files.files.has(photoRecordPath(`${FOLDER}/2026-03-14 - Ana (1).pdf`))).toBe(true)
    expect(p.files.files.has(`${FOTOS}/manana.jpg`)).toBe(true)
    await deleteReport(`${FOLDER}/2026-03-14 - Ana (1).pdf`)
    expect(p.files.files.has(`${FOTOS}/manana.jpg`)).toBe(false)
  })
})
