// The Android adapter, against stand-ins that behave as the native plugins
// do: base64 payloads on the bridge, files served by the WebView's local
// server, file:// URLs decoded as android.net.Uri does, errors in the native
// code's own words. The platform contract runs over them too.
import { beforeEach, describe, expect, test, vi } from 'vitest'
import {
  DATA, EXTERNAL, LOCATION_OFF, PICTURES, captureError, emit, listenerCount, localServer, native, putFile, resetNative,
  restartNative,
} from '../fakes/capacitorAndroid'

vi.mock('@capacitor/core', async (importOriginal) => {
  const real = await importOriginal<typeof import('@capacitor/core')>()
  const fake = await import('../fakes/capacitorAndroid')
  return {
    ...real,
    Capacitor: {
      ...real.Capacitor,
      isNativePlatform: () => true,
      getPlatform: () => 'android',
      convertFileSrc: fake.convertFileSrc,
    },
    SystemBars: fake.SystemBars,
    registerPlugin: fake.registerPlugin,
  }
})
vi.mock('@capacitor/filesystem', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/filesystem')>()),
  Filesystem: (await import('../fakes/capacitorAndroid')).Filesystem,
}))
vi.mock('@capacitor/preferences', async () => ({ Preferences: (await import('../fakes/capacitorAndroid')).Preferences }))
vi.mock('@capacitor/camera', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/camera')>()),
  Camera: (await import('../fakes/capacitorAndroid')).Camera,
}))
vi.mock('@capacitor/geolocation', async () => ({ Geolocation: (await import('../fakes/capacitorAndroid')).Geolocation }))
vi.mock('@capacitor/share', async () => ({ Share: (await import('../fakes/capacitorAndroid')).Share }))
vi.mock('@capacitor-community/file-opener', async () => ({
  FileOpener: (await import('../fakes/capacitorAndroid')).FileOpener,
}))
vi.mock('@capacitor/app', async () => ({ App: (await import('../fakes/capacitorAndroid')).App }))

import {
  ASK_AGAIN_AFTER_MS, androidPlatform, fileUrl, SHARE_DIALOG_TITLE, VIEWER_LAUNCH_TIMEOUT_MS, WRITE_CHUNK_BYTES,
} from '../../src/platform/android'
import { CAPTURE_ANSWER_TIMEOUT_MS, CAPTURE_ROOM_BYTES } from '../../src/platform/androidCapture'
import { capacitorPlatform, prepareNativeShell } from '../../src/platform/capacitor'
import { pathOf, permissionStatus, WATCH_RETRY_MS, WATCH_TIMEOUT_MS } from '../../src/platform/plugins'
import type { Fix, PermissionStatus, WatchEnd } from '../../src/platform/ports'
import { CAMERA_REFUSED_TEXT, NO_CAMERA_TEXT, NO_VIEWER_TEXT, isPhoneRefusal } from '../../src/platform/refusals'
import { STORAGE_FULL_TEXT } from '../../src/platform/storageFull'
import { expectSameBytes, noise, platformContract } from './contract'
import { joinParts } from '../../src/platform/bytes'
import { bindPlatform } from '../../src/platform/registry'
import { reportCopyPath } from '../../src/report/copies'
import { StorageService } from '../../src/store/StorageService'
import { KEYS, WORKING, type ObservationRecord } from '../../src/store/session'
import { plannedShift } from '../../bench/shift'
import { noisyJpeg } from '../report/images'

/** What android.net.Uri.parse(url).getPath() gives back. */
const androidPath = (url: string) => decodeURIComponent(new URL(url).pathname)

const ODD_NAME = "2024-05-01 - José Ñúñez #2 (100%) it's ~done!.pdf"

beforeEach(() => {
  resetNative()
  vi.stubGlobal('fetch', localServer)
})

// The WebView's own base64 encoder, which Node lacks; the file reader's way is tried in Chromium.
beforeEach(() => {
  const proto = Uint8Array.prototype as unknown as { toBase64?: (this: Uint8Array) => string }
  if (proto.toBase64) return
  proto.toBase64 = function (this: Uint8Array) {
    return Buffer.from(this.buffer, this.byteOffset, this.byteLength).toString('base64')
  }
  return () => {
    delete proto.toBase64
  }
})

describe('the platform contract on Android', () => {
  let folders = 0
  platformContract({
    async open() {
      return androidPlatform()
    },
    async restart() {
      return androidPlatform()
    },
    async scratch(p) {
      const dir = `${await p.directories.documentsDir()}/contract-${++folders}`
      await p.files.mkdir(dir)
      return dir
    },
    watchReads() {
      // Bytes come through the local server; the rest is native.
      const read: string[] = []
      vi.stubGlobal('fetch', (url: string) => {
        read.push(url)
        return localServer(url)
      })
      return () => read
    },
  })
})

