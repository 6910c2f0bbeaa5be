import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { page, userEvent, type Locator } from 'vitest/browser'
import { bindMemoryPlatform, failing, type MemoryPlatform } from '../fakes/memoryPlatform'
import { pastVeilGuard, renderScreen } from '../ui/harness'
import { UNEXPECTED_TEXT } from '../../src/platform/errors'
import LoginScreen from '../../src/login/LoginScreen.vue'
import { currentPage, dispatchBack, resetNavigation } from '../../src/navigation'
import { StorageService } from '../../src/store/StorageService'

const WARNING = '⚠ Debes ingresar tu nombre para continuar.'

let p: MemoryPlatform

beforeEach(async () => {
  resetNavigation()
  p = bindMemoryPlatform()
  await renderScreen(LoginScreen)
})
afterEach(() => {
  vi.useRealTimers()
})

const field = () => page.getByLabelText('Identificación de Agente')
const mainButton = () => page.getByRole('button', { name: /INICIAR SESIÓN|ACCEDIENDO\.\.\./ })
const folderButton = () => page.getByRole('button', { name: 'Abrir Carpeta de Informes' })
const dialog = () => page.getByRole('dialog')

/** Puts `text` on the clipboard the way the agent would, by copying it from somewhere. */
async function copyToClipboard(text: string): Promise<void> {
  const source = document.createElement('textarea')
  source.value = text
  document.body.append(source)
  source.focus()
  source.select()
  await userEvent.copy()
  source.remove()
}

async function pasteInto(target: Locator, text: string): Promise<void> {
  await copyToClipboard(text)
  await target.click()
  await userEvent.paste()
}

/** Lets whatever a tap started reach the screen. */
const nextFrames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))

async function askIdentity(name: string): Promise<void> {
  await userEvent.type(field(), name)
  await mainButton().click()
  await expect.element(dialog()).toBeVisible()
}

describe('the name field', () => {
  it.each([
    ['typed', 'José Muñoz Peña-Ávila', 'José Muñoz Peña-Ávila'],
    ['typed', "O'Connor D’Arcy", "O'Connor D’Arcy"],
    ['typed', 'Łukasz Żółć Gökçe Ilıcalı', 'Łukasz Żółć Gökçe Ilıcalı'],
    ['pasted', 'Ελένη Παπαδοπούλου', 'Ελένη Παπαδοπούλου'],
    ['pasted', 'Сергей Иванов', 'Сергей Иванов'],
    ['pasted', 'שרה כהן', 'שרה כהן'],
    ['pasted', 'محمد علي', 'محمد علي'],
    ['pasted', 'Jose\u0301 Nun\u0303ez', 'José Nuñez'],
    ['typed', 'Peña-Díaz 3', 'Peña-Díaz '],
    ['typed', 'ana.ruiz@talvir', 'anaruiztalvir'],
    ['pasted', 'a/b\\c:d*e?f"g<h>i|j', 'abcdefghij'],
    ['pasted', 'Ana\tMaría\u0007Ruiz', 'AnaMaríaRuiz'],
    ['pasted', 'Ana\u202Eazul\u200F 👍🏽', 'Anaazul '],
    ['pasted', '  Luis  Ñúñez ', '  Luis  Ñúñez '],
    ['pasted', 'สมชาย ใจดี', 'สมชาย ใจดี'],
    ['pasted', '王小明', '王小明'],
    ['pasted', '田中　たろう タロウ', '田中　たろう タロウ'],
    ['typed', '김민준', '김민준'],
    // Letters no font of the report has, which it would print as "?".
    ['pasted', 'রহিম Ana', ' Ana'],
    ['pasted', 'Ana ሰላም 𠀀', 'Ana  '],
  ])('keeps the letters of any alphabet that the report prints, blanks, hyphens and apostrophes of %s text %j', async (how, input, shown) => {
    if (how === 'typed') await userEvent.type(field(), input)
    else await pasteInto(field(), input)
    await expect.element(field()).toHaveValue(shown)
  })

  it('refuses a 33rd character, typed or pasted, and shows no counter', async () => {
    const letters = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJ'
    await userEvent.type(field(), letters.slice(0, 33))
    await expect.element(field()).toHaveValue(letters.slice(0, 32))
    await userEvent.keyboard('x')
    await expect.element(field()).toHaveValue(letters.slice(0, 32))

    await userEvent.clear(field())
    await pasteInto(field(), letters)
    await expect.element(field()).toHaveValue(letters.slice(0, 32))
    expect(document.body.textContent).not.toMatch(/\d+\s*\/\s*32/)
  })

  it('counts the limit after the filter and keeps what was there when a paste overflows', async () => {
    // 32 letters among dots and digits all fit.
    await pasteInto(field(), 'Abc.def.ghi.jkl.mno.pqr.stu.vwx.yzAB.CDEF.1234')
    await expect.element(field()).toHaveValue('AbcdefghijklmnopqrstuvwxyzABCDEF')

    await userEvent.fill(field(), 'a'.repeat(30))
    await copyToClipboard('XYZ')
    await field().click()
    await userEvent.keyboard('{Home}')
    await userEvent.paste()
    await expect.element(field()).toHaveValue('XY' + 'a'.repeat(30))
  })
})

