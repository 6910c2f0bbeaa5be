// A photo taken while Android had ended the app: handed over after the
// restart, it is kept as any capture is and its entry opens again with it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import type { MemoryPlatform } from '../fakes/memoryPlatform'
import { installBackAction, resetNavigation } from '../../src/navigation'
import { keepRestoredPhotos } from '../../src/store/photos'
import { SLOW, dialogShown, openShift, record, showWork, tapButton } from './support'

const FOTOS = '/storage/talvir/fotos/'
const PICTURE = '/storage/talvir/Pictures/JPEG_restored.jpg'
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9])

let p: MemoryPlatform
let stopKeeping: () => void
let removeBack: () => void

const kept = () => [...p.files.files.keys()].filter((f) => f.startsWith(FOTOS))

beforeEach(() => {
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
    await expect.element(page.getByText('Registrado correctamente.'), SLOW).toBeVisible()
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

  it('that cannot be kept changes nothing on the work screen', async () => {
    p.camera.restore('/storage/talvir/Pictures/none.jpg')
    await vi.waitFor(() => expect(p.debug.lines.some((l) => l.startsWith('Foto recuperada no guardada'))).toBe(true))
    await showWork({ observations: [record(1)] })
    await expect.element(page.getByRole('button', { name: 'Registrar observación' })).toBeVisible()
    expect(document.querySelector('[data-testid="observation-entry"]')).toBeNull()
    expect(kept()).toEqual([])
  })
})
