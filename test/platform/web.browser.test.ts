// The web adapter in Chromium: what the browser does where the phone would
// hand over to another app.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { userEvent } from 'vitest/browser'
import { CHOOSER_ANSWER_GRACE_MS, PAGE_LEAVE_MS, webPlatform } from '../../src/platform/web'
import { STORAGE_FULL_TEXT } from '../../src/platform/storageFull'
import { carriesMark } from '../../src/report/mark'
import { CACHED_FILE_MAX_BYTES, ContentCache } from '../../src/platform/webFiles'
import { expectSameBytes, noise } from './contract'
import { bytesRead } from './storeReads'
import { Directory } from '@capacitor/filesystem'
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web.js'
import { bindPlatform } from '../../src/platform/registry'
import { reportCopyPath } from '../../src/report/copies'
import { isPlaceablePhoto, keepPhoto, reportCopyDone } from '../../src/store/photos'
import landscape6 from '../fixtures/exif/Landscape_6.jpg?url'

afterEach(() => {
  vi.restoreAllMocks()
})

async function bytesAt(url: string): Promise<{ data: Uint8Array; type: string }> {
  const blob = await (await fetch(url)).blob()
  return { data: new Uint8Array(await blob.arrayBuffer()), type: blob.type }
}

/** Records the downloads offered through an `<a download>` instead of starting them. */
function catchDownloads(): { name: string; url: string }[] {
  const seen: { name: string; url: string }[] = []
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    seen.push({ name: this.download, url: this.href })
  })
  return seen
}

/**
 * As a browser does when it refuses a write at the commit (Chromium with a
 * full IndexedDB): every write request succeeds, then its transaction aborts,
 * once, with `error`; `after` runs then (Gecko closes the connection, say).
 * Completes nothing: `vi.restoreAllMocks` ends it.
 */
function refuseAtCommit(error: unknown, after?: (tx: IDBTransaction) => void) {
  const put = IDBObjectStore.prototype.put
  const refused = new WeakSet<IDBTransaction>()
  return vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
    const request = put.apply(this, args)
    const tx = this.transaction
    if (refused.has(tx)) return request
    refused.add(tx)
    Object.defineProperty(tx, 'error', { value: error })
    request.addEventListener('success', () => {
      tx.abort()
      after?.(tx)
    })
    return request
  })
}

async function reportFile(name = '2024-05-01 - Ana.pdf', data = noise(5000)) {
  const p = webPlatform()
  const dir = `${await p.directories.documentsDir()}/web-${Date.now()}-${Math.random().toString(36).slice(2)}`
  await p.files.mkdir(dir)
  await p.files.write(`${dir}/${name}`, [data])
  return { p, path: `${dir}/${name}`, data }
}

describe('free space in a browser', () => {
  test('is the site\'s quota less its usage, and unknown where the browser cannot estimate', async () => {
    const p = webPlatform()
    const folder = (await p.directories.documentsDir())!
    const free = await p.storage.freeBytes(folder)
    const { quota, usage } = await navigator.storage.estimate()
    expect(free).toBeGreaterThan(0)
    // Usage moves with what other tests store meanwhile: a megabyte of slack.
    expect(Math.abs(free! - (quota! - usage!))).toBeLessThan(1024 * 1024)

    vi.spyOn(navigator.storage, 'estimate').mockResolvedValue({})
    expect(await p.storage.freeBytes(folder)).toBeNull()
  })
})

describe('folders', () => {
  test('the documents folder takes files; a browser has no external storage', async () => {
    const p = webPlatform()
    const docs = await p.directories.documentsDir()
    expect(docs).toMatch(/^\/[^/]+$/)
    expect(await p.files.exists(docs!)).toBe(true)
    await p.files.write(`${docs}/direct.pdf`, [noise(10)])
    expect((await p.files.list(docs!)).map((e) => e.name)).toContain('direct.pdf')
    await p.files.remove(`${docs}/direct.pdf`)
    expect(await p.directories.externalAppDir()).toBeNull()
  })
})

