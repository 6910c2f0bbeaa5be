// A second shift of an agent on one day moves the first one's report aside to
// "(1)". A browser's file store moves a file by storing the new name before it
// drops the old one: the app ended in between leaves the report under both
// names. The start-up finds the move and keeps one.
import { describe, expect, it, vi } from 'vitest'
import { Killed, killAtStep, restarted, type MemoryPlatform } from '../fakes/memoryPlatform'
import { photoRecordPath } from '../../src/report/hiddenFiles'
import { reportCopyPath } from '../../src/report/copies'
import { StorageService } from '../../src/store/StorageService'
import { deleteReport } from '../../src/store/reports'
import { quartersJpeg } from '../report/images'
import { FOLDER, eachOnFixedClock, onFixedClock, rec } from '../report/support'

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

describe('the move of the morning\'s report aside, cut at any step by the end of the app', () => {
  it('leaves it under one name only, once the start-up has run and the next shift is opened', async () => {
    for (let step = 1; ; step++) {
      p = onFixedClock()
      p.files.renameStoresFirst = true
      const morning = await morningShift()
      const kill = killAtStep(p, step)
      at(13)
      await StorageService.startWork('Ana', '13:00').catch((e: unknown) => {
        if (!(e instanceof Killed)) throw e
      })
      const finished = !kill.killed
      p = restarted(p)
      p.files.renameStoresFirst = true
      await StorageService.recoverReports()
      // The agent logs in again: the afternoon shift, whether or not it was stored.
      at(14)
      await StorageService.startWork('Ana', '14:00')

      const copies = reports().filter((f) => same(p.files.files.get(f)!.data, morning))
      expect(copies, `killed at step ${step}`).toHaveLength(1)
      // Its record went with it: deleting it takes its photo.
      expect(p.files.files.has(photoRecordPath(copies[0])), `killed at step ${step}`).toBe(true)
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
