// A phone filled to the last byte: the close is refused for want of room, and
// the delete of an old report frees room without first needing any, so that
// the agent can then close the shift.
import { describe, expect, it, vi } from 'vitest'
import { Killed, killAtStep, restarted, type MemoryPlatform } from '../fakes/memoryPlatform'
import { STORAGE_FULL_TEXT } from '../../src/platform/storageFull'
import { reportCopyPath } from '../../src/report/copies'
import { StorageService } from '../../src/store/StorageService'
import { deleteReport } from '../../src/store/reports'
import { linesOf, readPdf } from '../report/pdfRead'
import { noise } from '../platform/contract'
import { FOLDER, eachOnFixedClock, rec } from '../report/support'
import { quartersJpeg } from '../report/images'

const FOTOS = `${FOLDER}/fotos`
const OLD = `${FOLDER}/2026-03-13 - Ana.pdf`
const TODAY = `${FOLDER}/2026-03-14 - Ana.pdf`
let p: MemoryPlatform

eachOnFixedClock((platform) => {
  p = platform
})

const at = (day: number, hour: number) => vi.setSystemTime(new Date(2026, 2, day, hour))

/** Yesterday's closed shift with a large photo, and today's open one with two records. */
async function twoShifts(renameStoresFirst: boolean): Promise<void> {
  p.files.renameStoresFirst = renameStoresFirst
  const photo = `${FOTOS}/ayer.jpg`
  // A camera-sized photo, the bytes a report copy cannot squeeze.
  p.files.put(photo, new Uint8Array([...quartersJpeg(40, 30), ...noise(400_000)]))
  p.files.put(reportCopyPath(photo), quartersJpeg(40, 30))
  at(13, 8)
  await StorageService.startWork('Ana', '08:00')
  await StorageService.addObservation(rec(1, { imagePath: photo }))
  at(13, 17)
  await StorageService.endWork('17:00')
  await StorageService.forgetUnsentReport()
  at(14, 8)
  await StorageService.startWork('Ana', '08:00')
  await StorageService.addObservation(rec(1))
  await StorageService.addObservation(rec(2))
  // Filled to the last byte.
  p.files.room = 0
}

describe('on a phone filled to the last byte', () => {
  it.each([
    ['whose rename takes no room (Android)', false],
    ['whose rename stores the new name first (a browser)', true],
  ])('%s, deleting an old report frees room and the shift then closes', async (_name, renameStoresFirst) => {
    await twoShifts(renameStoresFirst)
    const stored = p.keyValue.snapshot()
    await expect(StorageService.endWork('18:00')).rejects.toThrow(STORAGE_FULL_TEXT)
    expect(p.keyValue.snapshot()).toEqual(stored)

    await deleteReport(OLD)
    expect(p.files.files.has(OLD)).toBe(false)
    expect(p.files.files.has(`${FOTOS}/ayer.jpg`)).toBe(false)

    expect(await StorageService.endWork('18:00')).toBe(TODAY)
    expect((await readPdf(p.files.files.get(TODAY)!.data)).flatMap(linesOf)).toEqual(expect.arrayContaining([
      'REGISTRO DE OBSERVACIONES (2)', 'FIN DE TURNO', '18:00',
    ]))
  })

  it('a delete the app did not live to finish frees the rest at the next start', async () => {
    await twoShifts(true)
    for (let step = 1; ; step++) {
      const before = restarted(p)
      const kill = killAtStep(before, step)
      await deleteReport(OLD).catch((e: unknown) => {
        if (!(e instanceof Killed)) throw e
      })
      const after = restarted(before)
      await StorageService.recoverReports()
      const left = [...after.files.files.keys()].filter((f) => f.includes('2026-03-13') || f.startsWith(`${FOTOS}/ayer`))
      // Either nothing of it went, or all of it did.
      if (after.files.files.has(OLD)) expect(left.length, `killed at step ${step}`).toBeGreaterThan(1)
      else expect(left, `killed at step ${step}`).toEqual([])
      if (!kill.killed) break
    }
  })
})