describe('a full storage', () => {
  const quota = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError')

  // As Chromium does when IndexedDB is full: the write request succeeds, and
  // its transaction aborts at the commit with a QuotaExceededError.
  const storeFull = () => refuseAtCommit(quota())

  test('a file write the browser refuses fails with the storage-full text and leaves the old file', async () => {
    const { p, path, data } = await reportFile()
    storeFull()
    await expect(p.files.write(path, [noise(9000, 2)])).rejects.toThrow(STORAGE_FULL_TEXT)
    await expect(p.files.write(`${path}.new`, [noise(10)])).rejects.toThrow(STORAGE_FULL_TEXT)
    vi.restoreAllMocks()
    expectSameBytes(await p.files.read(path), data)
    expect(await p.files.exists(`${path}.new`)).toBe(false)
  })

  test('a write the browser refuses leaves no bytes kept: the next read is the stored file', async () => {
    const { p, path, data } = await reportFile()
    storeFull()
    await expect(p.files.write(path, [noise(900, 6)])).rejects.toThrow(STORAGE_FULL_TEXT)
    vi.restoreAllMocks()
    expectSameBytes(await p.files.read(path), data)
    expectSameBytes(await webPlatform().files.read(path), data)
  })

  test('a refused rename or copy keeps the source and the target as they were', async () => {
    const { p, path, data } = await reportFile()
    const dir = path.slice(0, path.lastIndexOf('/'))
    const next = noise(700, 4)
    await p.files.write(`${dir}/next.tmp`, [next])
    storeFull()
    await expect(p.files.rename(`${dir}/next.tmp`, path)).rejects.toThrow(STORAGE_FULL_TEXT)
    await expect(p.files.copy(path, `${dir}/copy.pdf`)).rejects.toThrow(STORAGE_FULL_TEXT)
    vi.restoreAllMocks()
    expectSameBytes(await p.files.read(path), data)
    expectSameBytes(await p.files.read(`${dir}/next.tmp`), next)
    expect(await p.files.exists(`${dir}/copy.pdf`)).toBe(false)
  })

  test('a key-value write the browser refuses fails with the storage-full text, and reads keep what is stored', async () => {
    const kv = await webPlatform().keyValue.obtain()
    await kv.set('start_time', '08:00')
    storeFull()
    await expect(kv.set('start_time', '09:00')).rejects.toThrow(STORAGE_FULL_TEXT)
    expect(kv.get('start_time')).toBe('08:00')
    vi.restoreAllMocks()
    expect((await webPlatform().keyValue.obtain()).get('start_time')).toBe('08:00')
  })

  test('a rename keeps the file\'s times', async () => {
    const { p, path } = await reportFile()
    const dir = path.slice(0, path.lastIndexOf('/'))
    const [before] = await p.files.list(dir)
    await new Promise((resolve) => setTimeout(resolve, 20))
    await p.files.rename(path, `${dir}/moved.pdf`)
    const [after] = await p.files.list(dir)
    expect([after.name, after.modified]).toEqual(['moved.pdf', before.modified])
  })
})

/** The plugin's store, read and written past the adapter, as an earlier version or another engine would. */
function fileStore<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('Disc')
    open.onerror = () => reject(open.error)
    open.onsuccess = () => {
      const tx = open.result.transaction('FileStorage', mode)
      const request = work(tx.objectStore('FileStorage'))
      tx.oncomplete = () => {
        open.result.close()
        resolve(request.result)
      }
      tx.onabort = () => reject(tx.error)
    }
  })
}

interface StoredEntry {
  path: string; folder: string; type: string; size: number; ctime: number; mtime: number
  content?: unknown; extents?: [string, number, number][]
}

const storedEntry = (path: string) => fileStore('readonly', (s) => s.get(path) as IDBRequest<StoredEntry | undefined>)
const storedKeys = async (prefix: string) =>
  (await fileStore('readonly', (s) => s.getAllKeys(IDBKeyRange.bound(prefix, `${prefix}\uffff`)))).map(String)

/**
 * The file as an earlier version kept it, put straight into the store: its
 * bytes within its entry, in the given form. The store is marked as one such
 * a version left, so the next page brings it over.
 */
async function keptAs(path: string, content: unknown, size: number): Promise<void> {
  const now = Date.now()
  const folder = path.slice(0, path.lastIndexOf('/'))
  await fileStore('readwrite', (s) => s.put({ path, folder, type: 'file', size, ctime: now, mtime: now, content }))
  await fileStore('readwrite', (s) => s.delete('~form'))
}

/** Expects the file stored as this version keeps it: an entry without bytes, and its bytes apart, exactly these. */
async function expectStoredApart(path: string, data: Uint8Array): Promise<void> {
  const entry = (await storedEntry(path))!
  expect(entry).not.toHaveProperty('content')
  expect(entry.size).toBe(data.length)
  const bytes = await Promise.all(entry.extents!.map(async ([id, offset, length]) => {
    const record = await fileStore('readonly', (s) => s.get(`~bytes/${id}`) as IDBRequest<{ bytes: ArrayBuffer }>)
    return new Uint8Array(record.bytes, offset, length)
  }))
  const whole = new Uint8Array(data.length)
  let at = 0
  for (const b of bytes) {
    whole.set(b, at)
    at += b.length
  }
  expectSameBytes(whole, data)
}

/** As WebKit does in some sessions: an IndexedDB that refuses to store a Blob. */
function refuseBlobs(): void {
  const put = IDBObjectStore.prototype.put
  vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value, key) {
    if (Object.values((value ?? {}) as object).some((v) => v instanceof Blob)) {
      throw new DOMException('Error preparing Blob/File data to be stored in object store', 'UnknownError')
    }
    return put.call(this, value, key)
  })
}

