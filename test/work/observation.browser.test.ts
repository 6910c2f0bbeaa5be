import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { page, userEvent, type Locator } from 'vitest/browser'
import { defineComponent, h, ref } from 'vue'
import { bindMemoryPlatform, failing, type MemoryPlatform } from '../fakes/memoryPlatform'
import { renderScreen, tapOutside } from '../ui/harness'
import { cutAfterHeader, heicPhoto, jpegHeaderThenNoise } from '../report/brokenPhotos'
import { holdStore, shiftValues } from './session'
import { jpeg } from './support'
import ObservationEntry from '../../src/work/ObservationEntry.vue'
import { installBackAction, resetNavigation } from '../../src/navigation'
import { useBackHandler } from '../../src/ui/backAction'
import { formatDate } from '../../src/store/clock'
import { REPORT_COPY_SUFFIX, reportCopyPath } from '../../src/report/copies'
import { CAMERA_REFUSED_TEXT, PhoneRefusal } from '../../src/platform/refusals'
import { STORAGE_FULL_TEXT } from '../../src/platform/storageFull'

const FOTOS = '/storage/talvir/fotos/'
const CAPTURE_FAILED = 'No se pudo tomar la foto. Vuelve a intentarlo.'

let p: MemoryPlatform
let removeBack: () => void
let screen: Awaited<ReturnType<typeof renderScreen>>
/** What the host saw: emitted errors, back actions that reached the screen, finished entries. */
let seen: { errors: string[]; screenBacks: number; entriesClosed: number }

// A stand-in for the work screen: its counter, its observation button and its own back action.
const Host = (start: number) => defineComponent({
  setup() {
    const obsCounter = ref(start)
    const entry = ref<InstanceType<typeof ObservationEntry> | null>(null)
    useBackHandler(() => seen.screenBacks++)
    const press = () => entry.value!._createObservation().then(() => seen.entriesClosed++)
    return () => h('div', [
      h('div', { 'data-testid': 'counter' }, String(obsCounter.value)),
      h('button', { onClick: press }, 'Nueva observación'),
      h(ObservationEntry, {
        ref: entry,
        obsCounter: obsCounter.value,
        'onUpdate:obsCounter': (v: number) => { obsCounter.value = v },
        onMessage: (text: string) => seen.errors.push(text),
      }),
    ])
  },
})

function openShift(list = '[]'): void {
  for (const [k, v] of Object.entries(shiftValues({ user_name: 'Ana Ruiz', observations_list: list }))) p.keyValue.data.set(k, v)
}

let shots = 0
async function cameraAnswers(...answers: ('photo' | null | Error)[]): Promise<string[]> {
  const paths: string[] = []
  for (const a of answers) {
    if (a === 'photo') {
      const path = `/data/talvir/cache/JPEG_${++shots}.jpg`
      p.files.put(path, await jpeg())
      paths.push(path)
      p.camera.answers.push(path)
    } else p.camera.answers.push(a)
  }
  return paths
}

const entryDialog = () => page.getByTestId('observation-entry')
const field = () => page.getByPlaceholder('Describa la observación...')
const button = (name: string) => page.getByRole('button', { name, exact: true })
const counter = () => page.getByTestId('counter')
const storedList = () => p.keyValue.get('observations_list')
const inFotos = () => [...p.files.files.keys()].filter((f) => f.startsWith(FOTOS))
/** The camera's own files, where it leaves each capture. */
const captures = () => [...p.files.files.keys()].filter((f) => f.startsWith('/data/talvir/cache/'))
/** The kept captures, without their report copies. */
const keptPhotos = () => inFotos().filter((f) => !f.endsWith(REPORT_COPY_SUFFIX))

/** Closed: no longer shown, whether its dialog is still in the page or not. */
async function gone(l: Locator): Promise<void> {
  await expect.poll(() => {
    const el = l.query()
    return el === null || !el.checkVisibility()
  }).toBe(true)
}

async function start(counterAt = 0): Promise<void> {
  screen = await renderScreen(Host(counterAt))
  await button('Nueva observación').click()
  await expect.element(entryDialog()).toBeVisible()
}

async function takePhoto(): Promise<void> {
  const calls = p.camera.calls
  await button(/Adjuntar Foto|Foto Lista/ as unknown as string).click()
  await vi.waitFor(() => expect(p.camera.calls).toBe(calls + 1))
}

