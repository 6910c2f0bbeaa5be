// The phone may end the app at any moment of a shift: between the list's
// write and the report's, or right after CONFIRMAR. At the next start the
// open shift's report holds every stored record before the work screen shows.
import { describe, expect, it, vi } from 'vitest'
import { Killed, killAtStep, restarted, type MemoryPlatform } from '../fakes/memoryPlatform'
import { StorageFullError } from '../../src/platform/storageFull'
import { photoRecordPath } from '../../src/report/hiddenFiles'
import { StorageService } from '../../src/store/StorageService'
import { linesOf } from '../report/pdfRead'
import { FOLDER, eachOnFixedClock, onFixedClock, readReport, rec } from '../report/support'

const REPORT = `${FOLDER}/2026-03-14 - Ana.pdf`
let p: MemoryPlatform

eachOnFixedClock((platform) => {
  p = platform
})

const storedCount = () => (JSON.parse(p.keyValue.get('observations_list') ?? '[]') as unknown[]).length
const reportLines = async () => (await readReport(p, REPORT)).flatMap(linesOf)

/** Runs the steps, the app ended at `step`; true when they ran to their end. */
async function runKilledAt(step: number, steps: () => Promise<void>): Promise<boolean> {
  const kill = killAtStep(p, step)
  try {
    await steps()
  } catch (e) {
    if (!(e instanceof Killed)) throw e
  }
  return !kill.killed
}