describe('files on Android', () => {
  const chunk = WRITE_CHUNK_BYTES

  /** The same bytes cut into parts at the given offsets. */
  const cut = (data: Uint8Array, ...at: number[]) =>
    [0, ...at, data.length].slice(1).map((end, i, ends) => data.subarray(i === 0 ? 0 : ends[i - 1], end))

  test.each([
    ['nothing', 0, []],
    ['one byte', 1, []],
    ['a byte short of a chunk', chunk - 1, []],
    ['a chunk', chunk, []],
    ['a chunk and a byte', chunk + 1, []],
    ['two chunks and two bytes, cut across both boundaries', 2 * chunk + 2, [1, chunk - 1, chunk + 1, 2 * chunk, 2 * chunk + 1]],
    ['parts of every small size, empty ones included', chunk + 10, [0, 0, 1, 3, 4, 4, chunk - 2, chunk + 7]],
  ])('%s is written whole, in bounded bridge payloads padded only at the end', async (_, size, at) => {
    const p = androidPlatform()
    const data = noise(size, size + 1)
    await p.files.write(`${DATA}/r.pdf`, cut(data, ...at))
    expectSameBytes(native.state.files.get(`${DATA}/r.pdf`)!, data)
    const { payloads } = native.state
    expect(payloads).toHaveLength(Math.max(1, Math.ceil(size / chunk)))
    for (const b64 of payloads) expect(b64.length).toBeLessThanOrEqual((chunk / 3) * 4)
    for (const b64 of payloads.slice(0, -1)) expect(b64.endsWith('=')).toBe(false)
  })

  test('reads stream through the WebView, whatever the file is called', async () => {
    const p = androidPlatform()
    const data = noise(4096)
    native.state.files.set(`${DATA}/${ODD_NAME}`, data)
    expect(await p.files.read(`${DATA}/${ODD_NAME}`)).toEqual(data)
    await expect(p.files.read(`${DATA}/none.pdf`)).rejects.toThrow(/does not exist/)
  })

  test('rename replaces the target, which the library deletes first', async () => {
    const p = androidPlatform()
    native.state.files.set(`${DATA}/r.pdf`, noise(10))
    native.state.files.set(`${DATA}/r.pdf.tmp`, noise(20, 2))
    await p.files.rename(`${DATA}/r.pdf.tmp`, `${DATA}/r.pdf`)
    expect(native.state.files.get(`${DATA}/r.pdf`)).toEqual(noise(20, 2))
    expect(native.state.files.has(`${DATA}/r.pdf.tmp`)).toBe(false)
    await expect(p.files.rename(`${DATA}/none`, `${DATA}/r.pdf`)).rejects.toThrow()
    // Not atomic, so the report's replace keeps a backup.
    expect(p.files.atomicWrite).toBe(false)
  })

  test('sync goes to the app\'s own plugin with the plain path, which fails for nothing there', async () => {
    const p = androidPlatform()
    await p.files.write(`${DATA}/${ODD_NAME}`, [noise(10)])
    await p.files.sync(`${DATA}/${ODD_NAME}`)
    await p.files.sync(DATA)
    expect(native.state.synced).toEqual([`${DATA}/${ODD_NAME}`, DATA])
    await expect(p.files.sync(`${DATA}/none.pdf`)).rejects.toThrow('ENOENT')
  })
})