beforeEach(() => {
  resetNavigation()
  p = bindMemoryPlatform()
  removeBack = installBackAction()
  seen = { errors: [], screenBacks: 0, entriesClosed: 0 }
  openShift()
})
afterEach(() => {
  removeBack()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('the entry dialog', () => {
  it.each([
    [0, 'Evento #01'],
    [4, 'Evento #05'],
    [8, 'Evento #09'],
    [9, 'Evento #010'],
  ])('with the counter at %i is titled %s', async (at, title) => {
    await start(at)
    await expect.element(entryDialog().getByText(title, { exact: true })).toBeVisible()
  })

  it('stays open on a tap outside it, with what was entered', async () => {
    await start()
    await field().fill('Ventana rota')
    await tapOutside()
    await expect.element(entryDialog()).toBeVisible()
    await expect.element(field()).toHaveValue('Ventana rota')
    expect(seen.entriesClosed).toBe(0)
  })

  it('takes at most 1000 characters', async () => {
    await start()
    await field().fill('x'.repeat(999))
    await userEvent.type(field(), 'abc')
    await expect.element(field()).toHaveValue('x'.repeat(999) + 'a')
  })

  /**
   * Pastes `text` into the entry's field as the browser does: the paste event
   * with the text, then its insertion, which the field's limit cuts. (Not
   * through the clipboard: the login's tests use it in the same browser.)
   */
  function paste(text: string): void {
    const el = field().element() as HTMLTextAreaElement
    el.focus()
    const clipboardData = new DataTransfer()
    clipboardData.setData('text/plain', text)
    el.dispatchEvent(new ClipboardEvent('paste', { clipboardData, bubbles: true, cancelable: true }))
    document.execCommand('insertText', false, text.replace(/\r\n?/g, '\n'))
  }

  it.each<[string, string, string, [number, number] | null, number, string[]]>([
    ['a long paste into an empty field', '', 'y'.repeat(1500), null, 1000, ['Se pegaron 1000 caracteres; el resto no cabe.']],
    ['a paste over some of the text', 'x'.repeat(990), 'y'.repeat(30), [980, 990], 1000, ['Se pegaron 20 caracteres; el resto no cabe.']],
    ['a paste with room for one more', 'x'.repeat(999), 'yz', null, 1000, ['Se pegó 1 carácter; el resto no cabe.']],
    ['a paste into a full field', 'x'.repeat(1000), 'yz', null, 1000, ['El texto ya tiene 1000 caracteres; no cabe más.']],
    ['a paste that fits, its line breaks as the field keeps them', 'x'.repeat(996), 'a\r\nb', null, 999, []],
  ])('says when %s is cut', async (_name, before, pasted, selection, length, messages) => {
    await start()
    await field().fill(before)
    const el = field().element() as HTMLTextAreaElement
    if (selection) el.setSelectionRange(...selection)
    else el.setSelectionRange(before.length, before.length)
    paste(pasted)
    await expect.poll(() => el.value.length).toBe(length)
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(seen.errors).toEqual(messages)
  })
})

describe('REGISTRAR', () => {
  it('does nothing on an empty field', async () => {
    await start()
    await button('REGISTRAR').click()
    await expect.element(entryDialog()).toBeVisible()
    await expect.element(counter()).toHaveTextContent('0')
    expect(storedList()).toBe('[]')
    expect(seen.entriesClosed).toBe(0)
  })

  it('records a field of blanks as the blanks', async () => {
    await start()
    await field().fill('   ')
    await button('REGISTRAR').click()
    await expect.element(page.getByText('Registrado correctamente.')).toBeVisible()
    expect(JSON.parse(storedList()!)).toMatchObject([{ id: 1, text: '   ' }])
    expect(seen.entriesClosed).toBe(1)
  })
})

describe('CANCELAR', () => {
  it('closes at once when nothing was entered', async () => {
    await start()
    await button('CANCELAR').click()
    await gone(entryDialog())
    expect(page.getByText('¿Descartar cambios?').query()).toBeNull()
    await vi.waitFor(() => expect(seen.entriesClosed).toBe(1))
    expect(storedList()).toBe('[]')
  })

  it.each([
    ['a text', true, false],
    ['only a photo', false, true],
    ['a text and a photo', true, true],
  ])('with %s asks first, and Descartar drops the entry', async (_name, withText, withPhoto) => {
    await start()
    if (withText) await field().fill('Algo')
    if (withPhoto) {
      await cameraAnswers('photo')
      await takePhoto()
      await expect.element(button('Foto Lista')).toBeVisible()
    }
    await button('CANCELAR').click()
    await expect.element(page.getByText('¿Descartar cambios?')).toBeVisible()
    await button('Descartar').click()
    await gone(entryDialog())
    await vi.waitFor(() => expect(seen.entriesClosed).toBe(1))
    await expect.element(counter()).toHaveTextContent('0')
    expect(storedList()).toBe('[]')
    // A discarded photo takes no room, nor does its report copy.
    await vi.waitFor(() => expect(inFotos()).toEqual([]))
  })

  it.each([
    ['Volver', () => button('Volver').click()],
    ['a tap outside', tapOutside],
  ])('%s on the question keeps the entry with its text and photo', async (_name, answer) => {
    await start()
    await field().fill('Puerta abierta')
    await cameraAnswers('photo')
    await takePhoto()
    await expect.element(button('Foto Lista')).toBeVisible()
    await button('CANCELAR').click()
    await expect.element(page.getByText('¿Descartar cambios?')).toBeVisible()
    await answer()
    await gone(page.getByText('¿Descartar cambios?'))
    await expect.element(entryDialog()).toBeVisible()
    await expect.element(field()).toHaveValue('Puerta abierta')
    await expect.element(button('Foto Lista')).toBeVisible()
    expect(seen.entriesClosed).toBe(0)
  })

  it('leaves nothing of the entry for the next one', async () => {
    await start()
    await field().fill('Algo')
    await cameraAnswers('photo')
    await takePhoto()
    await button('CANCELAR').click()
    await button('Descartar').click()
    await gone(entryDialog())
    await button('Nueva observación').click()
    await expect.element(field()).toHaveValue('')
    await expect.element(button('Adjuntar Foto')).toBeVisible()
  })
})

describe('the photo button', () => {
  it('reads Foto Lista once a photo is taken, and a new photo replaces it', async () => {
    await start()
    await expect.element(button('Adjuntar Foto')).toBeVisible()
    await cameraAnswers('photo', 'photo')
    await takePhoto()
    await expect.element(button('Foto Lista')).toBeVisible()
    await vi.waitFor(() => expect(keptPhotos()).toHaveLength(1))
    const first = keptPhotos()[0]
    await takePhoto()
    await vi.waitFor(() => expect(keptPhotos()).toHaveLength(1))
    expect(keptPhotos()[0]).not.toBe(first)
    // The replaced photo's report copy goes with it.
    await vi.waitFor(() => expect(inFotos().sort()).toEqual([keptPhotos()[0], reportCopyPath(keptPhotos()[0])].sort()))
    await field().fill('Con foto')
    await button('REGISTRAR').click()
    await expect.element(page.getByText('Registrado correctamente.')).toBeVisible()
    expect(JSON.parse(storedList()!)[0].imagePath).toBe(keptPhotos()[0])
  })

  it.each<[string, Error | null, string[]]>([
    ['cancelled', null, []],
    ['failed (no camera)', new Error('No camera available'), [CAPTURE_FAILED]],
    ['refused', new PhoneRefusal(CAMERA_REFUSED_TEXT), [CAMERA_REFUSED_TEXT]],
  ])('a second capture %s keeps the first photo and says why, when it failed', async (_name, answer, told) => {
    await start()
    await cameraAnswers('photo', answer)
    await takePhoto()
    await expect.element(button('Foto Lista')).toBeVisible()
    await vi.waitFor(() => expect(keptPhotos()).toHaveLength(1))
    const first = keptPhotos()[0]
    await takePhoto()
    await expect.element(button('Foto Lista')).toBeVisible()
    await vi.waitFor(() => expect(seen.errors).toEqual(told))
    expect(document.querySelector('.v-snackbar--active')).toBeNull()
    await field().fill('x')
    await button('REGISTRAR').click()
    await expect.element(page.getByText('Registrado correctamente.')).toBeVisible()
    expect(JSON.parse(storedList()!)[0].imagePath).toBe(first)
  })

  // The errors as the adapter hands them on: the camera plugin's refusal, a full store.
  it.each<[string, () => Promise<unknown>, string]>([
    ['the camera fails', async () => { p.camera.answers.push(new Error('Camera unavailable')) }, CAPTURE_FAILED],
    ['the camera permission is refused', async () => {
      p.camera.answers.push(new PhoneRefusal(CAMERA_REFUSED_TEXT))
    }, CAMERA_REFUSED_TEXT],
    ['the photo cannot be kept', async () => {
      await cameraAnswers('photo')
      p.files.failWith = failing('rename', 'EIO')
    }, CAPTURE_FAILED],
    ['the phone has no room to keep the photo', async () => {
      await cameraAnswers('photo')
      p.files.failWith = failing('rename', STORAGE_FULL_TEXT)
    }, STORAGE_FULL_TEXT],
  ])('stays at Adjuntar Foto when %s, saying why', async (_name, breakIt, said) => {
    await start()
    await breakIt()
    await takePhoto()
    await expect.element(button('Adjuntar Foto')).toBeVisible()
    await vi.waitFor(() => expect(seen.errors).toEqual([said]))
    await vi.waitFor(() => expect(p.debug.lines.length).toBeGreaterThan(0))
    // A capture the entry did not take goes at once: nothing would ever point at it.
    expect(captures()).toEqual([])
    p.files.failWith = null
    await field().fill('Sin foto')
    await button('REGISTRAR').click()
    await expect.element(page.getByText('Registrado correctamente.')).toBeVisible()
    expect(JSON.parse(storedList()!)[0].imagePath).toBeNull()
  })
})

describe('a photo the report could not place', () => {
  const UNREADABLE = 'No se pudo leer la foto. Vuelve a tomarla.'

  it.each<[string, () => Promise<Uint8Array | 'folder'>, boolean]>([
    ['no bytes at all', async () => new Uint8Array(0), false],
    ['junk after a JPEG header', async () => jpegHeaderThenNoise(), false],
    ['a HEIC photo', async () => heicPhoto(), false],
    ['a JPEG cut short after its header', async () => cutAfterHeader(await jpeg()), false],
    ['a folder', async () => 'folder', false],
    ['a PNG', async () => jpeg('image/png'), true],
  ])('%s', async (_name, content, placeable) => {
    await start()
    await field().fill('Vidrio roto')
    await cameraAnswers('photo')
    await takePhoto()
    await expect.element(button('Foto Lista')).toBeVisible()
    await vi.waitFor(() => expect(keptPhotos()).toHaveLength(1))
    const [first] = keptPhotos()

    const shot = '/data/talvir/cache/second.jpg'
    const made = await content()
    if (made === 'folder') p.files.dirs.add(shot)
    else p.files.put(shot, made)
    p.camera.answers.push(shot)
    await takePhoto()
    if (placeable) {
      await vi.waitFor(() => expect(keptPhotos()).not.toEqual([first]))
      expect(seen.errors).toEqual([])
    } else {
      // Told at once; the entry keeps its text and its earlier photo, and nothing more is kept.
      await vi.waitFor(() => expect(seen.errors).toEqual([UNREADABLE]))
      await expect.element(field()).toHaveValue('Vidrio roto')
      await expect.element(button('Foto Lista')).toBeVisible()
      expect(keptPhotos()).toEqual([first])
      // Refused, the capture goes at once; a folder is none of the camera's files.
      expect(p.files.files.has(shot)).toBe(false)
    }
    await button('REGISTRAR').click()
    await expect.element(page.getByText('Registrado correctamente.')).toBeVisible()
    expect(JSON.parse(storedList()!)[0].imagePath).toBe(placeable ? keptPhotos()[0] : first)
  })

  it('as the first photo leaves the entry at Adjuntar Foto', async () => {
    await start()
    p.files.put('/data/talvir/cache/empty.jpg', new Uint8Array(0))
    p.camera.answers.push('/data/talvir/cache/empty.jpg')
    await takePhoto()
    await vi.waitFor(() => expect(seen.errors).toEqual([UNREADABLE]))
    await expect.element(button('Adjuntar Foto')).toBeVisible()
    expect(keptPhotos()).toEqual([])
  })
})

describe('a capture that never answers', () => {
  it.each([
    ['CANCELAR', async () => {
      await button('CANCELAR').click()
      await button('Descartar').click()
    }, 0],
    ['REGISTRAR', () => button('REGISTRAR').click(), 1],
  ])('keeps %s from waiting on it, and the next entry takes photos again', async (_name, act, recorded) => {
    await start()
    await field().fill('Sin respuesta')
    p.camera.answers.push(new Promise<string | null>(() => {}))
    await takePhoto()
    await act()
    await gone(entryDialog())
    await vi.waitFor(() => expect(seen.entriesClosed).toBe(1))
    if (recorded) {
      await expect.element(page.getByText('Registrado correctamente.')).toBeVisible()
      await button('OK').click()
    }
    expect(JSON.parse(storedList()!)).toEqual(recorded ? [expect.objectContaining({ text: 'Sin respuesta', imagePath: null })] : [])

    await button('Nueva observación').click()
    await cameraAnswers('photo')
    await takePhoto()
    await expect.element(button('Foto Lista')).toBeVisible()
  })
})

// The routine's record, failures and waits are tested in useObservation.test;
// here, what the agent types and takes is what is stored.
describe('recording', () => {
  it('stores the text as typed, line break and quotes included, and the photo taken', async () => {
    const now = new Date(2026, 2, 14, 9, 5)
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(now)
    openShift('[{"id":1,"time":"08:30","text":"Primera","location":null,"imagePath":null}]')
    await start(1)
    await userEvent.type(field(), 'Puerta "B"{Enter}abierta')
    const [captured] = await cameraAnswers('photo')
    const shot = p.files.files.get(captured)!.data
    await takePhoto()
    await expect.element(button('Foto Lista')).toBeVisible()
    await button('REGISTRAR').click()
    await expect.element(page.getByText('Registrado correctamente.')).toBeVisible()
    const [kept] = keptPhotos()
    expect(storedList()).toBe(
      '[{"id":1,"time":"08:30","text":"Primera","location":null,"imagePath":null},' +
      `{"id":2,"time":"09:05","text":"Puerta \\"B\\"\\nabierta","location":null,"imagePath":"${kept}"}]`,
    )
    expect(kept.startsWith(FOTOS)).toBe(true)
    expect(p.files.files.get(kept)!.data).toEqual(shot)
    // The report was rewritten with the new record.
    expect([...p.files.files.keys()]).toContain(`/storage/talvir/${formatDate(now)} - Ana Ruiz.pdf`)
  })

  it('raises the counter at once, behind the progress dialog, then says it is done', async () => {
    const { release } = holdStore()
    await start(4)
    await field().fill('Ronda sin novedad')
    await button('REGISTRAR').click()
    await gone(entryDialog())
    await expect.element(page.getByTestId('observation-progress')).toBeVisible()
    await expect.element(counter()).toHaveTextContent('5')
    await tapOutside()
    await expect.element(page.getByTestId('observation-progress')).toBeVisible()
    expect(seen.entriesClosed).toBe(1)
    release()
    await expect.element(page.getByText('Registrado correctamente.')).toBeVisible()
    await gone(page.getByTestId('observation-progress'))
    expect(JSON.parse(storedList()!)).toMatchObject([{ id: 5, text: 'Ronda sin novedad' }])
  })

  it.each([
    ['OK', () => button('OK').click()],
    ['a tap outside', tapOutside],
  ])('%s closes the success message', async (_name, close) => {
    await start()
    await field().fill('Nada')
    await button('REGISTRAR').click()
    await expect.element(page.getByText('Registrado correctamente.')).toBeVisible()
    await close()
    await gone(page.getByText('Registrado correctamente.'))
    await expect.element(counter()).toHaveTextContent('1')
  })
})

describe('the back action', () => {
  it('does nothing while the entry, the discard question, the progress or the success message is up', async () => {
    const { release } = holdStore()
    await start()
    await field().fill('Atrás')
    p.app.back()
    await expect.element(entryDialog()).toBeVisible()

    await button('CANCELAR').click()
    await expect.element(page.getByText('¿Descartar cambios?')).toBeVisible()
    p.app.back()
    await expect.element(page.getByText('¿Descartar cambios?')).toBeVisible()
    await button('Volver').click()
    await gone(page.getByText('¿Descartar cambios?'))
    p.app.back()
    await expect.element(field()).toHaveValue('Atrás')

    await button('REGISTRAR').click()
    await expect.element(page.getByTestId('observation-progress')).toBeVisible()
    p.app.back()
    await expect.element(page.getByTestId('observation-progress')).toBeVisible()

    release()
    await expect.element(page.getByText('Registrado correctamente.')).toBeVisible()
    p.app.back()
    await expect.element(page.getByText('Registrado correctamente.')).toBeVisible()
    expect(seen.screenBacks).toBe(0)
    expect(p.app.exits).toBe(0)

    await button('OK').click()
    await gone(page.getByText('Registrado correctamente.'))
    p.app.back()
    expect(seen.screenBacks).toBe(1)
  })

  it('is the app\'s again once the screen is removed with the discard question up', async () => {
    await start()
    await field().fill('Algo')
    await button('CANCELAR').click()
    await expect.element(page.getByText('¿Descartar cambios?')).toBeVisible()
    await screen.unmount()
    p.app.back()
    await vi.waitFor(() => expect(p.app.exits).toBe(1))
  })
})
