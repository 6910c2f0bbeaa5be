// A photo taken while Android had ended the app: handed over after the
// restart, it is kept as any capture is and its entry opens again with it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { killAtStep, restarted, type MemoryPlatform } from '../fakes/memoryPlatform'
import { installBackAction, resetNavigation } from '../../src/navigation'
import { keepRestoredPhotos } from '../../src/store/photos'
import { REPORT_COPY_SUFFIX } from '../../src/report/copies'
import { dialogShown, jpeg, openShift, record, showWork, tapButton } from './support'

const FOTOS = '/storage/talvir/fotos/'
const PICTURE = '/storage/talvir/Pictures/JPEG_restored.jpg'
let JPEG: Uint8Array

let p: MemoryPlatform
let stopKeeping: () => void
let removeBack: () => void

/** The kept captures, without their report copies. */
const kept = () => [...p.files.files.keys()].filter((f) => f.startsWith(FOTOS) && !f.endsWith(REPORT_COPY_SUFFIX))

beforeEach(async () => {
  JPEG = await jpeg()
  resetNavigation()
  p = openShift('Juan Perez', [record(1)])
  removeBack = installBackAction()
  stopKeeping = keepRestoredPhotos()
  p.files.put(PICTURE, JPEG)
})
afterEach(() => {
  stopKeeping()
  removeBack()
})

describe('a photo restored after Android ended the app', () => {
  it('handed over before the work screen is up, is kept in fotos and opens the next entry with "Foto Lista"', async () => {
    p.camera.restore(PICTURE)
    await vi.waitFor(() => expect(kept()).toHaveLength(1))
    expect(p.files.files.has(PICTURE)).toBe(false)
    expect(p.files.files.get(kept()[0])!.data).toEqual(JPEG)

    await showWork({ observations: [record(1)] })
    await dialogShown('Evento #02')
    await expect.element(page.getByRole('button', { name: 'Foto Lista' })).toBeVisible()

    await page.getByPlaceholder('Describa la observación...').fill('Ventana rota')
    await tapButton('REGISTRAR')
    await expect.element(page.getByText('Registrado correctamente.')).toBeVisible()
    const list = JSON.parse(p.keyValue.get('observations_list')!)
    expect(list.at(-1)).toMatchObject({ id: 2, text: 'Ventana rota', imagePath: kept()[0] })
  })

  it('handed over while the work screen is up, opens the entry too', async () => {
    await showWork({ observations: [record(1)] })
    p.camera.restore(PICTURE)
    await dialogShown('Evento #02')
    await expect.element(page.getByRole('button', { name: 'Foto Lista' })).toBeVisible()
    expect(kept()).toHaveLength(1)
  })

  it.each([
    ['that cannot be kept', () => '/storage/talvir/Pictures/none.jpg'],
    ['that the report could not place', () => {
      p.files.put('/storage/talvir/Pictures/JPEG_cut.jpg', JPEG.subarray(0, JPEG.length >> 1))
      return '/storage/talvir/Pictures/JPEG_cut.jpg'
    }],
  ])('%s changes nothing on the work screen', async (_name, captured) => {
    p.camera.restore(captured())
    await vi.waitFor(() => expect(p.debug.lines.some((l) => l.startsWith('Foto recuperada no guardada'))).toBe(true))
    await showWork({ observations: [record(1)] })
    await expect.element(page.getByRole('button', { name: 'Registrar observación' })).toBeVisible()
    expect(document.querySelector('[data-testid="observation-entry"]')).toBeNull()
    expect(kept()).toEqual([])
  })
})

describe('the text typed before the camera opened', () => {
  /** Types `text`, opens the camera, and the phone ends the app behind it; the app starts again on what it stored. */
  async function endedBehindTheCamera(text: string): Promise<void> {
    const screen = await showWork({ observations: [record(1)] })
    await page.getByRole('button', { name: 'Registrar observación' }).click()
    await dialogShown('Evento #02')
    await page.getByPlaceholder('Describa la observación...').fill(text)
    p.camera.answers = [new Promise(() => {})]
    await page.getByRole('button', { name: 'Adjuntar Foto' }).click()
    await vi.waitFor(() => expect(p.camera.calls).toBe(1))
    // Ended: from here nothing it does reaches the storage.
    killAtStep(p, 1)
    await screen.unmount()
    stopKeeping()
    p = restarted(p)
    stopKeeping = keepRestoredPhotos()
    p.files.put(PICTURE, JPEG)
    await showWork({ observations: [record(1)] })
  }

  it.each([
    ['REGISTRAR', 'records it', async () => {
      await tapButton('REGISTRAR')
      await expect.element(page.getByText('Registrado correctamente.')).toBeVisible()
    }],
    ['CANCELAR', 'drops it', async () => {
      await tapButton('CANCELAR')
      await tapButton('Descartar')
    }],
  ])('comes back with the restored photo; %s %s and forgets it', async (_name, _does, close) => {
    await endedBehindTheCamera('Puerta forzada\nen el patio')
    p.camera.restore(PICTURE)
    await dialogShown('Evento #02')
    await expect.element(page.getByRole('button', { name: 'Foto Lista' })).toBeVisible()
    await expect.element(page.getByPlaceholder('Describa la observación...')).toHaveValue('Puerta forzada\nen el patio')
    await close()
    await vi.waitFor(() => expect(p.keyValue.get('entry_draft')).toBeNull())
    const list = JSON.parse(p.keyValue.get('observations_list')!) as { text: string }[]
    expect(list.map((r) => r.text)).toEqual(_name === 'REGISTRAR' ? ['Ronda 1', 'Puerta forzada\nen el patio'] : ['Ronda 1'])
  })

  it('is back in the entry as the screen opens, and not put over a text typed since', async () => {
    await endedBehindTheCamera('Antes de la cámara')
    // The entry the app was ended under opens again by itself, as it was.
    await dialogShown('Evento #02')
    await expect.element(page.getByPlaceholder('Describa la observación...')).toHaveValue('Antes de la cámara')
    await page.getByPlaceholder('Describa la observación...').fill('Escrito después')
    p.camera.restore(PICTURE)
    await expect.element(page.getByRole('button', { name: 'Foto Lista' })).toBeVisible()
    await expect.element(page.getByPlaceholder('Describa la observación...')).toHaveValue('Escrito después')
  })
})
