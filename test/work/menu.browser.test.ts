/*
 * Mounts the work screen's menu in a small host and taps through it in a browser, checking its
 * entries, the about sheet and the forced logout. The menu's props come from the shared reactive
 * `screen`, which `showMenu` sets before mounting and a test may change between two openings.
 * `choose` opens the menu through `openMenu` before tapping an entry, so a test calls `showMenu`
 * first and then `choose`. What a tap did is read from the page, the current navigation page and
 * the memory platform, which is bound anew with Ana's open shift before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { defineComponent, h, reactive } from 'vue'
import type { MemoryPlatform } from '../fakes/memoryPlatform'
import { renderScreen, tapOutside } from '../ui/harness'
import { StorageService } from '../../src/store/StorageService'
import { currentPage, installBackAction, replace, resetNavigation } from '../../src/navigation'
import { DONATION_URL, PRODUCT_FULL_NAME } from '../../src/work/about'
import WorkMenu from '../../src/work/WorkMenu.vue'
import { ANAS_SHIFT, openAnasShift } from './session'

const { folder: FOLDER, report: REPORT, session: SESSION } = ANAS_SHIFT

let p: MemoryPlatform
/**
 * Returned by `installBackAction` and called after each test, so one test's back action does not
 * answer in the next.
 */
let removeBack: () => void
// What the work screen hands the menu; tests change it between two openings.
const screen = reactive({ isWorkActive: true, userName: 'Ana' })

/**
 * `screen` is spread inside the render function, so Vue tracks its fields and a change reaches the
 * mounted menu as new props. Spread in `setup` instead, the props would stay as they were at
 * mounting.
 */
const Host = defineComponent({
  setup: () => () => h('div', { 'data-testid': 'work-bar' }, [h(WorkMenu, { ...screen })]),
})

const menuButton = () => page.getByRole('button', { name: 'Menú' })
const entries = () => page.getByRole('menuitem')
/**
 * Gives a function to poll rather than a value. An element missing from the page and one that is
 * there but hidden both count as not shown.
 */
const shown = (testId: string) => () => page.getByTestId(testId).query()?.checkVisibility() ?? false

/**
 * The texts are read only once the first entry is visible; read straight after the tap, the list
 * could still be empty.
 */
async function openMenu(): Promise<string[]> {
  await menuButton().click()
  await expect.element(entries().first()).toBeVisible()
  return entries().elements().map((e) => e.textContent?.trim() ?? '')
}

async function choose(text: string): Promise<void> {
  await openMenu()
  await entries().getByText(text, { exact: true }).click()
}

async function showMenu(isWorkActive = true): Promise<void> {
  screen.isWorkActive = isWorkActive
  // The host is rendered directly, not through navigation, so the work page is set by hand. The
  // logout tests need it: they check whether the current page stays `work` or becomes `login`.
  replace('work', { userName: 'Ana', observations: [], startTime: '08:00' })
  await renderScreen(Host)
}

beforeEach(async () => {
  resetNavigation()
  p = openAnasShift()
  removeBack = installBackAction()
  // Points the store at the folder of Ana's report, which is where the reports sheet finds the
  // file it lists.
  vi.spyOn(StorageService, '_getFolderPath').mockResolvedValue(FOLDER)
})
afterEach(() => {
  removeBack()
  vi.restoreAllMocks()
})

describe('the menu', () => {
  it.each([
    [false, ['📂 Abrir Carpeta', 'ℹ️ Acerca de...', '✖ Cerrar Sesión (Forzoso)']],
    [true, ['📄 Ver Informe Actual', '📂 Abrir Carpeta', 'ℹ️ Acerca de...', '✖ Cerrar Sesión (Forzoso)']],
  ])('with a shift open: %s, shows its entries in order', async (active, texts) => {
    await showMenu(active)
    expect(await openMenu()).toEqual(texts)
    const logout = entries().getByText('✖ Cerrar Sesión (Forzoso)').element()
    expect(getComputedStyle(logout).color).toBe('rgb(255, 82, 82)')
  })

  it('builds its entries afresh at each opening', async () => {
    await showMenu(true)
    expect(await openMenu()).toHaveLength(4)
    p.app.back()
    // Closed entries may remain in the page, so the wait is for none to be visible rather than for
    // none to exist.
    await expect.poll(() => entries().elements().some((e) => e.checkVisibility())).toBe(false)

    screen.isWorkActive = false
    expect(await openMenu()).toEqual(['📂 Abrir Carpeta', 'ℹ️ Acerca de...', '✖ Cerrar Sesión (Forzoso)'])
  })

  it('opens the current report of the agent without showing anything when it fails', async () => {
    // The rejection has to end in the debug lines: the test expects its reason there and no alert
    // in the page.
    const open = vi.spyOn(StorageService, 'openCurrentPdf').mockRejectedValue(new Error('sin visor'))
    await showMenu(true)
    await choose('📄 Ver Informe Actual')
    await expect.poll(() => p.debug.lines).toEqual(['Error PDF: sin visor'])
    expect(open).toHaveBeenCalledWith('Ana')
    expect(page.getByRole('alert').elements()).toHaveLength(0)
  })

  it('opens the reports sheet on the folder of the reports', async () => {
    await showMenu(false)
    await choose('📂 Abrir Carpeta')
    await expect.element(page.getByTestId('reports-sheet').getByText('2026-03-14 - Ana.pdf')).toBeVisible()
  })
})

