import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bindMemoryPlatform, failing, type MemoryPlatform } from '../fakes/memoryPlatform'
import { REPORT_COPY_MAX_SIDE, reportCopyPath } from '../../src/report/copies'
import {
  REPORT_COPY_WAIT_MS, dropCapture, dropPhoto, keepPhoto, keepRestoredPhotos, reportCopyDone, reportCopyRemaker,
} from '../../src/store/photos'

const CAMERA_FILE = '/data/talvir/cache/JPEG_1234.jpg'
const FOTOS = '/storage/talvir/fotos'
const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 1, 2, 3, 0xff, 0xd9])

let p: MemoryPlatform

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2026, 2, 14, 9, 5, 7, 30))
  p = bindMemoryPlatform()
  p.files.put(CAMERA_FILE, bytes)
})
afterEach(() => {
  vi.useRealTimers()
})

const inFotos = () => [...p.files.files.keys()].filter((f) => f.startsWith(`${FOTOS}/`)).sort()

describe('keepPhoto', () => {
  it('moves the capture byte for byte into the fotos folder beside the reports, without copying it', async () => {
    const kept = await keepPhoto(CAMERA_FILE)
    await reportCopyDone(kept)
    expect(kept).toBe(`${FOTOS}/foto_20260314_090507_030.jpg`)
    expect(p.files.dirs.has(FOTOS)).toBe(true)
    expect(p.files.files.get(kept)!.data).toEqual(bytes)
    expect(p.files.ops).toContain(`rename ${CAMERA_FILE}`)
    expect(p.files.ops.filter((op) => op.startsWith('copy ') || op.startsWith('write '))).toEqual([`write ${reportCopyPath(kept)}`])
    expect(p.files.files.has(CAMERA_FILE)).toBe(false)
    // On disk under its new name before a record can name it.
    const synced = p.files.ops.indexOf(`sync ${FOTOS}`)
    expect(synced).toBeGreaterThan(p.files.ops.indexOf(`sync ${kept}`))
  })

  it('gives two captures of the same moment two files', async () => {
    const first = await keepPhoto(CAMERA_FILE)
    p.files.put(CAMERA_FILE, new Uint8Array([9, 9]))
    const second = await keepPhoto(CAMERA_FILE)
    expect(second).not.toBe(first)
    await Promise.all([reportCopyDone(first), reportCopyDone(second)])
    // Each with its report copy.
    expect(inFotos()).toEqual([first, second, reportCopyPath(first), reportCopyPath(second)].sort())
    expect(p.files.files.get(first)!.data).toEqual(bytes)
    expect(p.files.files.get(second)!.data).toEqual(new Uint8Array([9, 9]))
  })

  it.each([
    ['/cache/IMG.JPEG', 'jpeg'],
    ['/cache/shot.png', 'png'],
    ['/cache/capture', 'jpg'],
  ])('names the copy of %s with .%s', async (from, ext) => {
    p.files.put(from, bytes)
    expect(await keepPhoto(from)).toMatch(new RegExp(`^${FOTOS}/foto_[0-9_]+\\.${ext}$`))
  })

  it('fails when the move fails, leaving nothing in the folder and the capture where it was', async () => {
    p.files.failWith = failing('rename', 'sin espacio')
    await expect(keepPhoto(CAMERA_FILE)).rejects.toThrow('sin espacio')
    expect(inFotos()).toEqual([])
    expect(p.files.files.get(CAMERA_FILE)!.data).toEqual(bytes)
  })

  it('fails when the report folder cannot be found', async () => {
    p.directories.external = null
    p.directories.documents = null
    await expect(keepPhoto(CAMERA_FILE)).rejects.toThrow()
    expect(inFotos()).toEqual([])
  })

  it('fails when a move that stores the new name first cannot drop the old one, leaving one file, the capture', async () => {
    p.files.renameStoresFirst = true
    p.files.failWith = (op, path) => (op === 'drop' && path === CAMERA_FILE ? new Error('ocupado') : undefined)
    await expect(keepPhoto(CAMERA_FILE)).rejects.toThrow('ocupado')
    expect(inFotos()).toEqual([])
    expect(p.files.files.get(CAMERA_FILE)!.data).toEqual(bytes)
  })

  it('never removes a capture that already lies in the fotos folder', async () => {
    const own = `${FOTOS}/earlier.jpg`
    p.files.put(own, bytes)
    const kept = await keepPhoto(own)
    expect(p.files.files.has(own)).toBe(true)
    expect(p.files.files.get(kept)!.data).toEqual(bytes)
  })
})

