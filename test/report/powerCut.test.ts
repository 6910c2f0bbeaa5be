// A power cut, or a forced reboot, at any moment: the phone keeps only what
// reached its disk. After "Registrado correctamente." or the close the report
// is whole, the new one or the one before it; and during a rewrite it is
// whole too, one or the other.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { Killed, killAtStep, restarted, type MemoryPlatform } from '../fakes/memoryPlatform'
import { PowerCutFiles, PowerCutKeyValue } from '../fakes/powerCut'
import { noise } from '../platform/contract'
import { isWholePdf } from '../../src/report/mark'
import { replaceFile } from '../../src/report/files'
import { recoverFolder } from '../../src/report/hiddenFiles'
import { StorageService } from '../../src/store/StorageService'
import { platform } from '../../src/platform/registry'
import { linesOf, readPdf } from './pdfRead'
import { FOLDER, boxesOf, onFixedClock, rec } from './support'
import { quartersJpeg } from './images'
import { keepPhoto, reportCopyDone } from '../../src/store/photos'
import { loadLazyCode } from '../fakes/screen'

const REPORT = `${FOLDER}/2026-03-14 - Ana.pdf`
const pdf = (body: Uint8Array) => new Uint8Array([...new TextEncoder().encode('%PDF-1.7\n'), ...body, ...new TextEncoder().encode('\n%%EOF\n')])
const OLD = pdf(noise(3000, 1))
const NEW = pdf(noise(5000, 2))

beforeAll(loadLazyCode)
afterEach(() => {
  vi.useRealTimers()
})

const same = (a: Uint8Array | undefined, b: Uint8Array) => a !== undefined && a.length === b.length && a.every((x, i) => x === b[i])

/** Runs `steps` with the power cut at the `step`th call to the storage; true when they ran to their end first. */
async function cutAt(p: MemoryPlatform, step: number, steps: () => Promise<unknown>): Promise<boolean> {
  const kill = killAtStep(p, step)
  await steps().catch((e: unknown) => {
    if (!(e instanceof Killed)) throw e
  })
  p.keyValue.failWith = null
  p.files.failWith = null
  return !kill.killed
}

describe('a replace cut by a power cut at any step, and any moment of the disk\'s own writing', () => {
  it.each([
    ['on a phone that syncs', false, ['new', 'old']],
    // Nothing of the new one is sure to be on disk: the backup it keeps is put back.
    ['on a phone whose sync fails', true, ['old']],
  ])('%s leaves, after the start-up, the old report or the new one, whole, and nothing else', async (_name, syncFails, possible) => {
    const seen = new Set<string>()
    for (let step = 1; ; step++) {
      const p = onFixedClock()
      const files = new PowerCutFiles()
      files.syncFails = syncFails
      files.put(REPORT, OLD)
      p.files = files
      const finished = await cutAt(p, step, () => replaceFile(files, REPORT, [NEW]))
      for (let taken = 0; taken < files.cuts; taken++) {
        const after = files.afterCut(taken)
        await recoverFolder(after, FOLDER)
        const left = after.files.get(REPORT)?.data
        const found = same(left, NEW) ? 'new' : same(left, OLD) ? 'old' : 'lost'
        expect(found, `cut at step ${step}, ${taken} of the journal on disk`).not.toBe('lost')
        expect([...after.files.keys()], `cut at step ${step}`).toEqual([REPORT])
        // Once the replace has completed, a phone that syncs keeps the new one.
        if (finished && !syncFails) expect(found).toBe('new')
        seen.add(found)
      }
      if (finished) break
    }
    expect([...seen].sort()).toEqual(possible)
  })
})

describe('a shift\'s report, through the store, cut by a power cut', () => {
  /** Ana's open shift with one record, its report on disk. */
  async function shiftOfOne(): Promise<{ p: MemoryPlatform; files: PowerCutFiles }> {
    const p = onFixedClock()
    const files = new PowerCutFiles()
    p.files = files
    await StorageService.startWork('Ana', '08:00')
    await StorageService.addObservation(rec(1))
    return { p, files }
  }

  /** The report as the app started again finds it, once the start-up put the folder right. */
  async function afterRestart(p: MemoryPlatform, files: PowerCutFiles, taken: number): Promise<string[] | null> {
    const next = restarted(p)
    next.files = files.afterCut(taken)
    await StorageService.recoverReports()
    const left = next.files.files.get(REPORT)?.data
    if (left === undefined || !isWholePdf(left)) return null
    return (await readPdf(left)).flatMap(linesOf)
  }

  it.each([
    ['a record', () => StorageService.addObservation(rec(2)), 'REGISTRO DE OBSERVACIONES (2)'],
    ['the close', () => StorageService.endWork('17:00'), 'FIN DE TURNO'],
  ])('writing %s: the report before it or after it, whole; after it once it is done', async (_name, step, after) => {
    const seen = new Set<string>()
    for (let at = 1; ; at++) {
      const { p, files } = await shiftOfOne()
      const finished = await cutAt(p, at, step)
      for (let taken = 0; taken < files.cuts; taken++) {
        const lines = await afterRestart(p, files, taken)
        expect(lines, `cut at step ${at}, ${taken} of the journal on disk`).not.toBeNull()
        const found = lines!.includes(after) ? 'after' : 'before'
        if (found === 'before') expect(lines).toContain('REGISTRO DE OBSERVACIONES (1)')
        // "Registrado correctamente." or the closed shift: the new report is kept.
        if (finished) expect(found, `${taken} of the journal on disk`).toBe('after')
        seen.add(found)
      }
      if (finished) break
    }
    expect([...seen].sort()).toEqual(['after', 'before'])
  })

  it('after a record with a photo, at any moment of the disk\'s writing: the next report still places the photo', async () => {
    for (let taken = 0; ; taken++) {
      const p = onFixedClock()
      const files = new PowerCutFiles()
      p.files = files
      await StorageService.startWork('Ana', '08:00')
      files.put('/camera/cache/IMG_1.jpg', quartersJpeg(40, 30))
      const kept = await keepPhoto('/camera/cache/IMG_1.jpg')
      await reportCopyDone(kept)
      await StorageService.addObservation(rec(1, { imagePath: kept }))
      if (taken >= files.cuts) break
      const next = restarted(p)
      next.files = files.afterCut(taken)
      await StorageService.recoverReports()
      await StorageService.resumeSession()
      await StorageService.addObservation(rec(2))
      const boxes = boxesOf(await readPdf(next.files.files.get(REPORT)!.data))
      expect(boxes.map((b) => b.parts.flatMap((part) => part.images).length), `${taken} of the journal on disk`).toEqual([1, 0])
    }
  })
})