describe('files kept as an earlier version kept them', () => {
  const base64 = (data: Uint8Array) => btoa(String.fromCharCode(...data))
  const forms: [string, (data: Uint8Array) => unknown, (data: Uint8Array) => number][] = [
    ['a Blob, as versions before the last kept them', (d) => new Blob([d as Uint8Array<ArrayBuffer>]), (d) => d.length],
    ['an ArrayBuffer, as the last version kept them', (d) => d.slice().buffer, (d) => d.length],
    // The plugin counted the text's length as the file's size.
    ['base64 text, the plugin\'s form for text', base64, (d) => base64(d).length],
  ]

  test.each(forms)('kept as %s: brought over at the next start, then read, listed, viewed, shared and removed with the same bytes', async (_, form, size) => {
    const { path } = await reportFile()
    const data = noise(3000, 7)
    await keptAs(path, form(data), size(data))
    // Read by a page loaded after it was kept so.
    const p = webPlatform()
    const dir = path.slice(0, path.lastIndexOf('/'))
    expect((await p.files.list(dir)).map((e) => [e.name, e.size])).toEqual([['2024-05-01 - Ana.pdf', data.length]])
    await expectStoredApart(path, data)
    expect(await storedEntry('~form')).toMatchObject({ version: 2 })
    expectSameBytes(await p.files.read(path), data)

    const open = vi.spyOn(window, 'open').mockReturnValue({} as Window)
    await p.viewer.open(path, 'application/pdf')
    expectSameBytes((await bytesAt(String(open.mock.calls[0][0]))).data, data)
    const downloads = catchDownloads()
    await p.share.share({ files: [path], subject: 's', text: 't' })
    expectSameBytes((await bytesAt(downloads[0].url)).data, data)

    const [id] = (await storedEntry(path))!.extents![0]
    await p.files.remove(path)
    expect(await storedEntry(path)).toBeUndefined()
    expect(await storedKeys(`~bytes/${id}`)).toEqual([])
  })

  test('a tree the filesystem plugin\'s own browser form wrote (its folders, a Blob, base64 text) lists and reads as it was', async () => {
    const plugin = new FilesystemWeb()
    const dir = `plugin-${Date.now()}`
    const photo = noise(5000, 31)
    const text = noise(700, 32)
    await plugin.mkdir({ directory: Directory.Data, path: `${dir}/fotos`, recursive: true })
    await plugin.writeFile({ directory: Directory.Data, path: `${dir}/fotos/a.jpg`, data: new Blob([photo as Uint8Array<ArrayBuffer>]) })
    await plugin.writeFile({ directory: Directory.Data, path: `${dir}/r.json`, data: btoa(String.fromCharCode(...text)) })
    await fileStore('readwrite', (st) => st.delete('~form'))
    const p = webPlatform()
    const root = `${await p.directories.documentsDir()}/${dir}`
    expect((await p.files.list(root)).map((e) => [e.name, e.isDirectory, e.isDirectory ? 0 : e.size]).sort()).toEqual([
      ['fotos', true, 0], ['r.json', false, text.length],
    ])
    expect((await p.files.list(`${root}/fotos`)).map((e) => [e.name, e.size])).toEqual([['a.jpg', photo.length]])
    expectSameBytes(await p.files.read(`${root}/fotos/a.jpg`), photo)
    expectSameBytes(await p.files.read(`${root}/r.json`), text)
  })

  test('one that could not be brought over (no room for its bytes twice) still reads, moves and is copied, and is tried again at the next start', async () => {
    const { path } = await reportFile()
    const dir = path.slice(0, path.lastIndexOf('/'))
    const data = noise(2000, 8)
    await keptAs(`${dir}/a.jpg`, data.slice().buffer, data.length)
    const refusing = refuseAtCommit(new DOMException('The quota has been exceeded.', 'QuotaExceededError'))
    const p = webPlatform()
    expectSameBytes(await p.files.read(`${dir}/a.jpg`), data)
    expect((await p.files.list(dir)).find((e) => e.name === 'a.jpg')?.size).toBe(data.length)
    expect(await storedEntry('~form')).toBeUndefined()
    refusing.mockRestore()
    await p.files.copy(`${dir}/a.jpg`, `${dir}/copy.jpg`)
    await p.files.rename(`${dir}/a.jpg`, `${dir}/moved.jpg`)
    for (const file of ['copy.jpg', 'moved.jpg']) expectSameBytes(await p.files.read(`${dir}/${file}`), data)
    await expectStoredApart(`${dir}/moved.jpg`, data)
    expect(await storedEntry(`${dir}/a.jpg`)).toBeUndefined()

    await keptAs(`${dir}/b.jpg`, data.slice().buffer, data.length)
    await webPlatform().files.exists(`${dir}/b.jpg`)
    await expectStoredApart(`${dir}/b.jpg`, data)
  })

  test('a report the last version stored still carries its mark, read from its first and last bytes', async () => {
    const { path } = await reportFile()
    const report = new TextEncoder().encode(`%PDF-1.7\n1 0 obj\n<< /TalvirContent (0123456789abcdef) >>\nendobj\n${'x'.repeat(40_000)}\n%%EOF\n`)
    await keptAs(path, report.slice().buffer, report.length)
    const p = webPlatform()
    expect(await carriesMark(p.files, path, '0123456789abcdef')).toBe(true)
    expect(await carriesMark(p.files, path, 'fedcba9876543210')).toBe(false)
    expectSameBytes(await p.files.read(path), report)
  })
})

