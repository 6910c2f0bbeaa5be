// Behaviour every Platform must show, written once and run against each one:
// the in-memory fake in node and the Capacitor adapter's web form in Chromium.
import { describe, expect, test, vi } from 'vitest'
import type { Platform } from '../../src/platform/ports'
import { joinParts } from '../../src/platform/bytes'

export interface ContractSubject {
  /** A platform whose key-value store is empty. */
  open(): Promise<Platform>
  /** A new platform over what `p` persisted, as after the app was restarted. */
  restart(p: Platform): Promise<Platform>
  /** An existing, empty folder that no other test uses. */
  scratch(p: Platform): Promise<string>
  /**
   * Starts watching the files whose bytes `p` reads; the call it returns
   * gives them. Absent where a listing is the system's own (Node's files).
   */
  watchReads?(p: Platform): () => string[]
}

/** Bytes that no text encoding or truncation would leave intact. */
export function noise(length: number, seed = 1): Uint8Array {
  const out = new Uint8Array(length)
  let x = seed >>> 0 || 1
  for (let i = 0; i < length; i++) {
    x ^= x << 13
    x ^= x >>> 17
    x ^= x << 5
    out[i] = x & 0xff
  }
  return out
}

/** Compares byte arrays of any size quickly, naming the first difference. */
export function expectSameBytes(actual: Uint8Array, expected: Uint8Array): void {
  expect(actual.length, 'length').toBe(expected.length)
  let first = -1
  for (let i = 0; i < expected.length; i++) {
    if (actual[i] !== expected[i]) {
      first = i
      break
    }
  }
  expect(first, 'first differing byte').toBe(-1)
}

const bytes = (...values: number[]) => new Uint8Array(values)
const FIVE_MB = 5 * 1024 * 1024 + 7