describe('files written from parts read shared, on Android', () => {
  /** The base64 text that crosses the bridge from here on, and the bytes it holds, in all. */
  const bridged = () => {
    const from = native.state.payloads.length
    const sent = () => native.state.payloads.slice(from)
    return { text: () => sent().reduce((n, b64) => n + b64.length, 0), bytes: () => sent().reduce((n, b64) => n + atob(b64).length, 0) }
  }

  test('only the parts that were not read shared cross the bridge; the rest is copied on the phone from their files', async () => {
    const p = androidPlatform()
    const photos = [noise(400_000, 3), noise(300_000, 4)]
    photos.forEach((photo, i) => putFile(`${DATA}/fotos/foto_${i}.informe.jpg`, photo))
    const shared = await Promise.all(photos.map((_, i) => p.files.readShared(`${DATA}/fotos/foto_${i}.informe.jpg`)))
    // Own bytes past a chunk's worth, so they take two calls, with photos in both.
    const own = [noise(WRITE_CHUNK_BYTES - 10, 5), noise(20, 6), noise(100, 7)]
    const parts = [own[0], shared[0], own[1], shared[1], own[2], shared[0]]
    const sent = bridged()
    await p.files.write(`${DATA}/.r.pdf.tmp`, parts)
    expectSameBytes(native.state.files.get(`${DATA}/.r.pdf.tmp`)!, joinParts(parts))
    expect(sent.bytes()).toBe(own.reduce((n, x) => n + x.length, 0))
    for (const b64 of native.state.payloads) expect(b64.length).toBeLessThanOrEqual((WRITE_CHUNK_BYTES / 3) * 4)
  })

  test('a photo changed since it was read is sent after all', async () => {
    const p = androidPlatform()
    putFile(`${DATA}/foto.jpg`, noise(1000, 3))
    const shared = await p.files.readShared(`${DATA}/foto.jpg`)
    putFile(`${DATA}/foto.jpg`, noise(999, 4))
    await p.files.write(`${DATA}/r.pdf`, [noise(10, 5), shared])
    expectSameBytes(native.state.files.get(`${DATA}/r.pdf`)!, joinParts([noise(10, 5), noise(1000, 3)]))
  })

  test('a range is read on the phone, counted from the end where negative', async () => {
    const p = androidPlatform()
    const data = noise(70_000, 8)
    putFile(`${DATA}/r.pdf`, data)
    const fetched = vi.fn(localServer)
    vi.stubGlobal('fetch', fetched)
    expectSameBytes(await p.files.readRange(`${DATA}/r.pdf`, 0, 16 * 1024), data.slice(0, 16 * 1024))
    expectSameBytes(await p.files.readRange(`${DATA}/r.pdf`, -64), data.slice(-64))
    expect(fetched).not.toHaveBeenCalled()
  })

  test.each([[5, 2], [100, 40], [500, 150]])('a save with a photo, on a shift of %i observations, %i with a photo, sends the report\'s own bytes alone, and leaves the file a whole write leaves', async (count, photos) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 2, 14, 10, 30))
    try {
      const p = androidPlatform()
      bindPlatform(p)
      const folder = (await p.directories.externalAppDir())!
      // Report copies of the size a camera's make; one file's bytes for all of them.
      const copy = noisyJpeg()
      const observations: ObservationRecord[] = plannedShift(count + 1, photos + 1).map(({ id, time, text, photo }) => {
        const imagePath = photo === null ? null : `${folder}/fotos/foto_${photo}.jpg`
        if (imagePath) {
          putFile(imagePath, copy)
          putFile(reportCopyPath(imagePath), copy)
        }
        return { id, time, text, location: null, imagePath }
      })
      const last = observations.pop()!
      const prefs = native.state.preferences
      for (const [key, value] of Object.entries({
        [KEYS.state]: WORKING, [KEYS.userName]: 'Ana', [KEYS.startTime]: '08:00', [KEYS.startLoc]: 'No disponible',
        [KEYS.date]: '2026-03-14', [KEYS.observations]: JSON.stringify(observations),
      })) prefs.set(key, value)
      await StorageService.resumeSession()
      const report = `${folder}/2026-03-14 - Ana.pdf`
      const written = vi.spyOn(p.files, 'write')
      const temp = `${folder}/.2026-03-14 - Ana.pdf.tmp`
      const sentBefore = native.state.sentTo.get(temp) ?? 0
      const sent = bridged()
      await StorageService.addObservation(last)
      // At most the new photo's copy and a megabyte, whatever the shift's size.
      expect(sent.text()).toBeLessThanOrEqual(copy.length + 1024 * 1024)
      // The report in place is its parts, joined; of its bytes only the photos' never crossed, the new one's neither.
      const [, parts] = written.mock.calls.find(([path]) => path.endsWith('/.2026-03-14 - Ana.pdf.tmp'))!
      expectSameBytes(native.state.files.get(report)!, joinParts(parts))
      expect(native.state.sentTo.get(temp)! - sentBefore).toBe(native.state.files.get(report)!.length - (photos + 1) * copy.length)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('directories on Android', () => {
  test.each([
    ['present', `file://${EXTERNAL}`, true, EXTERNAL],
    ['present but not yet created', `file://${EXTERNAL}/`, false, EXTERNAL],
    ['absent: resolved to the root', 'file:///', false, null],
    ['absent: resolved to nothing', '', false, null],
    ['absent: refused', new Error('Unresolvable'), false, null],
  ])('from Android 11, external storage %s', async (_, uri, created, expected) => {
    native.state.externalUri = uri
    if (created) native.state.dirs.add(EXTERNAL)
    expect(await androidPlatform().directories.externalAppDir()).toBe(expected)
    // The gallery keeps out of the reports' photos.
    if (expected !== null) expect(native.state.files.get(`${EXTERNAL}/.nomedia`)).toEqual(new Uint8Array(0))
  })

  test('the documents folder is the app\'s private files folder, as a plain path', async () => {
    expect(await androidPlatform().directories.documentsDir()).toBe(DATA)
  })

  test('up to Android 10 the reports go to the private folder', async () => {
    native.state.sdk = 29
    expect(await androidPlatform().directories.externalAppDir()).toBeNull()
    expect([...native.state.files.keys()]).toEqual([])
  })

  describe('up to Android 10, what an earlier version kept on external storage', () => {
    const DAY = '2026-03-14 - Ana.pdf'
    const OPEN = '2026-03-15 - Ana.pdf'
    const observations = (folder: string) =>
      JSON.stringify([{ id: 1, time: '08:10', text: 'Puerta "norte"', location: null, imagePath: `${folder}/fotos/foto_2.jpg` }])
    const record = (folder: string) => JSON.stringify({
      userName: 'Ana', startTime: '08:00', startLoc: '-', observations: observations(folder), endTime: null, endLoc: null,
    })
    const unsent = (folder: string) => JSON.stringify({ path: `${folder}/${DAY}`, userName: 'Ana', mark: '0123456789abcdef' })
    const text = (t: string) => new TextEncoder().encode(t)
    /** What the folder holds, by the path below it, for a phone whose reports are in `folder`. */
    const held = (folder: string): Record<string, Uint8Array> => ({
      [DAY]: noise(3000, 1),
      [`.${DAY}.fotos.json`]: text(JSON.stringify([`${folder}/fotos/foto_1.jpg`])),
      [OPEN]: noise(2000, 2),
      [`.${OPEN}.fotos.json`]: text(record(folder)),
      '2026-03-15 - Ana - sesión recuperada.json': text(JSON.stringify({ observations_list: observations(folder) }, null, 2)),
      'fotos/foto_1.jpg': noise(900, 3),
      'fotos/foto_1.informe.jpg': noise(300, 4),
      'fotos/foto_2.jpg': noise(800, 5),
      'Pictures/JPEG_1_1.jpg': noise(700, 6),
    })
    const store = (folder: string) => ({
      app_state: 'WORKING', user_name: 'Ana', observations_list: observations(folder), unsent_report: unsent(folder),
    })

    /** Android 10, with the earlier version's folder and store as it left them, on disk. */
    function earlierVersion(): void {
      const s = native.state
      s.sdk = 29
      s.availableBytes = 500 * 1024 * 1024
      for (const [inside, data] of Object.entries(held(EXTERNAL))) putFile(`${EXTERNAL}/${inside}`, data)
      putFile(`${EXTERNAL}/.nomedia`, new Uint8Array(0))
      for (const [key, value] of Object.entries(store(EXTERNAL))) s.preferences.set(key, value)
      s.preferencesOnDisk = new Map(s.preferences)
    }
    const filesIn = (folder: string) => Object.fromEntries([...native.state.files]
      .filter(([path]) => path.startsWith(`${folder}/`)).map(([path, data]) => [path.slice(folder.length + 1), data]))

    /**
     * Until the move is made, the old folder is whole; once it is (the marker
     * written, or nothing left to remove), the new one is, naming itself.
     */
    function nothingLost(): void {
      const onExternal = filesIn(EXTERNAL)
      const made = native.state.files.has(`${DATA}/.traslado`) || Object.keys(held(EXTERNAL)).every((inside) => !(inside in onExternal))
      const whole = made ? held(DATA) : held(EXTERNAL)
      const found = filesIn(made ? DATA : EXTERNAL)
      for (const [inside, data] of Object.entries(whole)) expectSameBytes(found[inside], data)
      const prefs = Object.fromEntries(native.state.preferences)
      if (made) {
        expect(prefs).toEqual(store(DATA))
      } else if (prefs.observations_list !== store(EXTERNAL).observations_list) {
        // Written just before the marker: the copies it names are whole, and the next start makes the move.
        expect(prefs).toEqual(store(DATA))
        for (const [inside, data] of Object.entries(held(DATA))) expectSameBytes(filesIn(DATA)[inside], data)
      }
    }

    test('moves to the private folder, every path they name with it', async () => {
      earlierVersion()
      expect(await androidPlatform().directories.externalAppDir()).toBeNull()
      const inPrivate = filesIn(DATA)
      expect(Object.keys(inPrivate).sort()).toEqual(Object.keys(held(DATA)).sort())
      for (const [inside, data] of Object.entries(held(DATA))) expectSameBytes(inPrivate[inside], data)
      // Only the gallery's marker stays behind.
      expect(Object.keys(filesIn(EXTERNAL))).toEqual(['.nomedia'])
      for (const prefs of [native.state.preferences, native.state.preferencesOnDisk]) {
        expect(Object.fromEntries(prefs)).toEqual(store(DATA))
      }
      // On disk before the old files go.
      for (const inside of Object.keys(held(DATA))) expect(native.state.synced).toContain(`${DATA}/${inside}`)
      expect(native.state.synced).toEqual(expect.arrayContaining([DATA, `${DATA}/fotos`, `${DATA}/Pictures`]))
    })

    test('the app ended at any step of the move loses nothing, and the next start ends the move', async () => {
      for (let at = 1; ; at++) {
        resetNative()
        earlierVersion()
        native.state.dieAt = at
        const first = await androidPlatform().directories.externalAppDir().then((dir) => ({ dir }), (e: unknown) => e)
        const died = native.state.dieAt !== null && native.state.steps >= at
        restartNative()
        nothingLost()
        if (!died) {
          expect(first).toEqual({ dir: null })
          break
        }
        expect(await androidPlatform().directories.externalAppDir()).toBeNull()
        expect(Object.keys(filesIn(EXTERNAL))).toEqual(['.nomedia'])
        for (const [inside, data] of Object.entries(held(DATA))) expectSameBytes(filesIn(DATA)[inside], data)
        expect(Object.fromEntries(native.state.preferences)).toEqual(store(DATA))
      }
    })

    test('moved, stays in the private folder after an update to Android 11', async () => {
      earlierVersion()
      expect(await androidPlatform().directories.externalAppDir()).toBeNull()
      native.state.sdk = 30
      expect(await androidPlatform().directories.externalAppDir()).toBeNull()
      // Where a phone on Android 11 never had a report there, the external folder it is.
      resetNative()
      expect(await androidPlatform().directories.externalAppDir()).toBe(EXTERNAL)
    })

    test('without room for a second copy stays where it is, as the reports folder', async () => {
      earlierVersion()
      native.state.availableBytes = 1024
      expect(await androidPlatform().directories.externalAppDir()).toBe(EXTERNAL)
      expect(Object.keys(filesIn(DATA))).toEqual([])
      for (const [inside, data] of Object.entries(held(EXTERNAL))) expectSameBytes(filesIn(EXTERNAL)[inside], data)
      expect(Object.fromEntries(native.state.preferences)).toEqual(store(EXTERNAL))
    })
  })
})

test('the key-value store reaches the disk when flushed: the plugin\'s apply() leaves a write in memory until then', async () => {
  const kv = await androidPlatform().keyValue.obtain()
  await kv.set('app_state', 'WORKING')
  await kv.set('user_name', 'Ana')
  await kv.remove('user_name')
  expect(native.state.preferencesOnDisk.size).toBe(0)
  await kv.flush()
  expect(Object.fromEntries(native.state.preferencesOnDisk)).toEqual({ app_state: 'WORKING' })
})

describe('free space on Android', () => {
  test('is what StatFs gives for the reports folder\'s volume, through the app\'s own plugin', async () => {
    native.state.availableBytes = 150 * 1024 * 1024
    expect(await androidPlatform().storage.freeBytes(DATA)).toBe(150 * 1024 * 1024)
  })

  test('fails as the plugin does for a folder that is not there', async () => {
    await expect(androidPlatform().storage.freeBytes(`${DATA}/nada`)).rejects.toThrow('Folder does not exist')
  })
})

describe('camera on Android', () => {
  const JPEG = noise(5000, 9)
  const pictures = () => [...native.state.files.keys()].filter((f) => f.includes('/Pictures/')).sort()

  test.each([
    ['from Android 11: beside the reports, in the app\'s own external folder', 34, PICTURES],
    ['up to Android 10: in the app\'s private folder, which no other app reads', 29, `${DATA}/Pictures`],
  ])('the camera app writes the photo into a file the app names %s, and it comes back untouched', async (_, sdk, folder) => {
    native.state.sdk = sdk
    native.state.capture = { photo: JPEG }
    const path = await androidPlatform().camera.takePhoto()
    expect(native.state.captureAsked).toEqual([path])
    expect(path).toMatch(new RegExp(`^${folder}/JPEG_[^/]+\\.jpg$`))
    expectSameBytes(native.state.files.get(path!)!, JPEG)
    expect(await androidPlatform().camera.captureFolder()).toBe(folder)
  })

  test('each capture gets a file of its own', async () => {
    native.state.capture = { photo: JPEG }
    const p = androidPlatform()
    const paths = [await p.camera.takePhoto(), await p.camera.takePhoto()]
    expect(new Set(paths).size).toBe(2)
  })

  test.each([
    ['with room: no photo, and no file left behind', 500 * 1024 * 1024, null],
    // A camera app that hits a full disk comes back as a cancel.
    ['with no room left: the storage is full', CAPTURE_ROOM_BYTES - 1, STORAGE_FULL_TEXT],
  ])('a capture that comes back without a photo, %s', async (_, free, said) => {
    native.state.availableBytes = free
    const taking = androidPlatform().camera.takePhoto()
    if (said === null) expect(await taking).toBeNull()
    else await expect(taking).rejects.toThrow(said)
    expect(pictures()).toEqual([])
  })

  test.each([
    ['the camera permission refused', captureError('User denied access to camera', 'DENIED'), CAMERA_REFUSED_TEXT, true],
    ['no camera, or no camera app', captureError('No camera', 'NO_CAMERA'), NO_CAMERA_TEXT, true],
    ['a full disk before the camera opens', captureError('open failed: ENOSPC (No space left on device)', 'NOT_STARTED'), STORAGE_FULL_TEXT, false],
    ['any other failure', captureError('Cannot create /x', 'NOT_STARTED'), 'Cannot create /x', false],
  ])('%s is said', async (_, err, said, refusal) => {
    native.state.availableBytes = 500 * 1024 * 1024
    native.state.capture = err
    const failure = await androidPlatform().camera.takePhoto().catch((e: unknown) => e)
    expect(failure).toMatchObject({ message: said })
    expect(isPhoneRefusal(failure)).toBe(refusal)
  })

  describe('a capture that never answers', () => {
    beforeEach(() => {
      vi.useFakeTimers()
      native.state.capture = 'never'
      native.state.availableBytes = 500 * 1024 * 1024
      return () => vi.useRealTimers()
    })

    /** The capture started, and how it went so far. */
    async function capturing() {
      let outcome: { path: string | null } | { failure: unknown } | null = null
      void androidPlatform().camera.takePhoto().then((path) => {
        outcome = { path }
      }, (failure: unknown) => {
        outcome = { failure }
      })
      await vi.advanceTimersByTimeAsync(0)
      expect(native.state.captureAsked).toHaveLength(1)
      return { outcome: () => outcome }
    }

    test.each([
      ['with room: the capture failed', 500 * 1024 * 1024, 'La cámara no respondió'],
      ['with no room: the storage is full', 0, STORAGE_FULL_TEXT],
    ])('ends once the app has been back in front for a while, %s', async (_, free, said) => {
      native.state.availableBytes = free
      const { outcome } = await capturing()
      emit('pause')
      // The camera app may stay up as long as the agent likes.
      await vi.advanceTimersByTimeAsync(20 * CAPTURE_ANSWER_TIMEOUT_MS)
      expect(outcome()).toBeNull()
      emit('resume')
      await vi.advanceTimersByTimeAsync(CAPTURE_ANSWER_TIMEOUT_MS - 1)
      expect(outcome()).toBeNull()
      await vi.advanceTimersByTimeAsync(1)
      expect(outcome()).toEqual({ failure: expect.objectContaining({ message: said }) })
      expect(listenerCount('pause') + listenerCount('resume')).toBe(0)
      // An answer after that: nothing will ever point at its photo.
      native.state.lateCapture!()
      await vi.advanceTimersByTimeAsync(0)
      expect(pictures()).toEqual([])
    })

    test('the wait starts over when the app leaves the front again: the permission prompt, then the camera', async () => {
      const { outcome } = await capturing()
      emit('pause')
      emit('resume')
      await vi.advanceTimersByTimeAsync(CAPTURE_ANSWER_TIMEOUT_MS / 2)
      emit('pause')
      await vi.advanceTimersByTimeAsync(10 * CAPTURE_ANSWER_TIMEOUT_MS)
      emit('resume')
      native.state.lateCapture!()
      await vi.advanceTimersByTimeAsync(0)
      expect(outcome()).toEqual({ path: native.state.captureAsked[0] })
    })

    test('with nothing taking the screen, it ends a while after the call', async () => {
      const { outcome } = await capturing()
      await vi.advanceTimersByTimeAsync(CAPTURE_ANSWER_TIMEOUT_MS)
      expect(outcome()).toEqual({ failure: expect.objectContaining({ message: 'La cámara no respondió' }) })
    })
  })
})

// Through the choice of adapter, as the app's start does.
test('the start-up on Android sets the dark system bars', async () => {
  await prepareNativeShell(capacitorPlatform())
  expect(native.state.barStyles).toEqual(['DARK'])
})

describe('location on Android', () => {
  const PRECISE = { location: 'granted', coarseLocation: 'granted' }
  const position = (timestamp: number) => ({
    timestamp, coords: { latitude: -12.046374, longitude: -77.042793, accuracy: 12.5, altitude: null, speed: null, heading: null },
  })

  test.each<[string, Record<string, string> | Error, PermissionStatus]>([
    ['precise', PRECISE, 'granted'],
    ['approximate only', { location: 'denied', coarseLocation: 'granted' }, 'granted'],
    ['refused, may ask again', { location: 'prompt', coarseLocation: 'prompt' }, 'denied'],
    ['refused for good', { location: 'denied', coarseLocation: 'denied' }, 'permanentlyDenied'],
    ['not asked: the location is off', LOCATION_OFF, 'denied'],
  ])('the permission, asked for precise and approximate together: %s', async (_name, answer, status) => {
    native.state.geoPermissions = answer
    expect(await androidPlatform().permissions.requestLocation()).toBe(status)
    expect(native.state.geoAsked).toEqual([{ permissions: ['location'] }])
  })

  function watch() {
    const seen: { fixes: Fix[]; ended: number; why: WatchEnd[] } = { fixes: [], ended: 0, why: [] }
    const stop = androidPlatform().location.watch({
      fix: (f) => seen.fixes.push(f),
      ended: (why) => {
        seen.ended++
        seen.why.push(why)
      },
    })
    return { seen, stop }
  }
  const running = () => [...native.state.watches.entries()]

  test.each<[string, Record<string, string> | Error, WatchEnd]>([
    ['refused, may be asked again: the plugin would ask again itself', { location: 'prompt-with-rationale', coarseLocation: 'prompt-with-rationale' }, 'denied'],
    ['refused for good', { location: 'denied', coarseLocation: 'denied' }, 'denied'],
    ['with the location off: the plugin would ask to switch it on', LOCATION_OFF, 'off'],
  ])('ends at once, never asking nor watching, %s', async (_name, answer, why) => {
    native.state.geoPermissions = answer
    const { seen } = watch()
    await vi.waitFor(() => expect(seen.ended).toBe(1))
    expect(seen.why).toEqual([why])
    expect(running()).toEqual([])
    expect(native.state.geoAsked).toEqual([])
  })

  // Asked at start-up while the location was off, the permission was refused before the agent saw it.
  test.each<[string, Record<string, string>, WatchEnd | null]>([
    ['given', PRECISE, null],
    ['refused', { location: 'prompt-with-rationale', coarseLocation: 'prompt-with-rationale' }, 'denied'],
  ])('never answered, the permission is asked for at the watch; %s, it watches or ends', async (_name, answer, why) => {
    native.state.geoPermissions = { location: 'prompt', coarseLocation: 'prompt' }
    native.state.geoAnswer = answer
    const { seen, stop } = watch()
    await vi.waitFor(() => expect(seen.ended + running().length).toBe(1))
    expect(native.state.geoAsked).toEqual([{ permissions: ['location'] }])
    expect(seen.why).toEqual(why === null ? [] : [why])
    expect(running()).toHaveLength(why === null ? 1 : 0)
    stop()
  })

  test.each([
    ['precise', PRECISE, true],
    ['approximate: asking for precision would ask the agent again', { location: 'denied', coarseLocation: 'granted' }, false],
  ])('watches with the permission given (%s) and hands on each fix until stopped', async (_name, answer, precise) => {
    native.state.geoPermissions = answer
    const { seen, stop } = watch()
    await vi.waitFor(() => expect(running()).toHaveLength(1))
    const [[id, { options, callback }]] = running()
    expect(options).toMatchObject({ enableHighAccuracy: precise, timeout: WATCH_TIMEOUT_MS })
    callback(position(1_700_000_000_000))
    expect(seen.fixes).toEqual([{ latitude: -12.046374, longitude: -77.042793, accuracy: 12.5, time: 1_700_000_000_000 }])
    stop()
    await vi.waitFor(() => expect(native.state.cleared).toEqual([id]))
    callback(position(1_700_000_005_000))
    expect([seen.fixes.length, seen.ended]).toEqual([1, 0])
  })

  test('a watch the plugin gave up for want of a first fix is started again', async () => {
    native.state.geoPermissions = PRECISE
    vi.useFakeTimers()
    try {
      const { seen, stop } = watch()
      await vi.waitFor(() => expect(running()).toHaveLength(1))
      const [[first, { callback }]] = running()
      callback(null, { message: 'Location request timed out before first emission', code: 'OS-PLUG-GLOC-0010' })
      await vi.advanceTimersByTimeAsync(0)
      expect(native.state.cleared).toEqual([first])
      await vi.advanceTimersByTimeAsync(WATCH_RETRY_MS)
      expect(running()).toHaveLength(1)
      expect(running()[0][0]).not.toBe(first)
      running()[0][1].callback(position(Date.now()))
      expect([seen.fixes.length, seen.ended]).toEqual([1, 0])
      stop()
    } finally {
      vi.useRealTimers()
    }
  })

  test.each<[string, Record<string, string>, boolean]>([
    ['dismissed, never answered: Capacitor stores it as refused for good, Android asks again', { location: 'prompt', coarseLocation: 'prompt' }, true],
    ['refused a second time: refused for good', { location: 'prompt-with-rationale', coarseLocation: 'prompt-with-rationale' }, false],
  ])('a prompt at start-up %s; a later look asks again only after a dismissal', async (_name, before, asksAgain) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      native.state.geoPermissions = before
      native.state.geoAnswer = { location: 'denied', coarseLocation: 'denied' }
      const p = androidPlatform()
      expect(await p.permissions.requestLocation()).toBe('permanentlyDenied')
      const seen: WatchEnd[] = []
      const look = () => p.location.watch({ fix: () => {}, ended: (why) => seen.push(why) })
      // The app back in front as the prompt closes: no second prompt over it.
      look()
      await vi.waitFor(() => expect(seen).toEqual(['denied']))
      expect(native.state.geoAsked).toHaveLength(1)
      vi.advanceTimersByTime(ASK_AGAIN_AFTER_MS)
      native.state.geoAnswer = PRECISE
      const stop = look()
      await vi.waitFor(() => expect(seen.length + running().length).toBe(2))
      expect(native.state.geoAsked).toHaveLength(asksAgain ? 2 : 1)
      expect(running()).toHaveLength(asksAgain ? 1 : 0)
      stop()
    } finally {
      vi.useRealTimers()
    }
  })

  test.each<[string, string, WatchEnd]>([
    ['OS-PLUG-GLOC-0003', 'Location permission request was denied.', 'denied'],
    ['OS-PLUG-GLOC-0009', 'Request to enable location was denied.', 'off'],
    ['OS-PLUG-GLOC-0017', 'Unable to retrieve location because device has both Network and Location turned off.', 'off'],
    ['OS-PLUG-GLOC-0002', 'There was en error trying to obtain the location.', 'unknown'],
  ])('a watch that fails with %s ends, saying why (%s), and is cleared', async (code, message, why) => {
    native.state.geoPermissions = PRECISE
    const { seen } = watch()
    await vi.waitFor(() => expect(running()).toHaveLength(1))
    const [[id, { callback }]] = running()
    callback(null, { message, code })
    expect(seen.why).toEqual([why])
    await vi.waitFor(() => expect(native.state.cleared).toEqual([id]))
  })
})