describe('what the store reads', () => {
  test('a rewrite over a large file and a move onto it read none of its bytes, and leave none of the old ones stored', async () => {
    const { path } = await reportFile('2024-05-01 - Ana.pdf', noise(4 * 1024 * 1024))
    const dir = path.slice(0, path.lastIndexOf('/'))
    const p = webPlatform()
    const before = await storedKeys('~bytes/')
    const read = bytesRead()
    await p.files.write(path, [noise(1000, 2).subarray(0, 10), noise(1000, 2).subarray(10)])
    await p.files.write(`${dir}/.tmp`, [noise(300, 4)])
    await p.files.rename(`${dir}/.tmp`, path)
    expect(read).toEqual([])
    await expectStoredApart(path, noise(300, 4))
    expect(await p.files.exists(`${dir}/.tmp`)).toBe(false)
    // One record is left for the file: the two it held before are gone.
    expect((await storedKeys('~bytes/')).length).toBe(before.length - 1 + 1)
    expect(await storedKeys('~bytes/')).toEqual(expect.arrayContaining([`~bytes/${(await storedEntry(path))!.extents![0][0]}`]))
  })

  test('the first or last bytes of a file are read alone, counted from its end where negative', async () => {
    const { path, data } = await reportFile('2024-05-01 - Ana.pdf', noise(70_000, 5))
    const p = webPlatform()
    for (const [start, end] of [[0, 16], [-64, undefined], [69_990, 80_000], [-80_000, 5], [100, 50], [0, undefined]] as const) {
      expectSameBytes(await p.files.readRange(path, start, end), data.slice(start, end))
    }
    await expect(p.files.readRange(`${path}.none`, 0, 10)).rejects.toThrow()
  })

  test('a copy takes no bytes of its own; the bytes go once no file uses them', async () => {
    const { p, path, data } = await reportFile()
    const dir = path.slice(0, path.lastIndexOf('/'))
    const [[id]] = (await storedEntry(path))!.extents!
    await p.files.mkdir(`${dir}/fotos`)
    await p.files.copy(path, `${dir}/fotos/copy.jpg`)
    expect((await storedEntry(`${dir}/fotos/copy.jpg`))!.extents).toEqual([[id, 0, data.length]])
    await p.files.remove(path)
    expectSameBytes(await webPlatform().files.read(`${dir}/fotos/copy.jpg`), data)
    await p.files.rename(`${dir}/fotos/copy.jpg`, `${dir}/moved.jpg`)
    await p.files.write(`${dir}/moved.jpg`, [noise(10)])
    expect(await storedKeys(`~bytes/${id}`)).toEqual([])
    expect(await storedKeys(`~refs/${id}`)).toEqual([])
  })

  test('changes of one file started together each find the one before it done: no bytes lost, none left over', async () => {
    const { p, path } = await reportFile()
    const before = await storedKeys('~bytes/')
    await p.files.read(path)
    await Promise.all([
      p.files.write(path, [noise(100, 1)]), p.files.write(path, [noise(200, 2)]),
      p.files.copy(path, `${path}.copy`), p.files.rename(path, `${path}.moved`),
    ])
    expect(await p.files.exists(path)).toBe(false)
    for (const q of [p, webPlatform()]) {
      expectSameBytes(await q.files.read(`${path}.copy`), noise(200, 2))
      expectSameBytes(await q.files.read(`${path}.moved`), noise(200, 2))
    }
    const [[id]] = (await storedEntry(`${path}.moved`))!.extents!
    expect((await storedKeys('~bytes/')).length).toBe(before.length)
    expect(await fileStore('readonly', (st) => st.get(`~refs/${id}`))).toMatchObject({ count: 2 })
  })

  test('a store that refuses Blobs takes every write, copy, move and capture', async () => {
    const { p, path, data } = await reportFile()
    refuseBlobs()
    const dir = path.slice(0, path.lastIndexOf('/'))
    // A view into a larger array is stored as its own bytes only.
    const whole = noise(9000, 3)
    await p.files.write(`${dir}/fotos/obs.jpg`, [whole.subarray(10, 4010)])
    await p.files.copy(path, `${dir}/copy.pdf`)
    await p.files.rename(`${dir}/copy.pdf`, `${dir}/moved.pdf`)
    await expectStoredApart(`${dir}/fotos/obs.jpg`, whole.subarray(10, 4010))
    await expectStoredApart(`${dir}/moved.pdf`, data)
    expectSameBytes(await p.files.read(path), data)

    const choosers: HTMLInputElement[] = []
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      choosers.push(this)
    })
    const shot = p.camera.takePhoto()
    const input = await vi.waitFor(() => choosers[0] ?? Promise.reject(new Error('no file chooser yet')))
    await userEvent.upload(input, new File([noise(600) as Uint8Array<ArrayBuffer>], 'shot.jpg', { type: 'image/jpeg' }))
    await expectStoredApart((await shot)!, noise(600))
  })

  test.each([['this page made', false], ['another page made', true]])('a folder %s still refuses a file written over it', async (_, fresh) => {
    const { p, path } = await reportFile()
    const folder = `${path.slice(0, path.lastIndexOf('/'))}/fotos`
    await p.files.mkdir(folder)
    const writer = fresh ? webPlatform() : p
    await expect(writer.files.write(folder, [noise(10)])).rejects.toThrow('The supplied path is a directory.')
    expect(await writer.files.isFile(folder)).toBe(false)
    expect(await writer.files.exists(folder)).toBe(true)
  })
})

/** The bytes the store is given to put from here on, in all. */
function bytesPut(): () => number {
  let total = 0
  const put = IDBObjectStore.prototype.put
  vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value, key) {
    const bytes = (value as { bytes?: unknown } | null)?.bytes
    if (bytes instanceof ArrayBuffer) total += bytes.byteLength
    return put.call(this, value, key)
  })
  return () => total
}

