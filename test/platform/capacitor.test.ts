// The adapter's Android branches, against stand-ins that behave as the native
// plugins do: base64 payloads on the bridge, files served by the WebView's
// local server, file:// URLs decoded as android.net.Uri does.
import { beforeEach, describe, expect, test, vi } from 'vitest'

const native = vi.hoisted(() => {
  const files = new Map<string, Uint8Array>()
  const dirs = new Set<string>()
  const state = {
    files,
    dirs,
    /** Length of every base64 payload that crossed the bridge. */
    payloads: [] as number[],
    externalUri: 'file:///storage/emulated/0/Android/data/app.talvir.logbook/files' as string | Error,
    renameRefusesTarget: false,
    photo: null as null | { path: string } | Error,
    photoOptions: null as unknown,
    shareError: null as Error | null,
    shared: null as null | { title?: string; text?: string; files?: string[] },
    opened: null as null | { filePath: string; contentType?: string },
    listeners: new Map<string, () => void>(),
  }
  const decode = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))
  const missing = (path: string) => new Error(`File does not exist: ${path}`)
  const Filesystem = {
    async writeFile({ path, data }: { path: string; data: string }) {
      state.payloads.push(data.length)
      files.set(path, decode(data))
      return { uri: `file://${path}` }
    },
    async appendFile({ path, data }: { path: string; data: string }) {
      state.payloads.push(data.length)
      const old = files.get(path) ?? new Uint8Array(0)
      const add = decode(data)
      const next = new Uint8Array(old.length + add.length)
      next.set(old)
      next.set(add, old.length)
      files.set(path, next)
    },
    async stat({ path }: { path: string }) {
      if (dirs.has(path)) return { type: 'directory' }
      if (files.has(path)) return { type: 'file' }
      throw missing(path)
    },
    async mkdir({ path }: { path: string }) {
      if (dirs.has(path)) throw new Error('Directory already exists')
      dirs.add(path)
    },
    async deleteFile({ path }: { path: string }) {
      if (!files.delete(path)) throw missing(path)
    },
    async rename({ from, to }: { from: string; to: string }) {
      if (!files.has(from)) throw missing(from)
      if (state.renameRefusesTarget && files.has(to)) throw new Error('Destination exists')
      files.set(to, files.get(from)!)
      files.delete(from)
    },
    async getUri({ directory }: { directory: string }) {
      if (directory === 'DATA') return { uri: 'file:///data/user/0/app.talvir.logbook/files' }
      if (state.externalUri instanceof Error) throw state.externalUri
      return { uri: state.externalUri }
    },
  }
  return { state, Filesystem }
})

vi.mock('@capacitor/core', async (importOriginal) => {
  const real = await importOriginal<typeof import('@capacitor/core')>()
  return {
    ...real,
    Capacitor: {
      ...real.Capacitor,
      isNativePlatform: () => true,
      getPlatform: () => 'android',
      // As the Android bridge does it.
      convertFileSrc: (p: string) => 'https://localhost' + p.replace('file://', '/_capacitor_file_'),
    },
  }
})
vi.mock('@capacitor/filesystem', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/filesystem')>()),
  Filesystem: native.Filesystem,
}))
vi.mock('@capacitor/camera', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/camera')>()),
  Camera: {
    async getPhoto(options: unknown) {
      native.state.photoOptions = options
      const answer = native.state.photo
      if (answer instanceof Error) throw answer
      return answer
    },
  },
}))
vi.mock('@capacitor/share', () => ({
  Share: {
    async share(options: { title?: string; text?: string; files?: string[] }) {
      if (native.state.shareError) throw native.state.shareError
      native.state.shared = options
      return {}
    },
  },
}))
vi.mock('@capacitor-community/file-opener', () => ({
  FileOpener: {
    async open(options: { filePath: string; contentType?: string }) {
      native.state.opened = options
    },
  },
}))
vi.mock('@capacitor/app', () => ({
  App: {
    async addListener(event: string, fn: () => void) {
      native.state.listeners.set(event, fn)
      return { remove: async () => native.state.listeners.delete(event) }
    },
  },
}))

import { capacitorPlatform, permissionStatus, WRITE_CHUNK_BYTES } from '../../src/platform/capacitor'
import type { PermissionStatus } from '../../src/platform/ports'
import { expectSameBytes, noise } from './contract'

/** What android.net.Uri.parse(url).getPath() gives back. */
const androidPath = (url: string) => decodeURIComponent(new URL(url).pathname)

const DATA = '/data/user/0/app.talvir.logbook/files'
const ODD_NAME = "2024-05-01 - José Ñúñez #2 (100%) it's ~done!.pdf"

