// The report's replace on files that behave as Android's filesystem library
// does: its rename deletes the target first, then renames. The app may be
// killed at any step; after a restart a whole report must be there.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MemoryFiles, bindMemoryPlatform, type MemoryPlatform } from '../fakes/memoryPlatform'
import { joinParts } from '../../src/platform/bytes'
import type { ByteParts } from '../../src/platform/ports'
import { removeReport, replaceFile, replaceReport } from '../../src/report/files'
import { photoRecordPath, recoverFolder } from '../../src/report/hiddenFiles'
import { recordedPhotos } from '../../src/store/photoRecords'
import { StorageService } from '../../src/store/StorageService'
import { noise } from '../platform/contract'
import { linesOf } from './pdfRead'
import { FOLDER, onFixedClock, readReport, rec } from './support'

const REPORT = `${FOLDER}/2026-03-14 - Ana.pdf`
const OLD = noise(3000, 1)
const NEW = noise(5000, 2)

/**
 * Stands for the death of the process, so the tests can tell a planned kill from a real error,
 * which they throw on.
 */
class Killed extends Error {
  constructor() {
    super('proceso terminado')
  }
}

/**
 * Android's files, step by step: a write (torn when the kill comes during it),
 * the deletion of a rename's target, the rename itself, a removal. From the
 * step `killAt` on the process is gone and every call fails.
 */
class AndroidFiles extends MemoryFiles {
  killAt = Infinity
  /**
   * Counts changes to the storage, not calls: a rename onto an existing file takes two steps, one
   * onto a free name takes one, and exists and list take none.
   */
  steps = 0

  private alive(): void {
    if (this.steps >= this.killAt) throw new Killed()
  }
  /** True when the process dies at this step. */
  private dies(): boolean {
    this.alive()
    // With killAt 3, the third step returns true here and the caller throws; steps then stays at
    // 3, so alive() throws on later calls.
    return ++this.steps === this.killAt
  }
  override async write(path: string, parts: ByteParts): Promise<void> {
    if (this.dies()) {
      const data = joinParts(parts)
      // Half the data lands under the final name: a kill while writing the 5000 bytes of NEW
      // leaves 2500.
      this.put(path, data.subarray(0, data.length >> 1))
      throw new Killed()
    }
    return super.write(path, parts)
  }
  override async rename(from: string, to: string): Promise<void> {
    this.alive()
    // A missing source is passed on before the target is touched, so it takes no step and doesn't
    // cost the target its file.
    if (!this.files.has(from)) return super.rename(from, to)
    if (this.files.has(to)) {
      // Killed here, both files are still in place.
      if (this.dies()) throw new Killed()
      this.files.delete(to)
    }
    // Killed here, the target is already deleted and the source still has its old name. This gap
    // is why a plain rename over the report would not be enough.
    if (this.dies()) throw new Killed()
    return super.rename(from, to)
  }
  override async remove(path: string): Promise<void> {
    if (this.dies()) throw new Killed()
    return super.remove(path)
  }
  override async exists(path: string): Promise<boolean> {
    this.alive()
    return super.exists(path)
  }
  override async list(dir: string) {
    this.alive()
    return super.list(dir)
  }

  /** The same storage, seen by the app started again. */
  restarted(): AndroidFiles {
    // The new object has killAt back at Infinity and steps at 0, but shares the same files and
    // folders, so recovery works on exactly what the kill left.
    const next = new AndroidFiles()
    next.files = this.files
    next.dirs = this.dirs
    return next
  }
}

const sameBytes = (a: Uint8Array | undefined, b: Uint8Array) => a !== undefined && a.length === b.length && a.every((x, i) => x === b[i])

/**
 * Names what stands at the report's path. Anything that is neither whole version counts as 'torn',
 * such as the first 2500 bytes of NEW; with no earlier report, 'old' can't come up.
 */