describe('a file written from parts read shared, as a report is', () => {
  async function photosIn(p: ReturnType<typeof webPlatform>, dir: string, n: number): Promise<Uint8Array[]> {
    await p.files.mkdir(`${dir}/fotos`)
    for (let i = 0; i < n; i++) await p.files.write(`${dir}/fotos/foto_${i}.informe.jpg`, [noise(300_000, 40 + i)])
    return Promise.all(Array.from({ length: n }, (_, i) => p.files.readShared(`${dir}/fotos/foto_${i}.informe.jpg`)))
  }
  const text = (n: number) => noise(2000, 60 + n)

  test('stores only its own bytes: the photos\' stay where they are, once, and the last save\'s own bytes go', async () => {
    const { p, path } = await reportFile()
    const dir = path.slice(0, path.lastIndexOf('/'))
    const photos = await photosIn(p, dir, 3)
    const put = bytesPut()
    await p.files.write(path, [text(0), photos[0], text(1), photos[1], text(2)])
    expect(put()).toBe(3 * 2000)
    const records = await storedKeys('~bytes/')
    // The next save: one photo and one text more, read shared again as a rewrite reads them.
    const again = await Promise.all([0, 1, 2].map((i) => p.files.readShared(`${dir}/fotos/foto_${i}.informe.jpg`)))
    const next = [text(0), again[0], text(1), again[1], text(2), again[2], text(3)]
    await p.files.write(path, next)
    expect(put()).toBe(3 * 2000 + 4 * 2000)
    expect((await storedKeys('~bytes/')).length).toBe(records.length)
    const fresh = webPlatform()
    expectSameBytes(await fresh.files.read(path), new Uint8Array(next.flatMap((q) => [...q])))
    // The photos' copies go at the close: the final report keeps their bytes.
    for (let i = 0; i < 3; i++) await fresh.files.remove(`${dir}/fotos/foto_${i}.informe.jpg`)
    expectSameBytes(await webPlatform().files.read(path), new Uint8Array(next.flatMap((q) => [...q])))
  })

  test('a photo gone since it was read is written with it', async () => {
    const { p, path } = await reportFile()
    const dir = path.slice(0, path.lastIndexOf('/'))
    const [photo] = await photosIn(p, dir, 1)
    await p.files.remove(`${dir}/fotos/foto_0.informe.jpg`)
    const put = bytesPut()
    await p.files.write(path, [text(0), photo, text(1)])
    expect(put()).toBe(2 * 2000 + 300_000)
    expectSameBytes(await webPlatform().files.read(path), new Uint8Array([...text(0), ...noise(300_000, 40), ...text(1)]))
  })

  test('a save cut off at any of its requests leaves the report before it, whole, and no bytes no file uses', async () => {
    const { p, path } = await reportFile()
    const dir = path.slice(0, path.lastIndexOf('/'))
    const photos = await photosIn(p, dir, 2)
    const first = [text(0), photos[0], text(1)]
    await p.files.write(path, first)
    const records = await storedKeys('~bytes/')
    for (let cut = 1; ; cut++) {
      let requests = 0
      let aborted = false
      for (const name of ['get', 'put', 'delete', 'count'] as const) {
        const original = IDBObjectStore.prototype[name] as (...a: unknown[]) => IDBRequest
        vi.spyOn(IDBObjectStore.prototype, name).mockImplementation(function (this: IDBObjectStore, ...args: unknown[]) {
          const request = original.apply(this, args)
          if (this.transaction.mode === 'readwrite' && ++requests === cut) {
            aborted = true
            this.transaction.abort()
          }
          return request
        })
      }
      const q = webPlatform()
      const shared = await Promise.all([0, 1].map((i) => q.files.readShared(`${dir}/fotos/foto_${i}.informe.jpg`)))
      const done = await q.files.write(path, [text(0), shared[0], text(1), shared[1], text(2)]).then(() => true, () => false)
      vi.restoreAllMocks()
      if (!aborted) {
        expect(done).toBe(true)
        break
      }
      expect(done, `cut at request ${cut}`).toBe(false)
      expectSameBytes(await webPlatform().files.read(path), new Uint8Array(first.flatMap((x) => [...x])))
      expect(await storedKeys('~bytes/'), `cut at request ${cut}`).toEqual(records)
    }
  })
})

describe('what a read reads', () => {
  test('a file read or written once is read again without the store, and a change to what was read stays with the reader', async () => {
    const { p, path, data } = await reportFile()
    const dir = path.slice(0, path.lastIndexOf('/'))
    const other = webPlatform()
    const read = bytesRead()
    expectSameBytes(await other.files.read(path), data)
    const first = await other.files.read(path)
    first.fill(0)
    expectSameBytes(await other.files.read(path), data)
    expectSameBytes(await p.files.read(path), data)
    // The writer's buffer changed after the write changes nothing either.
    const written = noise(800, 3)
    await p.files.write(`${dir}/copia.jpg`, [written])
    written.fill(0)
    expectSameBytes(await p.files.read(`${dir}/copia.jpg`), noise(800, 3))
    // Only the other page's first read.
    expect(read).toEqual([`~bytes/${(await storedEntry(path))!.extents![0][0]}`])
  })

  test('a write, a move and a removal are seen by the next read', async () => {
    const { p, path } = await reportFile()
    const dir = path.slice(0, path.lastIndexOf('/'))
    await p.files.read(path)
    await p.files.write(path, [noise(700, 2).subarray(0, 300), noise(700, 2).subarray(300)])
    expectSameBytes(await p.files.read(path), noise(700, 2))
    await p.files.write(`${dir}/b.jpg`, [noise(50, 5)])
    await p.files.read(`${dir}/b.jpg`)
    await p.files.rename(path, `${dir}/b.jpg`)
    expectSameBytes(await p.files.read(`${dir}/b.jpg`), noise(700, 2))
    await expect(p.files.read(path)).rejects.toThrow()
    await p.files.copy(`${dir}/b.jpg`, path)
    await p.files.remove(`${dir}/b.jpg`)
    await expect(p.files.read(`${dir}/b.jpg`)).rejects.toThrow()
    expectSameBytes(await p.files.read(path), noise(700, 2))
  })

  test('a file larger than what is kept is read from the store each time', async () => {
    const { p, path } = await reportFile('2024-05-01 - Ana.pdf', noise(CACHED_FILE_MAX_BYTES + 1))
    const read = bytesRead()
    await p.files.read(path)
    await p.files.read(path)
    expect(read).toHaveLength(2)
  })

  test('bytes kept past the bound go least recently used first', () => {
    const cache = new ContentCache(1000, 600)
    const bytes = (n: number, fill: number) => new Uint8Array(n).fill(fill).buffer
    cache.set('a', bytes(400, 1))
    cache.set('b', bytes(400, 2))
    cache.get('a')
    cache.set('c', bytes(300, 3))
    expect([cache.get('a'), cache.get('b'), cache.get('c')].map((b) => b && new Uint8Array(b)[0])).toEqual([1, undefined, 3])
    expect(cache.size).toBe(700)
    // Over the size of one file: not kept, and what was kept for it is forgotten.
    cache.set('a', bytes(601, 4))
    expect([cache.get('a'), cache.size]).toEqual([undefined, 300])
  })
})