describe('the report copy', () => {
  const small = new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 7, 0xff, 0xd9])

  it('is made once at capture, from the kept photo, beside it under the same name', async () => {
    p.images.answer = (photo) => (photo.length === bytes.length ? small : new Error('not the capture'))
    const kept = await keepPhoto(CAMERA_FILE)
    await reportCopyDone(kept)
    expect(reportCopyPath(kept)).toBe(`${FOTOS}/foto_20260314_090507_030.informe.jpg`)
    expect(p.files.files.get(reportCopyPath(kept))!.data).toEqual(small)
    expect(p.images.asked).toEqual([REPORT_COPY_MAX_SIDE])
    expect(p.files.files.get(kept)!.data).toEqual(bytes)
  })

  it.each([
    ['the photo cannot be decoded', () => { p.images.answer = () => new Error('imagen ilegible') }, 'imagen ilegible'],
    ['the copy cannot be written', () => {
      p.files.failWith = (op, path) => {
        if (op !== 'write' || !path!.endsWith('.informe.jpg')) return undefined
        p.files.put(path!, small.slice(0, 3)) // what got out before the failure
        return new Error('disco lleno')
      }
    }, 'disco lleno'],
  ])('is left out when %s: the capture is kept all the same, and nothing half-made stays', async (_, breakIt, error) => {
    breakIt()
    const kept = await keepPhoto(CAMERA_FILE)
    await reportCopyDone(kept)
    expect(inFotos()).toEqual([kept])
    expect(p.files.files.get(kept)!.data).toEqual(bytes)
    expect(p.files.files.has(CAMERA_FILE)).toBe(false)
    expect(p.debug.lines.join('\n')).toContain(error)
  })

  it('is made after the photo is kept: the entry has its photo at once, and only waiting for the copy waits for it', async () => {
    const release = p.images.hold()
    const kept = await keepPhoto(CAMERA_FILE)
    expect(inFotos()).toEqual([kept])
    let done = false
    const waiting = reportCopyDone(kept).then(() => {
      done = true
    })
    await Promise.resolve()
    expect(done).toBe(false)
    release()
    await waiting
    expect(inFotos()).toEqual([kept, reportCopyPath(kept)].sort())
    await reportCopyDone(kept)
    await reportCopyDone(null)
  })

  it('is waited for no longer than its bound', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    const release = p.images.hold()
    const kept = await keepPhoto(CAMERA_FILE)
    let done = false
    const waiting = reportCopyDone(kept).then(() => {
      done = true
    })
    await vi.advanceTimersByTimeAsync(REPORT_COPY_WAIT_MS - 1)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await waiting
    expect(inFotos()).toEqual([kept])
    release()
  })
})

