// What a screen reader meets: buttons that show only an icon or a short
// label are named in Spanish; every dialog and sheet is named, takes the
// focus when it opens and gives it back to the control that opened it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { defineComponent, effectScope, h, ref, watch, type Component, type Ref, type VNode } from 'vue'
import { bindMemoryPlatform, type MemoryPlatform } from '../fakes/memoryPlatform'
import { renderScreen } from './harness'
import { shiftValues } from '../work/session'
import { installBackAction, replace, resetNavigation } from '../../src/navigation'
import { StorageService } from '../../src/store/StorageService'
import { NOT_DISMISSIBLE, TAP_DISMISSIBLE, useOverlay, useQuestion, type Overlay } from '../../src/ui/overlay'
import ConfirmDialog from '../../src/ui/ConfirmDialog.vue'
import IdentityDialog from '../../src/login/IdentityDialog.vue'
import LoginScreen from '../../src/login/LoginScreen.vue'
import ReportsSheet from '../../src/reportsSheet/ReportsSheet.vue'
import AboutSheet from '../../src/work/AboutSheet.vue'
import ObservationDialog from '../../src/work/ObservationDialog.vue'
import ObservationEntry from '../../src/work/ObservationEntry.vue'
import ObservationsSheet from '../../src/work/ObservationsSheet.vue'
import ObservationProgress from '../../src/work/ObservationProgress.vue'
import ObservationSuccess from '../../src/work/ObservationSuccess.vue'
import ShiftButton from '../../src/work/ShiftButton.vue'
import WorkMenu from '../../src/work/WorkMenu.vue'
import type { ObservationEntryAnswer } from '../../src/work/useObservation'
import { useObservationDialog } from '../../src/work/useObservationDialog'

const FOLDER = '/storage/talvir'
const REPORT = '2026-03-14 - Ana.pdf'

let p: MemoryPlatform
let removeBack: () => void

beforeEach(() => {
  resetNavigation()
  p = bindMemoryPlatform()
  removeBack = installBackAction()
  p.files.put(`${FOLDER}/${REPORT}`, new TextEncoder().encode('%PDF-1.7'))
  vi.spyOn(StorageService, '_getFolderPath').mockResolvedValue(FOLDER)
})
afterEach(() => {
  removeBack()
  vi.restoreAllMocks()
})

const dialogNamed = (name: string) => page.getByRole('dialog', { name })
const focused = () => document.activeElement

/** Resolves once the focus is somewhere inside the dialog of that name. */
async function focusIn(name: string): Promise<void> {
  await expect.element(dialogNamed(name)).toBeVisible()
  await expect.poll(() => dialogNamed(name).query()?.contains(focused()) ?? false).toBe(true)
}

describe('buttons without a text of their own are named in Spanish', () => {
  const menu = () => {
    replace('work', { userName: 'Ana', observations: [], startTime: '08:00' })
    return renderScreen(WorkMenu, { isWorkActive: true, userName: 'Ana' })
  }
  const shift = (isWorkActive: boolean, isProcessing: boolean) => () =>
    renderScreen(ShiftButton, { isWorkActive, isProcessing })
  const reports = () => renderScreen(ReportsSheet, { modelValue: true })

  it.each<[string, string, () => Promise<unknown>, boolean?]>([
    ['the work menu button', 'Menú', menu],
    ['the shift button, shift open', 'FINALIZAR TURNO', shift(true, false)],
    ['the shift button, no shift open', 'INICIAR JORNADA', shift(false, false)],
    ['the shift button, busy, read as unavailable', 'PROCESANDO...', shift(true, true), true],
    ['a report\'s share button in the folder sheet', `Compartir ${REPORT}`, reports],
    ['a report\'s delete button in the folder sheet', `Eliminar ${REPORT}`, reports],
  ])('%s: "%s"', async (_what, name, show, unavailable = false) => {
    await show()
    const button = page.getByRole('button', { name, exact: true })
    await expect.element(button).toBeVisible()
    expect(button.element().getAttribute('aria-disabled') === 'true').toBe(unavailable)
    // Nothing else on it is left without a name either.
    for (const b of page.getByRole('button').elements()) await expect.element(b).toHaveAccessibleName()
  })
})

/** A page with the control that opens the dialog, and a field beside it. */
function pageWith(dialog: (open: Ref<boolean>) => VNode): { host: Component; open: Ref<boolean> } {
  const open = ref(false)
  const host = defineComponent({
    setup: () => () => h('div', [
      h('button', { onClick: () => { open.value = true } }, 'Abrir'),
      h('input', { 'aria-label': 'Otro campo' }),
      dialog(open),
    ]),
  })
  return { host, open }
}

const bound = (component: Component, props: Record<string, unknown> = {}) =>
  () => pageWith((open) => h(component, {
    ...props, modelValue: open.value, 'onUpdate:modelValue': (v: boolean) => { open.value = v },
  }))

/** The dialogs that open through an overlay: the questions (by default), the entry, the success message. */
const asked = <A,>(
  component: Component, props: Record<string, unknown> | ((o: Overlay<A>) => Record<string, unknown>),
  overlay: () => Overlay<A> = useQuestion as () => Overlay<A>, prop = 'question',
) => () => {
  const o = overlay()
  const given = typeof props === 'function' ? props(o) : props
  const made = pageWith(() => h(component, { [prop]: o, ...given }))
  // The page's button asks, as the screens do.
  watch(made.open, (isOpen) => {
    if (isOpen) void o.ask().then(() => { made.open.value = false })
  })
  return made
}