describe('a store the browser closed or refused', () => {
  /** The connections the app opens from here on, as the browser hands them out. */
  function openedConnections(): IDBDatabase[] {
    const opened: IDBDatabase[] = []
    const open = indexedDB.open.bind(indexedDB)
    vi.spyOn(indexedDB, 'open').mockImplementation((...args: Parameters<IDBFactory['open']>) => {
      const request = open(...args)
      request.addEventListener('success', () => opened.push(request.result))
      return request
    })
    return opened
  }

  // As Gecko does when a site reaches its quota: every connection it has is closed under it.
  test('a connection closed under the app is opened anew, for files and for the session', async () => {
    const connections = openedConnections()
    const { p, path } = await reportFile()
    const kv = await p.keyValue.obtain()
    await kv.set('user_name', 'Ana')
    expect(connections.length).toBeGreaterThanOrEqual(2)
    for (const db of connections.splice(0)) db.close()

    const next = noise(800, 5)
    await p.files.write(path, [next])
    await kv.set('user_name', 'Ana María')
    expectSameBytes(await p.files.read(path), next)
    expect(connections).toHaveLength(2)
    expect((await webPlatform().keyValue.obtain()).get('user_name')).toBe('Ana María')
  })

  test('after a write went past the quota, the next one goes through once there is room', async () => {
    const { p, path } = await reportFile()
    const kv = await p.keyValue.obtain()
    // As Gecko does: the transaction aborts at the commit, and its connection is closed.
    refuseAtCommit(new DOMException('The quota has been exceeded.', 'QuotaExceededError'), (tx) => tx.db.close())
    await expect(p.files.write(path, [noise(10)])).rejects.toThrow(STORAGE_FULL_TEXT)
    await expect(kv.set('user_name', 'Ana')).rejects.toThrow(STORAGE_FULL_TEXT)
    vi.restoreAllMocks()
    await p.files.write(path, [noise(20, 3)])
    await kv.set('user_name', 'Ana')
    expectSameBytes(await p.files.read(path), noise(20, 3))
    expect((await webPlatform().keyValue.obtain()).get('user_name')).toBe('Ana')
  })

  test.each([
    ['says why, in Spanish, with the browser\'s words after', new DOMException('Error preparing Blob/File data', 'UnknownError'),
      'El navegador no guardó el archivo (UnknownError: Error preparing Blob/File data)'],
    ['says so, in Spanish, when the browser gives no reason', null, 'El navegador no guardó el archivo'],
  ])('a file write the browser refuses for another reason than room %s', async (_, error, text) => {
    const { p, path, data } = await reportFile()
    refuseAtCommit(error)
    await expect(p.files.write(path, [noise(10)])).rejects.toThrow(new Error(text))
    const kv = await p.keyValue.obtain()
    await expect(kv.set('user_name', 'Ana')).rejects.toThrow(text.replace('el archivo', 'la sesión'))
    vi.restoreAllMocks()
    expectSameBytes(await p.files.read(path), data)
  })
})