export function platformContract(subject: ContractSubject): void {
  describe('key-value store', () => {
    test('obtain hands out one store, which reads back what was written', async () => {
      const p = await subject.open()
      const kv = await p.keyValue.obtain()
      expect(await p.keyValue.obtain()).toBe(kv)
      expect(kv.get('user_name')).toBeNull()
      await kv.set('user_name', 'Ana')
      await kv.set('user_name', 'Ana María')
      expect(kv.get('user_name')).toBe('Ana María')
      expect((await p.keyValue.obtain()).get('user_name')).toBe('Ana María')
    })

    test.each([
      ['an empty text', ''],
      ['line breaks and accents', 'línea 1\nlínea 2\r\n\tñ €'],
      ['JSON', JSON.stringify([{ text: 'a "quoted" text', imagePath: null }])],
      ['a long text', 'x'.repeat(200_000)],
    ])('%s survives a restart unchanged', async (_, value) => {
      const p = await subject.open()
      await (await p.keyValue.obtain()).set('observations_list', value)
      const again = await (await subject.restart(p)).keyValue.obtain()
      expect(again.get('observations_list')).toBe(value)
    })

    test('clear erases every key, for good', async () => {
      const p = await subject.open()
      const kv = await p.keyValue.obtain()
      await kv.set('app_state', 'WORKING')
      await kv.set('start_time', '08:00')
      await kv.clear()
      expect(kv.get('app_state')).toBeNull()
      expect(kv.get('start_time')).toBeNull()
      await kv.set('user_name', 'Luis')
      const again = await (await subject.restart(p)).keyValue.obtain()
      expect(again.get('app_state')).toBeNull()
      expect(again.get('user_name')).toBe('Luis')
    })

    test('remove erases that one key, for good, and leaves the others', async () => {
      const p = await subject.open()
      const kv = await p.keyValue.obtain()
      await kv.set('app_state', 'WORKING')
      await kv.set('unsent_report', '{}')
      await kv.remove('app_state')
      expect(kv.get('app_state')).toBeNull()
      const again = await (await subject.restart(p)).keyValue.obtain()
      expect(again.get('app_state')).toBeNull()
      expect(again.get('unsent_report')).toBe('{}')
    })
  })

  describe('files', () => {
    test.each([
      ['an empty file', new Uint8Array(0)],
      ['every byte value', Uint8Array.from({ length: 256 }, (_, i) => i)],
      ['five megabytes', noise(FIVE_MB)],
    ])('%s reads back byte for byte', async (_, data) => {
      const p = await subject.open()
      const path = `${await subject.scratch(p)}/report.pdf`
      expect(await p.files.exists(path)).toBe(false)
      expect(await p.files.isFile(path)).toBe(false)
      await p.files.write(path, [data])
      expect(await p.files.exists(path)).toBe(true)
      expect(await p.files.isFile(path)).toBe(true)
      expectSameBytes(await p.files.read(path), data)
    })

    test('parts are written one after the other, empty ones and views into larger arrays included', async () => {
      const p = await subject.open()
      const path = `${await subject.scratch(p)}/report.pdf`
      const whole = noise(FIVE_MB, 9)
      const cuts = [0, 0, 1, 4096, 3 * 1024 * 1024 - 1, 3 * 1024 * 1024 + 2, FIVE_MB]
      const parts = cuts.slice(1).map((end, i) => whole.subarray(cuts[i], end))
      await p.files.write(path, parts)
      expectSameBytes(await p.files.read(path), whole)
      await p.files.write(path, [])
      expect(await p.files.read(path)).toEqual(new Uint8Array(0))
    })

    test('a file written from parts read shared from other files reads back byte for byte, and stays so when those change or go', async () => {
      const p = await subject.open()
      const dir = await subject.scratch(p)
      const photos = [noise(300_000, 11), noise(200_000, 12), noise(1, 13)]
      for (const [i, photo] of photos.entries()) await p.files.write(`${dir}/foto_${i}.jpg`, [photo])
      const shared = await Promise.all(photos.map((_, i) => p.files.readShared(`${dir}/foto_${i}.jpg`)))
      photos.forEach((photo, i) => expectSameBytes(shared[i], photo))
      const text = (n: number) => noise(1000 + n, 20 + n)
      // As a report: its own bytes between the photos', one photo twice, and empty parts.
      const parts = [text(0), shared[0], text(1), new Uint8Array(0), shared[1], shared[0], text(2), shared[2]]
      await p.files.write(`${dir}/report.pdf`, parts)
      expectSameBytes(await p.files.read(`${dir}/report.pdf`), joinParts(parts))
      // Rewritten with one text more, as every save does, then its photos rewritten and removed.
      const next = [...parts, text(3)]
      await p.files.write(`${dir}/.report.pdf.tmp`, next)
      await p.files.rename(`${dir}/.report.pdf.tmp`, `${dir}/report.pdf`)
      await p.files.write(`${dir}/foto_1.jpg`, [noise(200_000, 99)])
      await p.files.remove(`${dir}/foto_0.jpg`)
      for (const q of [p, await subject.restart(p)]) {
        expectSameBytes(await q.files.read(`${dir}/report.pdf`), joinParts(next))
        expectSameBytes(await q.files.readRange(`${dir}/report.pdf`, 999, 301_500), joinParts(next).slice(999, 301_500))
        expect((await q.files.list(dir)).find((e) => e.name === 'report.pdf')?.size).toBe(joinParts(next).length)
      }
    })

    test('a write replaces the whole file, a shorter one included', async () => {
      const p = await subject.open()
      const path = `${await subject.scratch(p)}/a.pdf`
      await p.files.write(path, [noise(70_000)])
      await p.files.write(path, [bytes(1, 2, 3)])
      expect(await p.files.read(path)).toEqual(bytes(1, 2, 3))
    })

    test('a write into a missing folder creates it', async () => {
      const p = await subject.open()
      const dir = await subject.scratch(p)
      await p.files.write(`${dir}/fotos/2024/a.jpg`, [bytes(9)])
      expect(await p.files.read(`${dir}/fotos/2024/a.jpg`)).toEqual(bytes(9))
      expect((await p.files.list(`${dir}/fotos`)).map((e) => [e.name, e.isDirectory])).toEqual([['2024', true]])
    })

    test('a name with spaces, accents and signs is a name like any other', async () => {
      const p = await subject.open()
      const dir = await subject.scratch(p)
      const name = '2024-05-01 - José Núñez #2 (100%).pdf'
      await p.files.write(`${dir}/${name}`, [bytes(7, 7)])
      expect(await p.files.read(`${dir}/${name}`)).toEqual(bytes(7, 7))
      expect((await p.files.list(dir)).map((e) => e.name)).toEqual([name])
    })

    test('reading or removing a missing file fails', async () => {
      const p = await subject.open()
      const path = `${await subject.scratch(p)}/none.pdf`
      await expect(p.files.read(path)).rejects.toThrow()
      await expect(p.files.remove(path)).rejects.toThrow()
    })

    test('rename moves the file, replacing what was at the target', async () => {
      const p = await subject.open()
      const dir = await subject.scratch(p)
      await p.files.write(`${dir}/report.pdf`, [noise(50_000, 3)])
      await p.files.write(`${dir}/report.pdf.tmp`, [bytes(4, 5, 6)])
      await p.files.rename(`${dir}/report.pdf.tmp`, `${dir}/report.pdf`)
      expect(await p.files.exists(`${dir}/report.pdf.tmp`)).toBe(false)
      expect(await p.files.read(`${dir}/report.pdf`)).toEqual(bytes(4, 5, 6))
      await p.files.rename(`${dir}/report.pdf`, `${dir}/moved.pdf`)
      expect((await p.files.list(dir)).map((e) => e.name)).toEqual(['moved.pdf'])
    })

    test('rename of a missing file fails and leaves the target alone', async () => {
      const p = await subject.open()
      const dir = await subject.scratch(p)
      await p.files.write(`${dir}/report.pdf`, [bytes(1)])
      await expect(p.files.rename(`${dir}/none.pdf`, `${dir}/report.pdf`)).rejects.toThrow()
      expect(await p.files.read(`${dir}/report.pdf`)).toEqual(bytes(1))
    })

    test('copy duplicates into another folder and over an existing file; the source stays', async () => {
      const p = await subject.open()
      const dir = await subject.scratch(p)
      const photo = noise(300_000, 5)
      await p.files.write(`${dir}/capture.jpg`, [photo])
      await p.files.mkdir(`${dir}/fotos`)
      await p.files.write(`${dir}/fotos/obs.jpg`, [bytes(0)])
      await p.files.copy(`${dir}/capture.jpg`, `${dir}/fotos/obs.jpg`)
      expectSameBytes(await p.files.read(`${dir}/fotos/obs.jpg`), photo)
      expectSameBytes(await p.files.read(`${dir}/capture.jpg`), photo)
    })

    test('remove deletes the file', async () => {
      const p = await subject.open()
      const path = `${await subject.scratch(p)}/a.pdf`
      await p.files.write(path, [bytes(1)])
      await p.files.remove(path)
      expect(await p.files.exists(path)).toBe(false)
      await expect(p.files.read(path)).rejects.toThrow()
    })

    test('sync of a file and of its folder completes and changes nothing of them', async () => {
      const p = await subject.open()
      const dir = await subject.scratch(p)
      await p.files.write(`${dir}/a.pdf`, [bytes(1, 2, 3)])
      await p.files.sync(`${dir}/a.pdf`)
      await p.files.sync(dir)
      expectSameBytes(await p.files.read(`${dir}/a.pdf`), bytes(1, 2, 3))
      expect((await p.files.list(dir)).map((e) => e.name)).toEqual(['a.pdf'])
    })

    test('mkdir creates the folder and its parents, and may be repeated', async () => {
      const p = await subject.open()
      const dir = await subject.scratch(p)
      await p.files.mkdir(`${dir}/a/b/c`)
      await p.files.mkdir(`${dir}/a/b/c`)
      await p.files.mkdir(`${dir}/a`)
      for (const d of [`${dir}/a`, `${dir}/a/b`, `${dir}/a/b/c`]) expect(await p.files.exists(d)).toBe(true)
      expect(await p.files.isFile(`${dir}/a`)).toBe(false)
      expect((await p.files.list(`${dir}/a/b`)).map((e) => [e.name, e.isDirectory])).toEqual([['c', true]])
    })

    test('list gives the entries directly inside a folder, with sizes and times', async () => {
      const p = await subject.open()
      const dir = await subject.scratch(p)
      const before = Date.now()
      await p.files.write(`${dir}/2024-05-01 - Ana.pdf`, [noise(1234)])
      await p.files.write(`${dir}/2024-05-02 - Ana.pdf`, [bytes(1, 2)])
      await p.files.write(`${dir}/fotos/deep.jpg`, [noise(99)])
      const after = Date.now()
      const entries = (await p.files.list(dir)).sort((a, b) => a.name.localeCompare(b.name))
      expect(entries.map(({ name, path, isDirectory }) => ({ name, path, isDirectory }))).toEqual([
        { name: '2024-05-01 - Ana.pdf', path: `${dir}/2024-05-01 - Ana.pdf`, isDirectory: false },
        { name: '2024-05-02 - Ana.pdf', path: `${dir}/2024-05-02 - Ana.pdf`, isDirectory: false },
        { name: 'fotos', path: `${dir}/fotos`, isDirectory: true },
      ])
      expect(entries.slice(0, 2).map((e) => e.size)).toEqual([1234, 2])
      for (const e of entries.slice(0, 2)) {
        // File systems keep whole seconds at worst.
        expect(e.modified).toBeGreaterThanOrEqual(before - 1000)
        expect(e.modified).toBeLessThanOrEqual(after + 1000)
      }
    })

    test.runIf(subject.watchReads)('a listing and a look at a file read none of its bytes, after a restart too', async () => {
      const p = await subject.open()
      const dir = await subject.scratch(p)
      await p.files.write(`${dir}/2024-05-01 - Ana.pdf`, [noise(3 * 1024 * 1024)])
      await p.files.write(`${dir}/fotos/a.jpg`, [noise(300_000, 2)])
      for (const q of [p, await subject.restart(p)]) {
        const reads = subject.watchReads!(q)
        expect((await q.files.list(dir)).map((e) => [e.name, e.isDirectory, e.isDirectory ? 0 : e.size]).sort()).toEqual([
          ['2024-05-01 - Ana.pdf', false, 3 * 1024 * 1024], ['fotos', true, 0],
        ])
        expect((await q.files.list(`${dir}/fotos`)).map((e) => [e.name, e.size])).toEqual([['a.jpg', 300_000]])
        expect([await q.files.exists(`${dir}/fotos/a.jpg`), await q.files.isFile(`${dir}/fotos/a.jpg`), await q.files.isFile(`${dir}/fotos`)])
          .toEqual([true, true, false])
        expect(reads()).toEqual([])
      }
    })

    test('a range of a file is read alone: from its start, or from its end where negative', async () => {
      const p = await subject.open()
      const path = `${await subject.scratch(p)}/report.pdf`
      const data = noise(70_000, 5)
      await p.files.write(path, [data.subarray(0, 1000), data.subarray(1000)])
      for (const [start, end] of [[0, 16], [-64, undefined], [999, 1001], [69_990, 80_000], [-80_000, 5], [100, 50]] as const) {
        expectSameBytes(await p.files.readRange(path, start, end), data.slice(start, end))
      }
      await expect(p.files.readRange(`${path}.none`, 0, 10)).rejects.toThrow()
    })

    test('list of a missing folder is empty', async () => {
      const p = await subject.open()
      const dir = await subject.scratch(p)
      expect(await p.files.list(`${dir}/none`)).toEqual([])
      expect(await p.files.exists(`${dir}/none`)).toBe(false)
    })
  })

  describe('location', () => {
    // The test browser, like the fake, has not been given the position.
    test('without the permission a watch ends by itself with no fix, and stopping it then is harmless', async () => {
      const p = await subject.open()
      const fixes: unknown[] = []
      let ended = 0
      const stop = p.location.watch({ fix: (f) => fixes.push(f), ended: () => ended++ })
      // A permission query's round trip, which a loaded machine may stretch past a second.
      await vi.waitFor(() => expect(ended).toBe(1), { timeout: 5000 })
      stop()
      expect(fixes).toEqual([])
    })
  })
}