describe('a capture that outlived the app', () => {
  // As CapturePlugin.java hands it: the file's plain path.
  const PICTURE = `${PICTURES}/JPEG_7 b.jpg`
  const result = (extra: Record<string, unknown>) => ({ pluginId: 'Capture', methodName: 'take', success: true, ...extra })

  test.each([
    ['a photo', result({ data: { path: PICTURE, format: 'jpeg' } }), [`${PICTURES}/JPEG_7 b.jpg`]],
    ['a cancel', result({ success: false, error: { message: 'No photo taken', code: 'CANCELLED' } }), []],
    ['a camera plugin\'s result', { ...result({ data: { path: PICTURE } }), pluginId: 'Camera' }, []],
    ['a result without a file', result({ data: {} }), []],
    ['another plugin\'s result', { pluginId: 'Share', methodName: 'share', success: true, data: { path: PICTURE } }, []],
  ])('%s restored after the restart', async (_, event, expected) => {
    const got: string[] = []
    const stop = androidPlatform().camera.onRestoredPhoto((path) => got.push(path))
    await vi.waitFor(() => expect(listenerCount('appRestoredResult')).toBe(1))
    emit('appRestoredResult', event)
    expect(got).toEqual(expected)
    stop()
    await vi.waitFor(() => expect(listenerCount('appRestoredResult')).toBe(0))
  })
})