describe('the about sheet', () => {
  it('tells what the app is and who made it', async () => {
    await showMenu()
    await choose('ℹ️ Acerca de...')
    const sheet = page.getByTestId('about-sheet')
    await expect.element(sheet.getByText('Acerca de TALVIR')).toBeVisible()
    const product = sheet.getByText(PRODUCT_FULL_NAME, { exact: false })
    await expect.element(product).toBeVisible()
    // `innerText` gives the text as laid out, so the break between name and version counts as a
    // newline however the markup makes it.
    expect((product.element() as HTMLElement).innerText).toBe(`${PRODUCT_FULL_NAME}\nv1.1.0`)
    await expect.element(sheet.getByText('Desarrollado por Korvalis')).toBeVisible()
    await expect.element(sheet.getByRole('button', { name: 'Invítame un café' })).toBeVisible()
  })

  it.each([
    [true, [DONATION_URL]],
    [false, []],
  ])('when the launcher can open the donation page: %s, opens it only then and stays open', async (openable, opened) => {
    p.urlLauncher.openable = openable
    await showMenu()
    await choose('ℹ️ Acerca de...')
    await page.getByTestId('about-sheet').getByRole('button', { name: 'Invítame un café' }).click()

    // Waited for first: an empty `opened` means something only after the launcher has been asked.
    await expect.poll(() => p.urlLauncher.asked).toEqual([DONATION_URL])
    await expect.poll(() => p.urlLauncher.opened).toEqual(opened)
    expect(shown('about-sheet')()).toBe(true)
  })

  // Plays a drag with raw pointer events under one pointer id. The box is measured once, before
  // the first event, so the distance holds even if the sheet follows the finger: with its top at
  // 400, the press is at 420 and the move and release at 570.
  function dragDown(el: Element): void {
    const box = el.getBoundingClientRect()
    const at = (dy: number) => ({ bubbles: true, pointerId: 1, clientX: box.left + 20, clientY: box.top + 20 + dy })
    el.dispatchEvent(new PointerEvent('pointerdown', at(0)))
    el.dispatchEvent(new PointerEvent('pointermove', at(150)))
    el.dispatchEvent(new PointerEvent('pointerup', at(150)))
  }

  it.each([
    ['a tap outside', tapOutside],
    ['a drag down', async () => dragDown(page.getByTestId('about-sheet').element())],
    ['the back action', async () => p.app.back()],
  ])('closes with %s', async (_how, close) => {
    await showMenu()
    await choose('ℹ️ Acerca de...')
    await expect.poll(shown('about-sheet')).toBe(true)
    await close()
    await expect.poll(shown('about-sheet')).toBe(false)
  })
})

describe('the forced logout', () => {
  const dialog = () => page.getByRole('dialog')

  async function askLogout(): Promise<void> {
    await showMenu(true)
    await choose('✖ Cerrar Sesión (Forzoso)')
    await expect.element(dialog().getByText('⚠ Cierre Forzoso')).toBeVisible()
  }

  it('asks first, in the words of the app', async () => {
    await askLogout()
    await expect.element(dialog().getByText('¿Estás seguro?', { exact: false })).toBeVisible()
    const body = dialog().getByText('NO se marcará horario de salida', { exact: false }).element()
    expect(body.textContent).toBe('¿Estás seguro?\n\nAl salir así, la sesión se destruirá y NO se marcará horario de salida en el informe. Se perderá el estado actual.')
    await expect.element(dialog().getByRole('button', { name: 'CANCELAR' })).toBeVisible()
    await expect.element(dialog().getByRole('button', { name: 'SALIR AHORA' })).toBeVisible()
  })

  it.each([
    ['CANCELAR', () => dialog().getByRole('button', { name: 'CANCELAR' }).click()],
    ['a tap outside', tapOutside],
    ['the back action', async () => p.app.back()],
  ])('answered with %s keeps the session, the report and the work screen', async (_how, answer) => {
    await askLogout()
    await answer()
    await expect.poll(() => dialog().query()?.checkVisibility() ?? false).toBe(false)

    // The snapshot shows only how the store ended up, so the log has to be empty as well.
    expect(p.keyValue.snapshot()).toEqual(SESSION)
    expect(p.keyValue.log).toEqual([])
    expect(currentPage.value.name).toBe('work')
  })

  // Every answer and failure of the routine is tested in useWorkMenu.test.
  it('confirmed, erases every key, leaves the report as it was and shows the login screen', async () => {
    await showMenu(true)
    await choose('✖ Cerrar Sesión (Forzoso)')
    await dialog().getByRole('button', { name: 'SALIR AHORA' }).click()

    await expect.poll(() => currentPage.value.name).toBe('login')
    expect(p.keyValue.snapshot()).toEqual({})
    expect(new TextDecoder().decode(await p.files.read(REPORT))).toBe('%PDF-1.7 turno abierto')
    // Reads are left out because the test itself has just read the report; anything else done to
    // the files would show here.
    expect(p.files.ops.filter((op) => !op.startsWith('read'))).toEqual([])
  })
})