describe('camera', () => {
  // Headless Chromium never closes a native chooser, and refuses every later one;
  // the tests play the agent's part with the chooser instead.
  let opened: HTMLInputElement[] = []
  beforeEach(() => {
    opened = []
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      opened.push(this)
    })
  })
  const chooser = () =>
    vi.waitFor(() => {
      const input = opened.at(-1)
      if (!input?.isConnected) throw new Error('no file chooser yet')
      return input
    })
  const photo = (data: Uint8Array) => new File([data as Uint8Array<ArrayBuffer>], 'shot.jpg', { type: 'image/jpeg' })

  test('asks the rear camera through a file chooser and keeps the capture as a file', async () => {
    const p = webPlatform()
    const jpeg = noise(40_000, 9)
    const shot = p.camera.takePhoto()
    const input = await chooser()
    expect([input.type, input.accept]).toEqual(['file', 'image/*'])
    // Desktop Chromium knows no capture attribute; a phone's browser reads this one.
    expect((input as HTMLInputElement & { capture?: unknown }).capture).toBe('environment')
    await userEvent.upload(input, photo(jpeg))
    const path = await shot
    expect(path).toMatch(/^\/[^/]+\/.+\.jpg$/)
    expectSameBytes(await p.files.read(path!), jpeg)

    const fotos = `${await p.directories.documentsDir()}/fotos-${Date.now()}`
    await p.files.mkdir(fotos)
    await p.files.copy(path!, `${fotos}/obs.jpg`)
    expectSameBytes(await p.files.read(`${fotos}/obs.jpg`), jpeg)
  })

  test('a capture is stored once: kept in the photo folder and copied for the report without its bytes read back or written again', async () => {
    const p = webPlatform()
    bindPlatform(p)
    const jpeg = new Uint8Array(await (await fetch(landscape6)).arrayBuffer())
    const put = bytesPut()
    const read = bytesRead()
    const shot = p.camera.takePhoto()
    await userEvent.upload(await chooser(), photo(jpeg))
    const captured = (await shot)!
    expect(await isPlaceablePhoto(captured)).toBe(true)
    const kept = await keepPhoto(captured)
    await reportCopyDone(kept)
    expect(await p.files.exists(captured)).toBe(false)
    expectSameBytes(await p.files.read(kept), jpeg)
    const copy = await p.files.read(reportCopyPath(kept))
    expect(put()).toBe(jpeg.length + copy.length)
    expect(read).toEqual([])
  })

  test('a closed chooser is a cancel, and the next capture works', async () => {
    const p = webPlatform()
    const first = p.camera.takePhoto()
    ;(await chooser()).dispatchEvent(new Event('cancel'))
    expect(await first).toBeNull()
    const second = p.camera.takePhoto()
    await userEvent.upload(await chooser(), photo(noise(10)))
    expectSameBytes(await p.files.read((await second)!), noise(10))
  })

  test('a capture left unfinished does not stall the next one, and ends as a cancel', async () => {
    const p = webPlatform()
    const first = p.camera.takePhoto()
    const stale = await chooser()
    const next = p.camera.takePhoto()
    const input = await chooser()
    expect(input).not.toBe(stale)
    expect(await first).toBeNull()
    await userEvent.upload(input, photo(noise(20)))
    expectSameBytes(await p.files.read((await next)!), noise(20))
  })

  test('a change without a file is a cancel, and the next capture works', async () => {
    const p = webPlatform()
    const errors: unknown[] = []
    const onError = (e: ErrorEvent) => errors.push(e.error)
    window.addEventListener('error', onError)
    const first = p.camera.takePhoto()
    ;(await chooser()).dispatchEvent(new Event('change', { bubbles: true }))
    expect(await first).toBeNull()
    window.removeEventListener('error', onError)
    expect(errors).toEqual([])
    const second = p.camera.takePhoto()
    await userEvent.upload(await chooser(), photo(noise(30)))
    expectSameBytes(await p.files.read((await second)!), noise(30))
  })

  test('the page back in front with nothing chosen is a cancel, once the choice had time to arrive', async () => {
    const p = webPlatform()
    let answer: string | null | undefined
    const shot = p.camera.takePhoto().then((a) => (answer = a))
    const input = await chooser()
    const back = Date.now()
    window.dispatchEvent(new FocusEvent('focus'))
    await shot
    expect(answer).toBeNull()
    expect(Date.now() - back).toBeGreaterThanOrEqual(CHOOSER_ANSWER_GRACE_MS - 50)
    expect(input.isConnected).toBe(false)
  })

  test('a file chosen just after the page is back in front is taken', async () => {
    const p = webPlatform()
    const shot = p.camera.takePhoto()
    const input = await chooser()
    window.dispatchEvent(new FocusEvent('focus'))
    await userEvent.upload(input, photo(noise(40)))
    expectSameBytes(await p.files.read((await shot)!), noise(40))
  })
})

describe('viewer', () => {
  test('opens the file in a new tab as a Blob of the given type', async () => {
    const { p, path, data } = await reportFile()
    const open = vi.spyOn(window, 'open').mockReturnValue({} as Window)
    await p.viewer.open(path, 'application/pdf')
    const [url, target] = open.mock.calls[0]
    expect(target).toBe('_blank')
    const shown = await bytesAt(String(url))
    expect(shown.type).toBe('application/pdf')
    expectSameBytes(shown.data, data)
  })

  test('a blocked pop-up leaves a download of the file', async () => {
    const { p, path, data } = await reportFile()
    vi.spyOn(window, 'open').mockReturnValue(null)
    const downloads = catchDownloads()
    await p.viewer.open(path, 'application/pdf')
    expect(downloads.map((d) => d.name)).toEqual(['2024-05-01 - Ana.pdf'])
    expectSameBytes((await bytesAt(downloads[0].url)).data, data)
  })

  describe('and the page the agent comes back to', () => {
    let shown: DocumentVisibilityState = 'visible'
    const show = (state: DocumentVisibilityState) => {
      shown = state
      document.dispatchEvent(new Event('visibilitychange'))
    }
    beforeEach(() => {
      shown = 'visible'
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => shown })
    })
    afterEach(() => {
      Reflect.deleteProperty(document, 'visibilityState')
    })
    const after = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

    test('completes only once the page is in front again, the report\'s tab left', async () => {
      const { p, path } = await reportFile()
      vi.spyOn(window, 'open').mockImplementation(() => {
        queueMicrotask(() => show('hidden'))
        return {} as Window
      })
      let done = false
      const opening = p.viewer.open(path, 'application/pdf').then(() => { done = true })
      await after(PAGE_LEAVE_MS + 300)
      expect(done).toBe(false)
      show('visible')
      await opening
    })

    test('completes after a moment when no tab took the page\'s place', async () => {
      const { p, path } = await reportFile()
      vi.spyOn(window, 'open').mockReturnValue({} as Window)
      let done = false
      const opening = p.viewer.open(path, 'application/pdf').then(() => { done = true })
      await after(PAGE_LEAVE_MS / 2)
      expect(done).toBe(false)
      await opening
    })
  })
})