describe('handing files to other apps on Android', () => {
  const path = `/storage/emulated/0/Android/data/app.talvir.logbook/files/${ODD_NAME}`

  test('the share sheet gets file URLs that lead back to the files, with subject and text', async () => {
    const p = androidPlatform()
    // The sheet is the app's to open, tap or no tap.
    expect(p.share.needsTap).toBe(false)
    expect(await p.share.share({ files: [path], subject: 'Reporte', text: 'Adjunto el reporte' })).toBe('sheet')
    const shared = native.state.shared!
    expect(shared.title).toBe('Reporte')
    expect(shared.text).toBe('Adjunto el reporte')
    expect(shared.dialogTitle).toBe(SHARE_DIALOG_TITLE)
    expect(shared.files!.map(androidPath)).toEqual([path])
    // Android's MimeTypeMap reads the extension only from names made of these.
    expect(shared.files![0].split('/').pop()).toMatch(/^[a-zA-Z_0-9.\-()%]+$/)
  })

  test.each([
    ['dismissed', new Error('Share canceled'), false],
    ['busy', new Error("Can't share while sharing is in progress"), true],
  ])('a share sheet %s', async (_, err, fails) => {
    native.state.shareError = err
    const shared = androidPlatform().share.share({ files: [path], subject: 's', text: 't' })
    if (fails) await expect(shared).rejects.toThrow(err.message)
    // Backed out of: nothing was sent, and the app says so.
    else await expect(shared).resolves.toBe('dismissed')
  })

  /** The viewer takes the screen, and the agent comes back. */
  async function viewAndReturn(opening: Promise<void>) {
    await vi.waitFor(() => expect(native.state.opened).not.toBeNull())
    emit('pause')
    emit('resume')
    await opening
  }

  test('the viewer gets a file URL that leads back to the file, and its type', async () => {
    await viewAndReturn(androidPlatform().viewer.open(path, 'application/pdf'))
    expect(androidPath(native.state.opened!.filePath)).toBe(path)
    expect(native.state.opened!.contentType).toBe('application/pdf')
  })

  test.each([
    ['spaces', '2024-05-01 - Juan  Perez .pdf'],
    ['a kept copy', '2024-05-01 - Ana Maria (1).pdf'],
    ['a tab and a no-break space', '2024-05-01 - Ana\tMaria\u00a0Luz (12).pdf'],
  ])('a report name with %s keeps a file URL Android types as a PDF', (_, name) => {
    const p = `/storage/emulated/0/Android/data/app.talvir.logbook/files/${name}`
    const url = fileUrl(p)
    expect(pathOf(url)).toBe(p)
    expect(androidPath(url)).toBe(p)
    // What MimeTypeMap.getFileExtensionFromUrl reads the type from.
    const last = url.slice(url.lastIndexOf('/') + 1)
    expect(last).toMatch(/^[a-zA-Z_0-9.\-()%]+$/)
    expect(last.slice(last.lastIndexOf('.') + 1)).toBe('pdf')
  })
})