it('a first report whose rename a power cut took is put in place from its synced temporary file, not removed', async () => {
  const TEMP = `${FOLDER}/.2026-03-14 - Ana.pdf.tmp`
  let seen = 0
  for (let at = 1; ; at++) {
    const p = onFixedClock()
    const files = new PowerCutFiles()
    p.files = files
    const finished = await cutAt(p, at, () => StorageService.startWork('Ana', '08:00'))
    for (let taken = 0; taken < files.cuts; taken++) {
      const disk = files.afterCut(taken)
      const temp = disk.files.get(TEMP)?.data
      if (disk.files.has(REPORT) || temp === undefined || !isWholePdf(temp)) continue
      seen++
      restarted(p).files = disk
      await StorageService.recoverReports()
      expect(disk.files.get(REPORT)?.data, `cut at step ${at}, ${taken} of the journal on disk`).toEqual(temp)
      expect((await StorageService.resumeSession()).kind).toBe('open')
    }
    if (finished) break
  }
  expect(seen).toBeGreaterThan(0)
})

describe('the store\'s writes on disk before the report they go with, through a power cut', () => {
  /** A platform whose files and key-value store keep, at a cut, only what reached the disk. */
  function phone(): { p: MemoryPlatform; files: PowerCutFiles; kv: PowerCutKeyValue } {
    const p = onFixedClock()
    const files = new PowerCutFiles()
    const kv = new PowerCutKeyValue()
    p.files = files
    p.keyValue = kv
    return { p, files, kv }
  }

  /** Each disk a cut now can leave, started again and put right as the start-up does; the report then, as lines. */
  async function* restarts(p: MemoryPlatform, files: PowerCutFiles, kv: PowerCutKeyValue) {
    for (let taken = 0; taken < files.cuts; taken++) {
      for (const stored of kv.afterCut()) {
        const next = restarted(p)
        next.files = files.afterCut(taken)
        next.keyValue.data = stored
        await StorageService.recoverReports()
        const report = next.files.files.get(REPORT)?.data
        const lines = report !== undefined && isWholePdf(report) ? (await readPdf(report)).flatMap(linesOf) : null
        yield { next, lines, where: `${taken} of the journal on disk, the store ${stored.size === kv.data.size ? 'as written' : 'as flushed'}` }
      }
    }
  }

  it('a close cut at any moment: the start-up never writes the open shift\'s report over the final one', async () => {
    for (let at = 1; ; at++) {
      const { p, files, kv } = phone()
      await StorageService.startWork('Ana', '08:00')
      await StorageService.addObservation(rec(1))
      // Long enough ago for apply() to have written it all.
      kv.settle()
      const finished = await cutAt(p, at, () => StorageService.endWork('17:00'))
      for await (const { lines, where } of restarts(p, files, kv)) {
        expect(lines, where).not.toBeNull()
        const final = lines!.includes('FIN DE TURNO')
        if (finished) expect(final, where).toBe(true)
        if (!final) continue
        await StorageService.unsentReport()
        await StorageService.resumeSession()
        const after = (await readPdf(platformFiles().get(REPORT)!.data)).flatMap(linesOf)
        expect(after, `cut at step ${at}, ${where}`).toContain('FIN DE TURNO')
      }
      // Once closed, the shift is over on disk too.
      if (finished) expect(kv.flushed.has('app_state')).toBe(false)
      if (finished) break
    }
  })

  it('an opening cut at any moment: a report of the new shift on disk is that of the shift the store holds open', async () => {
    for (let at = 1; ; at++) {
      const { p, files, kv } = phone()
      const finished = await cutAt(p, at, () => StorageService.startWork('Ana', '08:00'))
      for await (const { lines, where } of restarts(p, files, kv)) {
        if (finished) expect(lines, where).not.toBeNull()
        if (lines === null) continue
        expect((await StorageService.resumeSession()).kind, `cut at step ${at}, ${where}`).toBe('open')
      }
      if (finished) break
    }
  })
})

/** The files of the platform bound now. */
function platformFiles() {
  return (platform() as MemoryPlatform).files.files
}