beforeEach(() => {
  const s = native.state
  s.files.clear()
  s.dirs.clear()
  s.payloads = []
  s.externalUri = 'file:///storage/emulated/0/Android/data/app.talvir.logbook/files'
  s.renameRefusesTarget = false
  s.photo = null
  s.shareError = null
  s.shared = null
  s.opened = null
  s.listeners.clear()
  // The WebView's local server: decodes the URL's path and streams the file.
  vi.stubGlobal('fetch', async (url: string) => {
    const path = decodeURIComponent(new URL(url).pathname).replace('/_capacitor_file_', '')
    const data = s.files.get(path)
    return data ? new Response(data as Uint8Array<ArrayBuffer>) : new Response(null, { status: 404 })
  })
})

describe('files on Android', () => {
  const chunk = WRITE_CHUNK_BYTES
  test.each([0, 1, chunk - 1, chunk, chunk + 1, 2 * chunk + 2])(
    'a file of %i bytes is written whole, in bounded bridge payloads',
    async (size) => {
      const p = capacitorPlatform()
      const data = noise(size, size + 1)
      await p.files.write(`${DATA}/r.pdf`, data)
      expectSameBytes(native.state.files.get(`${DATA}/r.pdf`)!, data)
      expect(Math.max(...native.state.payloads)).toBeLessThanOrEqual((chunk / 3) * 4)
    },
  )

  test('reads stream through the WebView, whatever the file is called', async () => {
    const p = capacitorPlatform()
    const data = noise(4096)
    native.state.files.set(`${DATA}/${ODD_NAME}`, data)
    expect(await p.files.read(`${DATA}/${ODD_NAME}`)).toEqual(data)
    await expect(p.files.read(`${DATA}/none.pdf`)).rejects.toThrow(/does not exist/)
  })

  test('rename replaces the target even where the plugin refuses one', async () => {
    native.state.renameRefusesTarget = true
    const p = capacitorPlatform()
    native.state.files.set(`${DATA}/r.pdf`, noise(10))
    native.state.files.set(`${DATA}/r.pdf.tmp`, noise(20, 2))
    await p.files.rename(`${DATA}/r.pdf.tmp`, `${DATA}/r.pdf`)
    expect(native.state.files.get(`${DATA}/r.pdf`)).toEqual(noise(20, 2))
    expect(native.state.files.has(`${DATA}/r.pdf.tmp`)).toBe(false)
    await expect(p.files.rename(`${DATA}/none`, `${DATA}/r.pdf`)).rejects.toThrow()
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
    expect(await capacitorPlatform().directories.externalAppDir()).toBe(expected)
  })

  test('the documents folder is the app\'s private files folder, as a plain path', async () => {
    expect(await capacitorPlatform().directories.documentsDir()).toBe(DATA)
  })
})

describe('camera on Android', () => {
  test('asks for one rear-camera photo at quality 50 with its orientation left in the metadata', async () => {
    native.state.photo = { path: 'file:///storage/emulated/0/Android/data/app.talvir.logbook/files/Pictures/JPEG_1%20a.jpg' }
    const path = await capacitorPlatform().camera.takePhoto()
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
    expect(await capacitorPlatform().camera.takePhoto()).toBeNull()
  })

  test.each(['User denied access to camera', "Device doesn't have a camera available", 'Unable to process image'])(
    '"%s" is a failure',
    async (message) => {
      native.state.photo = new Error(message)
      await expect(capacitorPlatform().camera.takePhoto()).rejects.toThrow(message)
    },
  )
})

describe('handing files to other apps on Android', () => {
  const path = `/storage/emulated/0/Android/data/app.talvir.logbook/files/${ODD_NAME}`

  test('the share sheet gets file URLs that lead back to the files, with subject and text', async () => {
    await capacitorPlatform().share.share({ files: [path], subject: 'Reporte', text: 'Adjunto el reporte' })
    const shared = native.state.shared!
    expect(shared.title).toBe('Reporte')
    expect(shared.text).toBe('Adjunto el reporte')
    expect(shared.files!.map(androidPath)).toEqual([path])
    // Android's MimeTypeMap reads the extension only from names made of these.
    expect(shared.files![0].split('/').pop()).toMatch(/^[a-zA-Z_0-9.\-()%]+$/)
  })

  test.each([
    ['dismissed', new Error('Share canceled'), false],
    ['busy', new Error("Can't share while sharing is in progress"), true],
  ])('a share sheet %s', async (_, err, fails) => {
    native.state.shareError = err
    const shared = capacitorPlatform().share.share({ files: [path], subject: 's', text: 't' })
    if (fails) await expect(shared).rejects.toThrow(err.message)
    else await expect(shared).resolves.toBeUndefined()
  })

  test('the viewer gets a file URL that leads back to the file, and its type', async () => {
    await capacitorPlatform().viewer.open(path, 'application/pdf')
    expect(androidPath(native.state.opened!.filePath)).toBe(path)
    expect(native.state.opened!.contentType).toBe('application/pdf')
  })
})

test('the back button reaches the handler until unsubscribed', async () => {
  const handler = vi.fn()
  const stop = capacitorPlatform().app.onBack(handler)
  await vi.waitFor(() => expect(native.state.listeners.has('backButton')).toBe(true))
  native.state.listeners.get('backButton')!()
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