describe('the viewer on Android', () => {
  const path = `${DATA}/2024-05-01 - Ana.pdf`

  test('the close of a shift reaches the share sheet only once the agent is back from the viewer', async () => {
    vi.useFakeTimers()
    try {
      const p = androidPlatform()
      const steps: string[] = []
      // The order the close of a shift runs them in.
      const closing = p.viewer.open(path, 'application/pdf')
        .then(() => steps.push('viewer done'))
        .then(() => p.share.share({ files: [path], subject: 's', text: 't' }))
        .then(() => steps.push('shared'))
      // The plugin has answered: the viewer is launched.
      await vi.advanceTimersByTimeAsync(0)
      expect(native.state.opened).not.toBeNull()
      emit('pause')
      await vi.advanceTimersByTimeAsync(10 * VIEWER_LAUNCH_TIMEOUT_MS)
      expect(steps).toEqual([])
      expect(native.state.shared).toBeNull()
      emit('resume')
      await closing
      expect(steps).toEqual(['viewer done', 'shared'])
      expect(listenerCount('pause') + listenerCount('resume')).toBe(0)
    } finally {
      vi.useRealTimers()
    }
  })

  test('a viewer that never takes the screen lets the close go on', async () => {
    vi.useFakeTimers()
    try {
      let done = false
      const opening = androidPlatform().viewer.open(path, 'application/pdf').then(() => {
        done = true
      })
      await vi.advanceTimersByTimeAsync(0)
      expect(native.state.opened).not.toBeNull()
      await vi.advanceTimersByTimeAsync(VIEWER_LAUNCH_TIMEOUT_MS - 1)
      expect(done).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      await opening
      expect(listenerCount('pause') + listenerCount('resume')).toBe(0)
    } finally {
      vi.useRealTimers()
    }
  })

  test.each([
    ['no app for PDF files', Object.assign(new Error('Activity not found: No Activity found to handle Intent'), { code: '8' }), NO_VIEWER_TEXT],
    ['the file gone', Object.assign(new Error('File not found'), { code: '9' }), 'File not found'],
  ])('with %s the viewer fails at once, saying so', async (_, err, said) => {
    native.state.openError = err
    const failure = await androidPlatform().viewer.open(path, 'application/pdf').catch((e: unknown) => e)
    expect(failure).toMatchObject({ message: said })
    // Only the refusal is the agent's to read; anything else is for the log.
    expect(isPhoneRefusal(failure)).toBe(said === NO_VIEWER_TEXT)
    expect(listenerCount('pause') + listenerCount('resume')).toBe(0)
  })
})

test('the app coming back to the front reaches the handler until unsubscribed', async () => {
  const handler = vi.fn()
  const stop = androidPlatform().app.onFront(handler)
  await vi.waitFor(() => expect(listenerCount('resume')).toBe(1))
  emit('resume')
  expect(handler).toHaveBeenCalledTimes(1)
  stop()
  await vi.waitFor(() => expect(listenerCount('resume')).toBe(0))
})

test('the back button reaches the handler until unsubscribed', async () => {
  const handler = vi.fn()
  const stop = androidPlatform().app.onBack(handler)
  await vi.waitFor(() => expect(native.state.listeners.has('backButton')).toBe(true))
  emit('backButton')
  expect(handler).toHaveBeenCalledTimes(1)
  stop()
  await vi.waitFor(() => expect(native.state.listeners.has('backButton')).toBe(false))
})

test.each<[Parameters<typeof permissionStatus>[0], PermissionStatus]>([
  ['granted', 'granted'],
  ['limited', 'limited'],
  ['prompt', 'denied'],
  ['prompt-with-rationale', 'denied'],
  ['denied', 'permanentlyDenied'],
])('Capacitor permission state %s reads as %s', (state, status) => {
  expect(permissionStatus(state)).toBe(status)
})