function outcome(files: MemoryFiles, earlier: Uint8Array | null): string {
  const left = files.files.get(REPORT)?.data
  if (left === undefined) return 'none'
  if (sameBytes(left, NEW)) return 'new'
  if (earlier && sameBytes(left, earlier)) return 'old'
  return 'torn'
}

/**
 * Leftovers of a replace, such as a temporary file or a backup. The photo record is left out
 * because it belongs beside the report.
 */
const others = (files: MemoryFiles) => [...files.files.keys()].filter((k) => k !== REPORT && k !== photoRecordPath(REPORT))

describe.each([
  ['over an earlier report', OLD, ['new', 'old']],
  ['as the first report', null, ['new', 'none']],
])('a replace killed at any step, %s', (_, earlier, possible) => {
  it('leaves after the restart\'s recovery a whole report, old or new, and nothing else', async () => {
    const seen: string[] = []
    // Moves the kill one step later each round until the replace outruns it and the loop breaks;
    // 50 is only a ceiling.
    for (let killAt = 1; killAt < 50; killAt++) {
      const files = new AndroidFiles()
      if (earlier) files.put(REPORT, earlier)
      files.killAt = killAt
      const finished = await replaceFile(files, REPORT, [NEW]).then(
        () => true,
        (e: unknown) => {
          // Only the planned kill counts as an unfinished run; another error fails the test.
          if (!(e instanceof Killed)) throw e
          return false
        },
      )
      // The killed object refuses further calls, so recovery has to go through a restarted one.
      const after = files.restarted()
      await recoverFolder(after, FOLDER)
      const found = outcome(after, earlier)
      expect(possible, `killed at step ${killAt}`).toContain(found)
      expect(others(after), `killed at step ${killAt}`).toEqual([])
      seen.push(found)
      if (finished) {
        expect(found).toBe('new')
        break
      }
    }
    // The kills did fall on both sides of the move.
    expect(new Set(seen)).toEqual(new Set(possible))
  })
})

describe('a report with photos, replaced and killed at any step', () => {
  const RECORD = photoRecordPath(REPORT)
  // Null means there is no record file, which differs from a record that lists no photos.
  const recordOf = (files: MemoryFiles) => {
    const f = files.files.get(RECORD)
    return f === undefined ? null : recordedPhotos(f.data)
  }
  // Its shift one photo on, over the record an earlier version wrote.
  const shift = {
    userName: 'Ana', startTime: '08:00', startLoc: 'Patio', endTime: null, endLoc: null,
    observations: JSON.stringify([rec(1, { imagePath: '/f/a.jpg' }), rec(2, { imagePath: '/f/b.jpg' })]),
  }

  it('leaves after the recovery the old report or the new one, each with a record of at least its photos', async () => {
    const seen = new Set<string>()
    for (let killAt = 1; killAt < 80; killAt++) {
      const files = new AndroidFiles()
      files.put(REPORT, OLD)
      files.put(RECORD, new TextEncoder().encode(JSON.stringify(['/f/a.jpg'])))
      files.killAt = killAt
      const finished = await replaceReport(files, REPORT, [NEW], shift).then(() => true, (e: unknown) => {
        if (!(e instanceof Killed)) throw e
        return false
      })
      const after = files.restarted()
      await recoverFolder(after, FOLDER)
      const found = outcome(after, OLD)
      const record = recordOf(after)
      expect(found, `killed at step ${killAt}`).not.toBe('torn')
      expect(found, `killed at step ${killAt}`).not.toBe('none')
      // The record may list more than the report shows but never less. It is replaced before the
      // report, so a kill between the two leaves the old report beside a record that already names
      // b.jpg.
      const needed = found === 'new' ? ['/f/a.jpg', '/f/b.jpg'] : ['/f/a.jpg']
      expect(record, `killed at step ${killAt}`).toEqual(expect.arrayContaining(needed))
      expect(others(after).filter((k) => k !== RECORD), `killed at step ${killAt}`).toEqual([])
      seen.add(found)
      if (finished) break
    }
    expect(seen).toEqual(new Set(['old', 'new']))
  })

  it('deleted and killed at any step leaves the report with its record, or a record pending its photos\' removal', async () => {
    for (let killAt = 1; killAt < 30; killAt++) {
      const files = new AndroidFiles()
      files.put(REPORT, OLD)
      files.put(RECORD, new TextEncoder().encode(JSON.stringify(['/f/a.jpg'])))
      files.killAt = killAt
      const finished = await removeReport(files, REPORT).then(() => true, (e: unknown) => {
        if (!(e instanceof Killed)) throw e
        return false
      })
      const after = files.restarted()
      await recoverFolder(after, FOLDER)
      // Sorted, as is the expected pair below, because the comparison minds the order and the
      // map's order depends on the steps taken.
      const left = [...after.files.keys()].sort()
      const pending = `${FOLDER}/.2026-03-14 - Ana.pdf.fotos.borrar.json`
      // Only two states are allowed: report and record both there, or just the pending file. A
      // report without its record, or a record left under its usual name without the report,
      // fails.
      expect([[RECORD, REPORT].sort(), [pending]], `killed at step ${killAt}`).toContainEqual(left)
      if (finished) {
        expect(left).toEqual([pending])
        break
      }
    }
  })
})