it('leaves the back action to the page host, which closes the app', async () => {
  await userEvent.type(field(), 'Ana')
  dispatchBack()
  await vi.waitFor(() => expect(p.app.exits).toBe(1))
  expect(p.keyValue.snapshot()).toEqual({})
})

describe('the blank check', () => {
  it.each([['empty', ''], ['blanks only', '   ']])('%s: warns, asks nothing and stores nothing', async (_case, name) => {
    if (name) await userEvent.type(field(), name)
    await mainButton().click()
    await expect.element(page.getByText(WARNING)).toBeVisible()
    expect(dialog().query()).toBeNull()
    expect(p.keyValue.snapshot()).toEqual({})
    await expect.element(field()).toHaveValue(name)
  })
})

describe('the identity confirmation', () => {
  it('asks about the name as typed, blanks included', async () => {
    await askIdentity('  Ana ')
    await expect.element(dialog().getByText('Verificación de Identidad')).toBeVisible()
    expect(dialog().getByText(/Confirmas/).element().textContent).toBe('¿Confirmas que eres   Ana ?')
    await expect.element(dialog().getByRole('button', { name: 'Cancelar' })).toBeVisible()
    await expect.element(dialog().getByRole('button', { name: 'CONFIRMAR' })).toBeVisible()
  })

  it.each([
    ['"Cancelar"', () => dialog().getByRole('button', { name: 'Cancelar' }).click()],
    // The veil's corner: its middle is under the dialog.
    ['a tap on the veil', async () => {
      await pastVeilGuard()
      await page.getByTestId('identity-veil').click({ position: { x: 5, y: 5 } })
    }],
    ['the back action', async () => dispatchBack()],
  ])('%s leaves the name and stores nothing', async (_case, dismiss) => {
    await askIdentity('Ana')
    await dismiss()
    await expect.element(dialog()).not.toBeInTheDocument()
    await expect.element(field()).toHaveValue('Ana')
    await expect.element(field()).toBeEnabled()
    expect(p.keyValue.snapshot()).toEqual({})
    expect(p.files.files.size).toBe(0)
    expect(p.app.exits).toBe(0)
    expect(currentPage.value.name).toBe('splash')

    // Back to idle: the next tap asks again.
    await mainButton().click()
    await expect.element(dialog()).toBeVisible()
  })
})

describe('a confirmed name', () => {
  it.each([
    ['typed', 'José Muñoz Peña-Ávila ', 'José Muñoz Peña-Ávila'],
    ['typed', "O'Connor", "O'Connor"],
    ['typed', 'Ana', 'Ana'],
    ['pasted', ' Ελένη Παπαδοπούλου', 'Ελένη Παπαδοπούλου'],
    ['pasted', 'محمد علي\u00a0', 'محمد علي'],
  ])('%s as %j opens the shift, and names its report, as %j', async (how, input, kept) => {
    if (how === 'typed') await userEvent.type(field(), input)
    else await pasteInto(field(), input)
    await mainButton().click()
    expect(dialog().getByText(/Confirmas/).element().textContent).toBe(`¿Confirmas que eres ${input}?`)
    await dialog().getByRole('button', { name: 'CONFIRMAR' }).click()
    // The first name beyond Helvetica loads the report's font code: seconds on a busy machine.
    await vi.waitFor(() => expect(currentPage.value.name).toBe('work'), { timeout: 15_000 })
    expect(p.keyValue.snapshot().user_name).toBe(kept)
    expect(currentPage.value.props).toMatchObject({ userName: kept })
    const reports = [...p.files.files.keys()].filter((f) => f.endsWith('.pdf'))
    expect(reports).toEqual([expect.stringMatching(/^\/storage\/talvir\/\d{4}-\d\d-\d\d - /)])
    expect(reports[0].replace(/^.* - /, '')).toBe(`${kept}.pdf`)
  })
})

// What `_start` does at every answer and failure is tested in useLogin.test;
// here, what the agent sees of it.
describe('a failing start', () => {
  it('shows the error and leaves the screen usable', async () => {
    p.files.failWith = failing('write', 'disco lleno')
    await askIdentity('Ana')
    await dialog().getByRole('button', { name: 'CONFIRMAR' }).click()

    await expect.element(page.getByText(`Error: ${UNEXPECTED_TEXT}`)).toBeVisible()
    expect(p.debug.lines).toContain('Error al iniciar: disco lleno')
    await expect.element(mainButton()).toHaveTextContent('INICIAR SESIÓN')
    await expect.element(field()).toBeEnabled()
    await expect.element(field()).toHaveValue('Ana')
    await expect.element(folderButton()).toBeEnabled()
    expect(currentPage.value.name).toBe('splash')

    p.files.failWith = null
    await mainButton().click()
    await dialog().getByRole('button', { name: 'CONFIRMAR' }).click()
    await vi.waitFor(() => expect(currentPage.value.name).toBe('work'))
  })
})