describe('a shift ended by the phone at any step', () => {
  it.each<[string, string[], () => Promise<void>, (() => Promise<void>) | undefined]>([
    ['of the login', ['none', 'open with 0'], async () => {
      await StorageService.startWork('Ana', '08:00')
    }, undefined],
    ['of a record, over a report of two', ['open with 2', 'open with 3'], async () => {
      await StorageService.addObservation(rec(3))
    }, async () => {
      await StorageService.startWork('Ana', '08:00')
      await StorageService.addObservation(rec(1))
      await StorageService.addObservation(rec(2))
    }],
  ])('%s: at the next start the open shift\'s report holds every stored record', async (_name, seen, steps, before) => {
    const outcomes = new Set<string>()
    for (let step = 1; ; step++) {
      p = onFixedClock()
      await before?.()
      const finished = await runKilledAt(step, steps)
      p = restarted(p)
      await StorageService.recoverReports()
      const resumed = await StorageService.resumeSession()
      if (resumed.kind === 'open') {
        expect(resumed.shift.reportFailure, `killed at step ${step}`).toBeNull()
        expect(resumed.shift.observations).toHaveLength(storedCount())
        const report = await reportLines()
        expect(report, `killed at step ${step}`).toContain(`REGISTRO DE OBSERVACIONES (${storedCount()})`)
        expect(report).not.toContain('FIN DE TURNO')
        // Nothing but the report and its record is left in the folder.
        expect([...p.files.files.keys()].sort(), `killed at step ${step}`).toEqual([photoRecordPath(REPORT), REPORT])
        outcomes.add(`open with ${storedCount()}`)
      } else {
        outcomes.add(resumed.kind)
      }
      if (finished) break
    }
    // The kills fell on either side of each write.
    expect([...outcomes].sort()).toEqual(seen)
  })

  /** Ana's shift of today with two records, its report as written after the first only. */
  async function behindByOne(): Promise<void> {
    await StorageService.startWork('Ana', '08:00')
    await StorageService.addObservation(rec(1))
    p.keyValue.data.set('observations_list', JSON.stringify([rec(1), rec(2)]))
  }

  it.each([
    ['missing', async () => {
      await behindByOne()
      p.files.files.delete(REPORT)
    }, true],
    ['one record behind', behindByOne, true],
    ['cut short', async () => {
      await behindByOne()
      await StorageService.addObservation(rec(3))
      p.keyValue.data.set('observations_list', JSON.stringify([rec(1), rec(2), rec(3)]))
      const whole = p.files.files.get(REPORT)!.data
      p.files.put(REPORT, whole.subarray(0, whole.length - 200))
    }, true],
    ['whole and up to date', async () => {
      await behindByOne()
      await StorageService.addObservation(rec(3))
      p.keyValue.data.set('observations_list', JSON.stringify([rec(1), rec(2), rec(3)]))
      await StorageService.resumeSession()
    }, false],
  ])('a report %s is written again at the start, and only then', async (_name, arrange, rewritten) => {
    await arrange()
    p.files.ops = []
    const resumed = await StorageService.resumeSession()
    expect(resumed).toMatchObject({ kind: 'open', shift: { reportFailure: null } })
    expect(p.files.ops.some((op) => op.startsWith('write ')), 'written').toBe(rewritten)
    expect(await reportLines()).toContain(`REGISTRO DE OBSERVACIONES (${storedCount()})`)
  })

  it.each([
    ['Ana', 'Ana'],
    // As long as the login lets a name be, every letter written as four hex digits twice in the information.
    ['the longest name the login takes', 'Ñúñez-Quiñónez Ávila de Ibáñez Ü'],
  ])('up to date, for %s, is told so from its first kibibyte and last bytes alone', async (_name, name) => {
    expect(name.length).toBeLessThanOrEqual(32)
    await StorageService.startWork(name, '08:00')
    await StorageService.addObservation(rec(1))
    const ranges = vi.spyOn(p.files, 'readRange')
    p.files.ops = []
    expect(await StorageService.resumeSession()).toMatchObject({ kind: 'open', shift: { reportFailure: null } })
    const path = `${FOLDER}/2026-03-14 - ${name}.pdf`
    expect(ranges.mock.calls).toEqual([[path, 0, 1024], [path, -64]])
    expect(p.files.ops.filter((op) => op.startsWith('read ') || op.startsWith('write '))).toEqual([])
  })

  it('whose mark lies past the first kibibyte is still told up to date', async () => {
    await StorageService.startWork('Ana', '08:00')
    const whole = p.files.files.get(REPORT)!.data
    // A longer information dictionary than the app writes, say another writer's: the mark moves on.
    const text = new TextDecoder('latin1').decode(whole)
    const at = text.indexOf('/TalvirContent')
    const padded = new Uint8Array([...whole.subarray(0, at), ...new TextEncoder().encode(`/Keywords (${'x'.repeat(2000)})\n`), ...whole.subarray(at)])
    p.files.put(REPORT, padded)
    p.files.ops = []
    expect(await StorageService.resumeSession()).toMatchObject({ kind: 'open', shift: { reportFailure: null } })
    expect(p.files.ops.some((op) => op.startsWith('write ')), 'written').toBe(false)
  })

  it('whose store lost its last write to a power cut takes the records back from the report\'s record', async () => {
    await StorageService.startWork('Ana', '08:00')
    await StorageService.addObservation(rec(1))
    await StorageService.addObservation(rec(2))
    // The report and its record reached the disk; the store's last write did not.
    p.keyValue.data.set('observations_list', JSON.stringify([rec(1)]))
    p.files.ops = []
    expect(await StorageService.resumeSession()).toMatchObject({
      kind: 'open', shift: { observations: [rec(1), rec(2)], reportFailure: null },
    })
    expect(storedCount()).toBe(2)
    expect(p.files.ops.some((op) => op.startsWith('write ')), 'written').toBe(false)
    expect(await reportLines()).toContain('REGISTRO DE OBSERVACIONES (2)')
  })

  it.each([
    ['of another shift', 'start_time', '09:00'],
    ['that does not begin with the stored records', 'observations_list', JSON.stringify([rec(7)])],
  ])('takes nothing from a record %s', async (_name, key, value) => {
    await StorageService.startWork('Ana', '08:00')
    await StorageService.addObservation(rec(1))
    await StorageService.addObservation(rec(2))
    p.keyValue.data.set('observations_list', JSON.stringify([rec(1)]))
    p.keyValue.data.set(key, value)
    const stored = p.keyValue.data.get('observations_list')
    await StorageService.resumeSession()
    expect(p.keyValue.data.get('observations_list')).toBe(stored)
  })

  it('that cannot be written again opens the shift all the same, saying why', async () => {
    await behindByOne()
    p.files.failWith = (op) => (op === 'write' ? new StorageFullError() : undefined)
    expect(await StorageService.resumeSession()).toMatchObject({
      kind: 'open',
      shift: { observations: [rec(1), rec(2)], reportFailure: 'No queda espacio para guardar. Comparte y borra informes antiguos.' },
    })
    expect(storedCount()).toBe(2)
    expect(await reportLines()).toContain('REGISTRO DE OBSERVACIONES (1)')
  })
})