describe('a replace that fails without the app dying', () => {
  it.each([
    ['writing the new file', 'write', 1],
    ['moving the old report aside', 'rename', 1],
    ['moving the new one in', 'rename', 2],
  ])('at %s keeps the old report in place', async (_, op, nth) => {
    const files = new AndroidFiles()
    files.put(REPORT, OLD)
    let calls = 0
    // Only calls of the chosen operation are counted, and undefined lets a call through. For
    // 'rename' and 2, the old report is moved aside and the second rename, bringing the new one
    // in, fails.
    files.failWith = (o) => (o === op && ++calls === nth ? new Error('E/S') : undefined)
    await expect(replaceFile(files, REPORT, [NEW])).rejects.toThrow('E/S')
    // No recovery runs before these checks: replaceFile itself must have put the old report back
    // and cleared its files by the time it rejects.
    expect(outcome(files, OLD)).toBe('old')
    expect(others(files)).toEqual([])
  })
})

describe('the shift\'s report after a killed rewrite', () => {
  let p: MemoryPlatform
  afterEach(() => {
    vi.useRealTimers()
  })

  it('is put back at start-up, and the next rewrite prints every stored record', async () => {
    p = onFixedClock()
    const files = new AndroidFiles()
    p.files = files
    await StorageService.startWork('Ana', '08:00')
    await StorageService.addObservation(rec(1))
    // Killed with the old report moved aside and the new one not yet in, after
    // the four steps of its record's replace.
    files.killAt = files.steps + 4 + 3
    // After the record's four steps come writing the new report and moving the old one aside; the
    // process dies on the third, the move into place.
    await expect(StorageService.addObservation(rec(2))).rejects.toThrow('proceso terminado')
    expect(files.files.has(REPORT)).toBe(false)

    // The restart by hand: a newly bound platform gets the old stored keys and the surviving
    // files, as a phone would keep both.
    const kv = p.keyValue.data
    p = bindMemoryPlatform()
    p.keyValue.data = kv
    p.files = files.restarted()
    await StorageService.recoverReports()
    expect(linesOf((await readReport(p, REPORT))[0])).toContain('REGISTRO DE OBSERVACIONES (1)')
    expect(others(p.files)).toEqual([])

    await StorageService.addObservation(rec(3))
    // The count is 3, not 2: record 2 was stored before its report was killed, so the next rewrite
    // picks it up.
    expect(linesOf((await readReport(p, REPORT))[0])).toContain('REGISTRO DE OBSERVACIONES (3)')
    expect(others(p.files)).toEqual([])
  })
})