/** The entry dialog's props beside its overlay: its routines and its discard question, as the observation entry holds them. */
function entryRoutines(entry: Overlay<ObservationEntryAnswer | null>): Record<string, unknown> {
  return effectScope().run(() => {
    const discard = useQuestion(TAP_DISMISSIBLE)
    const form = useObservationDialog(entry, { askDiscard: discard.ask, showMessage: () => {} })
    return { number: 1, form, discard }
  })!
}

const tap = (name: string) => () => page.getByRole('button', { name, exact: true }).click()
const escape = () => userEvent.keyboard('{Escape}')

describe('dialogs and sheets', () => {
  type Case = [string, () => ReturnType<typeof pageWith>, string, string | null, ((open: Ref<boolean>) => unknown)]
  it.each<Case>([
    ['a yes/no question, named by its title and described by its body',
      asked(ConfirmDialog, {
        title: 'Finalizar Jornada', body: '¿Realmente desea finalizar el turno?', negative: 'CANCELAR', positive: 'SÍ, FINALIZAR',
      }),
      'Finalizar Jornada', '¿Realmente desea finalizar el turno?', tap('CANCELAR')],
    ['the identity confirmation', asked(IdentityDialog, { name: 'Ana' }),
      'Verificación de Identidad', '¿Confirmas que eres Ana?', tap('Cancelar')],
    ['the observation entry', asked(ObservationDialog, entryRoutines, () => useOverlay(null, NOT_DISMISSIBLE), 'entry'),
      'Evento #01', null, tap('CANCELAR')],
    ['the progress dialog, which only its routine closes',
      () => pageWith((open) => h(ObservationProgress, { open: open.value })),
      'Guardando observación', null, (open) => { open.value = false }],
    ['the success message, named by its message',
      asked(ObservationSuccess, {}, () => useOverlay(undefined, TAP_DISMISSIBLE), 'message'),
      'Registrado correctamente.', null, tap('OK')],
    ['the reports sheet', bound(ReportsSheet), 'Carpeta de Informes', null, escape],
    ['the about sheet', bound(AboutSheet), 'Acerca de TALVIR', null, escape],
    ['the observations sheet', bound(ObservationsSheet), 'Observaciones del turno', null, escape],
  ])('%s takes the focus and gives it back', async (_what, make, name, description, close) => {
    const { host, open } = make()
    await renderScreen(host)
    const opener = page.getByRole('button', { name: 'Abrir', exact: true })
    await opener.click()
    await focusIn(name)
    if (description) await expect.element(dialogNamed(name)).toHaveAccessibleDescription(description)

    await close(open)
    await expect.poll(() => dialogNamed(name).query()).toBeNull()
    await expect.poll(focused).toBe(opener.element())
  })
})

describe('where the focus goes back', () => {
  it('after a chain of dialogs (entry, progress, success), to the control that began it', async () => {
    for (const [k, v] of Object.entries(shiftValues())) p.keyValue.data.set(k, v)
    const Host = defineComponent({
      setup() {
        const counter = ref(0)
        const entry = ref<InstanceType<typeof ObservationEntry> | null>(null)
        return () => h('div', [
          h('button', { onClick: () => void entry.value!._createObservation() }, 'Registrar observación'),
          h(ObservationEntry, {
            ref: entry, obsCounter: counter.value, 'onUpdate:obsCounter': (v: number) => { counter.value = v },
          }),
        ])
      },
    })
    await renderScreen(Host)
    const start = page.getByRole('button', { name: 'Registrar observación', exact: true })
    await start.click()
    await focusIn('Evento #01')
    await page.getByPlaceholder('Describa la observación...').fill('Ronda')
    await tap('REGISTRAR')()
    await focusIn('Registrado correctamente.')
    await tap('OK')()
    await expect.poll(focused).toBe(start.element())
  })

  it('when the focus was dropped before the question (the login closes the keyboard), to the control last used', async () => {
    await renderScreen(LoginScreen)
    await page.getByLabelText('Identificación de Agente').fill('Ana')
    const start = page.getByRole('button', { name: 'INICIAR SESIÓN' })
    await start.click()
    await focusIn('Verificación de Identidad')
    await tap('Cancelar')()
    await expect.poll(focused).toBe(start.element())
  })

  it('nowhere, when the focus was put on the page meanwhile', async () => {
    const { host, open } = bound(AboutSheet)()
    await renderScreen(host)
    await page.getByRole('button', { name: 'Abrir', exact: true }).click()
    await focusIn('Acerca de TALVIR')
    const field = page.getByRole('textbox', { name: 'Otro campo' }).element() as HTMLInputElement
    open.value = false
    field.focus()
    await expect.poll(() => dialogNamed('Acerca de TALVIR').query()).toBeNull()
    expect(focused()).toBe(field)
  })
})

describe('message bars', () => {
  it('appear inside a live region that was in the page before them', async () => {
    await renderScreen(LoginScreen)
    const region = page.getByRole('alert')
    await expect.element(region).toBeInTheDocument()
    expect(region.element().textContent).toBe('')
    await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click()
    await expect.element(region).toHaveTextContent('⚠ Debes ingresar tu nombre para continuar.')
  })
})