describe('share', () => {
  // Chromium on Linux has no Web Share; these stand in for a browser that has it.
  const stubbed = ['canShare', 'share'] as const
  afterEach(() => {
    for (const name of stubbed) Reflect.deleteProperty(navigator, name)
  })

  function webShare(canShareFiles: boolean, share: (data: ShareData) => Promise<void>) {
    const calls: ShareData[] = []
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => canShareFiles })
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: (data: ShareData) => {
        calls.push(data)
        return share(data)
      },
    })
    return calls
  }

  test('hands the files to the browser\'s share sheet with subject and text', async () => {
    const { p, path, data } = await reportFile()
    const calls = webShare(true, async () => {})
    const downloads = catchDownloads()
    await p.share.share({ files: [path], subject: 'Reporte de turno', text: 'Adjunto' })
    expect(calls).toHaveLength(1)
    expect(calls[0].title).toBe('Reporte de turno')
    expect(calls[0].text).toBe('Adjunto')
    const [file] = calls[0].files!
    expect([file.name, file.type]).toEqual(['2024-05-01 - Ana.pdf', 'application/pdf'])
    expectSameBytes(new Uint8Array(await file.arrayBuffer()), data)
    expect(downloads).toEqual([])
  })

  test.each([
    ['the browser cannot share files: a download', false, null, 1, 'downloaded'],
    ['the agent dismisses the sheet: nothing more, and it says so', true, 'AbortError', 0, 'dismissed'],
    ['the browser refuses to share: a download', true, 'NotAllowedError', 1, 'downloaded'],
  ])('%s', async (_, canShareFiles, errorName, downloaded, outcome) => {
    const { p, path, data } = await reportFile()
    webShare(canShareFiles, async () => {
      if (errorName) throw new DOMException('no', errorName)
    })
    const downloads = catchDownloads()
    expect(await p.share.share({ files: [path], subject: 's', text: 't' })).toBe(outcome)
    expect(downloads).toHaveLength(downloaded)
    for (const d of downloads) {
      expect(d.name).toBe('2024-05-01 - Ana.pdf')
      expectSameBytes((await bytesAt(d.url)).data, data)
    }
  })
})

describe('a share made ready for a tap', () => {
  afterEach(() => {
    for (const name of ['canShare', 'share']) Reflect.deleteProperty(navigator, name)
  })

  test('reads the files first, and opens the sheet in the very turn of the tap that sends it', async () => {
    const { p, path } = await reportFile()
    const calls: ShareData[] = []
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true })
    Object.defineProperty(navigator, 'share', { configurable: true, value: async (d: ShareData) => { calls.push(d) } })
    expect(p.share.needsTap).toBe(true)
    const read = vi.spyOn(p.files, 'read')
    const send = await p.share.prepare({ files: [path], subject: 's', text: 't' })
    expect(read).toHaveBeenCalledWith(path)
    const sent = send()
    // Nothing awaited between the tap and the share: the browser still sees the tap.
    expect(calls).toHaveLength(1)
    expect(await sent).toBe('sheet')
  })

  test('is not needed where the browser has no share sheet: the report is downloaded', async () => {
    const { p, path } = await reportFile()
    expect(p.share.needsTap).toBe(false)
    const downloads = catchDownloads()
    expect(await (await p.share.prepare({ files: [path], subject: 's', text: 't' }))()).toBe('downloaded')
    expect(downloads.map((d) => d.name)).toEqual(['2024-05-01 - Ana.pdf'])
  })
})

describe('the rest of the phone, in a browser', () => {
  test('permission requests answer without asking the browser', async () => {
    const p = webPlatform()
    expect(['granted', 'denied', 'permanentlyDenied']).toContain(await p.permissions.requestCamera())
    expect(await p.permissions.storageStatus()).toBe('granted')
    expect(await p.permissions.requestStorage()).toBe('granted')
  })

  test('addresses open in a new tab', async () => {
    const p = webPlatform()
    const open = vi.spyOn(window, 'open').mockReturnValue({} as Window)
    expect(await p.urlLauncher.canOpen('https://example.org/cafe')).toBe(true)
    await p.urlLauncher.open('https://example.org/cafe')
    expect(open).toHaveBeenCalledWith('https://example.org/cafe', '_blank')
  })

  test('a page cannot close itself, and says so', async () => {
    vi.spyOn(window, 'close').mockImplementation(() => {})
    expect(await webPlatform().app.exit()).toBe(false)
  })

  test('the browser\'s back reaches the handler and stays on the page', async () => {
    const p = webPlatform()
    const page = location.href
    let backs = 0
    let onBack = () => {}
    const stop = p.app.onBack(() => {
      backs++
      onBack()
    })
    for (let i = 1; i <= 2; i++) {
      await new Promise<void>((resolve) => {
        onBack = resolve
        history.back()
      })
      expect(backs).toBe(i)
      expect(location.href).toBe(page)
    }
    stop()
    window.dispatchEvent(new PopStateEvent('popstate'))
    expect(backs).toBe(2)
  })
})
