// The Android adapter, against stand-ins that behave as the native plugins
// do: base64 payloads on the bridge, files served by the WebView's local
// server, file:// URLs decoded as android.net.Uri does, errors in the native
// code's own words. The platform contract runs over them too.
import { beforeEach, describe, expect, test, vi } from 'vitest'
import {
  CAMERA_CANCELLED, DATA, LOCATION_OFF, PICTURES, emit, listenerCount, localServer, native, putFile, resetNative,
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
  androidPlatform, fileUrl, SHARE_DIALOG_TITLE, VIEWER_LAUNCH_TIMEOUT_MS, WRITE_CHUNK_BYTES,
} from '../../src/platform/android'
import { capacitorPlatform, prepareNativeShell } from '../../src/platform/capacitor'
import { pathOf, permissionStatus, WATCH_RETRY_MS, WATCH_TIMEOUT_MS } from '../../src/platform/plugins'
import type { Fix, PermissionStatus, WatchEnd } from '../../src/platform/ports'
import { CAMERA_REFUSED_TEXT, NO_VIEWER_TEXT, isPhoneRefusal } from '../../src/platform/refusals'
import { expectSameBytes, noise, platformContract } from './contract'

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

describe('directories on Android', () => {
  const EXTERNAL = '/storage/emulated/0/Android/data/app.talvir.logbook/files'
  test.each([
    ['present', `file://${EXTERNAL}`, true, EXTERNAL],
    ['present but not yet created', `file://${EXTERNAL}/`, false, EXTERNAL],
    ['absent: resolved to the root', 'file:///', false, null],
    ['absent: resolved to nothing', '', false, null],
    ['absent: refused', new Error('Unresolvable'), false, null],
  ])('external storage %s', async (_, uri, created, expected) => {
    native.state.externalUri = uri
    if (created) native.state.dirs.add(EXTERNAL)
    expect(await androidPlatform().directories.externalAppDir()).toBe(expected)
  })

  test('the documents folder is the app\'s private files folder, as a plain path', async () => {
    expect(await androidPlatform().directories.documentsDir()).toBe(DATA)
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
  test('asks for one rear-camera photo at quality 50 with its orientation left in the metadata', async () => {
    native.state.photo = { path: 'file:///storage/emulated/0/Android/data/app.talvir.logbook/files/Pictures/JPEG_1%20a.jpg' }
    const path = await androidPlatform().camera.takePhoto()
    expect(path).toBe('/storage/emulated/0/Android/data/app.talvir.logbook/files/Pictures/JPEG_1 a.jpg')
    expect(native.state.photoOptions).toMatchObject({
      source: 'CAMERA', direction: 'REAR', quality: 50, resultType: 'uri', correctOrientation: false,
    })
  })

  test.each([
    ['the legacy cancel', new Error('User cancelled photos app')],
    ['the new cancel code', Object.assign(new Error('No picture taken'), { code: 'OS-PLUG-CAMR-0006' })],
  ])('%s answers no photo', async (_, err) => {
    native.state.photo = err
    expect(await androidPlatform().camera.takePhoto()).toBeNull()
  })

  test.each([
    ["Device doesn't have a camera available", "Device doesn't have a camera available", false],
    ['Unable to resolve camera activity', 'Unable to resolve camera activity', false],
    ['Unable to process image', 'Unable to process image', false],
    // Refused now, or for good earlier: the plugin says the same.
    ['User denied access to camera', CAMERA_REFUSED_TEXT, true],
  ])('"%s" is a failure: %s', async (message, said, refusal) => {
    native.state.photo = new Error(message)
    const failure = await androidPlatform().camera.takePhoto().catch((e: unknown) => e)
    expect(failure).toMatchObject({ message: said })
    expect(isPhoneRefusal(failure)).toBe(refusal)
  })

  // Left alone: photos still in use, and files the plugin did not make.
  const keep = () => {
    putFile(`${PICTURES}/JPEG_20240501_080000_11.jpg`, noise(500))
    putFile(`${PICTURES}/notes.jpg`, new Uint8Array(0))
  }
  const pictures = () => [...native.state.files.keys()].filter((f) => f.startsWith(`${PICTURES}/`)).sort()

  test('a cancelled capture leaves no empty file behind', async () => {
    keep()
    native.state.photo = new Error(CAMERA_CANCELLED)
    const p = androidPlatform()
    expect(await p.camera.takePhoto()).toBeNull()
    expect(await p.camera.takePhoto()).toBeNull()
    expect(pictures()).toEqual([`${PICTURES}/JPEG_20240501_080000_11.jpg`, `${PICTURES}/notes.jpg`])
  })

  test('a cancel is a cancel even when the folder cannot be cleaned', async () => {
    native.state.photo = new Error(CAMERA_CANCELLED)
    const p = androidPlatform()
    const remove = vi.spyOn(p.files, 'remove').mockRejectedValue(new Error('EACCES'))
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {})
    expect(await p.camera.takePhoto()).toBeNull()
    expect(remove).toHaveBeenCalled()
    expect(log).toHaveBeenCalledWith(expect.stringContaining('EACCES'))
    log.mockRestore()
  })
})

// Through the choice of adapter, as the app's start does.
describe('start-up on Android', () => {
  test('sets the dark system bars and clears the empty captures of earlier runs', async () => {
    putFile(`${PICTURES}/JPEG_20240430_220000_7.jpg`, new Uint8Array(0))
    putFile(`${PICTURES}/JPEG_20240430_221500_8.jpg`, new Uint8Array(0))
    putFile(`${PICTURES}/JPEG_20240501_080000_11.jpg`, noise(500))
    await prepareNativeShell(capacitorPlatform())
    expect(native.state.barStyles).toEqual(['DARK'])
    expect([...native.state.files.keys()]).toEqual([`${PICTURES}/JPEG_20240501_080000_11.jpg`])
  })

  test.each([
    ['no external storage', new Error('Unresolvable')],
    ['no Pictures folder yet', undefined],
  ])('with %s it still completes', async (_, externalUri) => {
    if (externalUri) native.state.externalUri = externalUri
    const p = capacitorPlatform()
    const log = vi.spyOn(p.debug, 'log')
    await prepareNativeShell(p)
    expect(native.state.barStyles).toEqual(['DARK'])
    expect(log.mock.calls.length).toBe(externalUri ? 1 : 0)
  })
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
  const PICTURE = `file://${PICTURES}/JPEG_7%20b.jpg`
  const result = (extra: Record<string, unknown>) => ({ pluginId: 'Camera', methodName: 'getPhoto', success: true, ...extra })

  test.each([
    ['a photo', result({ data: { path: PICTURE, format: 'jpeg' } }), [`${PICTURES}/JPEG_7 b.jpg`]],
    ['a cancel', result({ success: false, error: { message: CAMERA_CANCELLED } }), []],
    ['a failure', result({ success: false, error: { message: 'Unable to process image' } }), []],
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