describe('a report copy made again for a rewrite', () => {
  const small = new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 7, 0xff, 0xd9])
  const kept = (name: string) => {
    const path = `${FOTOS}/${name}.jpg`
    p.files.put(path, bytes)
    return path
  }

  it('is made one at a time, beside its photo, and completes with its bytes', async () => {
    p.images.answer = () => small
    const [a, b] = [kept('foto_a'), kept('foto_b')]
    const release = p.images.hold()
    const remake = reportCopyRemaker()
    const copies = Promise.all([remake(a), remake(b)])
    await vi.waitFor(() => expect(p.images.asked).toHaveLength(1))
    await Promise.resolve()
    expect(p.images.asked).toHaveLength(1)
    release()
    expect(await copies).toEqual([small, small])
    expect(inFotos()).toEqual([a, b, reportCopyPath(a), reportCopyPath(b)].sort())
  })

  it('is waited for no longer than the bound in all; made later, it serves the next rewrite', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    p.images.answer = () => small
    const [a, b] = [kept('foto_c'), kept('foto_d')]
    const release = p.images.hold()
    const remake = reportCopyRemaker()
    const first = remake(a)
    await vi.advanceTimersByTimeAsync(REPORT_COPY_WAIT_MS / 2)
    const second = remake(b)
    await vi.advanceTimersByTimeAsync(REPORT_COPY_WAIT_MS / 2)
    expect(await Promise.all([first, second])).toEqual([null, null])
    release()
    await vi.waitFor(() => expect(inFotos()).toContain(reportCopyPath(b)))
    expect(p.files.files.get(reportCopyPath(a))!.data).toEqual(small)
  })

  it('that cannot be made is tried once in a run of the app, and logged', async () => {
    p.images.answer = () => new Error('sin memoria')
    const photo = kept('foto_e')
    expect(await reportCopyRemaker()(photo)).toBeNull()
    expect(await reportCopyRemaker()(photo)).toBeNull()
    expect(p.images.asked).toHaveLength(1)
    expect(inFotos()).toEqual([photo])
    expect(p.debug.lines.join('\n')).toContain('sin memoria')
  })

  it('waits for the copy still being made since the capture instead of making a second one', async () => {
    p.images.answer = () => small
    const release = p.images.hold()
    const photo = await keepPhoto(CAMERA_FILE)
    const copy = reportCopyRemaker()(photo)
    release()
    expect(await copy).toEqual(small)
    expect(p.images.asked).toHaveLength(1)
  })
})

describe('dropPhoto', () => {
  it('removes a photo whose copy is still being made, and the copy once it is', async () => {
    const release = p.images.hold()
    const kept = await keepPhoto(CAMERA_FILE)
    const dropping = dropPhoto(kept)
    release()
    await dropping
    expect(inFotos()).toEqual([])
  })


  it('removes a kept photo and its report copy but nothing outside the fotos folder', async () => {
    const kept = await keepPhoto(CAMERA_FILE)
    const elsewhere = '/storage/talvir/2026-03-14 - Ana.pdf'
    p.files.put(elsewhere, bytes)
    await dropPhoto(kept)
    await dropPhoto(elsewhere)
    expect(p.files.files.has(kept)).toBe(false)
    expect(inFotos()).toEqual([])
    expect(p.files.files.has(elsewhere)).toBe(true)
  })

  it('removes a kept photo that has no report copy', async () => {
    p.images.answer = () => new Error('imagen ilegible')
    const kept = await keepPhoto(CAMERA_FILE)
    await dropPhoto(kept)
    expect(inFotos()).toEqual([])
    expect(p.debug.lines.join('\n')).not.toContain('no borrada')
  })
})

describe('a capture no entry takes', () => {
  it('restored after a restart but not a photo the report can place, is removed at once', async () => {
    p.files.put(CAMERA_FILE, new Uint8Array([1, 2, 3]))
    const stop = keepRestoredPhotos()
    p.camera.restore(CAMERA_FILE)
    await vi.waitFor(() => expect(p.files.files.has(CAMERA_FILE)).toBe(false))
    expect(inFotos()).toEqual([])
    expect(p.debug.lines).toEqual(['Foto recuperada no guardada: la foto no se puede leer'])
    stop()
  })

  it.each([
    ['the camera\'s file', CAMERA_FILE, false],
    ['a kept photo', `${FOTOS}/foto_1.jpg`, true],
  ])('dropped: %s stays: %s', async (_name, path, stays) => {
    p.files.put(path, bytes)
    await dropCapture(path)
    expect(p.files.files.has(path)).toBe(stays)
  })
})