describe('while the shift is being opened', () => {
  it('ignores taps and disables the field and the folder button', async () => {
    const release = p.keyValue.holdWrites()

    await askIdentity('Ana')
    await dialog().getByRole('button', { name: 'CONFIRMAR' }).click()
    await expect.element(mainButton()).toHaveTextContent('ACCEDIENDO...')
    await expect.element(dialog()).not.toBeInTheDocument()
    await expect.element(field()).toBeDisabled()
    await expect.element(folderButton()).toBeDisabled()
    expect(getComputedStyle(folderButton().element().parentElement!).opacity).toBe('0.5')

    await mainButton().click({ force: true })
    await nextFrames()
    expect(dialog().query()).toBeNull()

    // A press still shows, on the grey face, and its release does nothing either.
    await userEvent.pointer({ target: mainButton(), keys: '[MouseLeft>]' })
    await expect.poll(() => getComputedStyle(mainButton().element()).transform).toBe('matrix(0.98, 0, 0, 0.98, 0, 0)')
    expect(getComputedStyle(mainButton().element()).getPropertyValue('--login-top')).toBe('rgb(33, 33, 33)')
    await userEvent.pointer({ target: mainButton(), keys: '[/MouseLeft]' })
    await nextFrames()
    expect(dialog().query()).toBeNull()
    expect(page.getByText(WARNING).query()).toBeNull()

    release()
    await vi.waitFor(() => expect(currentPage.value.name).toBe('work'))
    expect(p.keyValue.log.filter((entry) => entry === 'set app_state')).toHaveLength(1)
  })
})

describe('the main button', () => {
  const look = () => {
    const style = getComputedStyle(mainButton().element())
    return { transform: style.transform, top: style.getPropertyValue('--login-top') }
  }
  const resting = { transform: 'matrix(1, 0, 0, 1, 0, 0)', top: 'rgb(21, 101, 192)' }
  const held = { transform: 'matrix(0.98, 0, 0, 0.98, 0, 0)', top: 'rgb(13, 71, 161)' }

  it('shrinks and swaps its gradient while held; sliding off restores it and asks nothing', async () => {
    await userEvent.type(field(), 'Ana')
    await expect.poll(look).toEqual(resting)

    await userEvent.pointer({ target: mainButton(), keys: '[MouseLeft>]' })
    await expect.poll(look).toEqual(held)

    await userEvent.pointer({ target: page.getByText('T A L V I R'), keys: '[/MouseLeft]' })
    await expect.poll(look).toEqual(resting)
    await nextFrames()
    expect(dialog().query()).toBeNull()
    expect(p.keyValue.snapshot()).toEqual({})
  })

  it('asks on release when the press ends on it', async () => {
    await userEvent.type(field(), 'Ana')
    await userEvent.pointer({ target: mainButton(), keys: '[MouseLeft>]' })
    await expect.poll(look).toEqual(held)
    await userEvent.pointer({ target: mainButton(), keys: '[/MouseLeft]' })
    await expect.element(dialog()).toBeVisible()
    await expect.poll(look).toEqual(resting)
  })
})

describe('the folder button', () => {
  it('shows the reports in the folder the reports are written to', async () => {
    const folder = await StorageService._getFolderPath()
    p.files.put(`${folder}/2026-03-14 - Ana.pdf`, new Uint8Array(2048))
    await folderButton().click()
    await expect.element(page.getByTestId('reports-sheet')).toBeVisible()
    await expect.element(page.getByText('2026-03-14 - Ana.pdf')).toBeVisible()
    expect(p.keyValue.snapshot()).toEqual({})
  })
})

describe('the name field\'s label on a narrow screen (as large text makes any)', () => {
  afterEach(() => page.viewport(412, 915))

  it.each([
    ['a phone', 412, 1],
    ['a screen too narrow for the label on one line', 220, 2],
  ])('on %s, raised above the typed text, it never runs into it', async (_case, width, lines) => {
    await page.viewport(width, 915)
    await userEvent.type(field(), 'Ana')
    const label = document.querySelector<HTMLElement>('label[for="login-name"]')!
    const input = field().element() as HTMLInputElement
    await expect.poll(() => Math.round(label.getBoundingClientRect().height / parseFloat(getComputedStyle(label).lineHeight))).toBe(lines)
    const typedTextTop = () => input.getBoundingClientRect().top + parseFloat(getComputedStyle(input).paddingTop)
    await expect.poll(() => typedTextTop() >= label.getBoundingClientRect().bottom).toBe(true)
    if (lines === 1) expect(getComputedStyle(input).paddingTop).toBe('29px')
  })
})
