import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { bindMemoryPlatform, failing, type MemoryPlatform } from '../fakes/memoryPlatform'
import { renderApp } from '../ui/harness'
import { isShiftRecord, shiftValues } from '../work/session'
import { UNEXPECTED_TEXT } from '../../src/platform/errors'
import { currentPage, replace, resetNavigation } from '../../src/navigation'
import { KEYS } from '../../src/store/session'
import { takeNotices } from '../../src/store/notices'

// A damaged stored session, as the agent meets it: from the start-up screen
// through one new observation and the close of the shift.
const NOTICE = 'Se guardó una copia de la sesión anterior en la carpeta de informes.'

let p: MemoryPlatform

const button = (name: string) => page.getByRole('button', { name, exact: true })
const bar = () => document.querySelector('.message-bar .v-snackbar__content')?.textContent?.trim() ?? ''
const copies = () => [...p.files.files.keys()].filter((f) => f.endsWith('.json') && !isShiftRecord(f))
/** The values in the one copy kept. */
const copied = () => {
  expect(copies()).toHaveLength(1)
  return JSON.parse(new TextDecoder().decode(p.files.files.get(copies()[0])!.data)) as Record<string, unknown>
}
const six = (values: Record<string, string>) => Object.fromEntries(Object.values(KEYS).map((k) => [k, values[k] ?? null]))

beforeEach(() => {
  resetNavigation()
  takeNotices()
  p = bindMemoryPlatform()
})
afterEach(() => {
  vi.useRealTimers()
})

/** Starts the app on these stored values, `odd` ones put in as they are, not as texts. */
async function startUp(values: Record<string, string>, odd: Record<string, unknown> = {}): Promise<void> {
  for (const [k, v] of Object.entries(values)) p.keyValue.data.set(k, v)
  for (const [k, v] of Object.entries(odd)) p.keyValue.odd.set(k, v)
  replace('loading')
  await renderApp()
}

async function logIn(): Promise<void> {
  await page.getByLabelText('Identificación de Agente').fill('Ana')
  await button('INICIAR SESIÓN').click()
  await button('CONFIRMAR').click()
}

async function recordOne(title: string): Promise<void> {
  await button('Registrar observación').click()
  await expect.element(page.getByText(title, { exact: true })).toBeVisible()
  await page.getByPlaceholder('Describa la observación...').fill('Ronda')
  await button('REGISTRAR').click()
  await expect.element(page.getByText('Registrado correctamente.')).toBeVisible()
  await button('OK').click()
}

async function close(): Promise<void> {
  await page.getByTestId('shift-button').click()
  await button('SÍ, FINALIZAR').click()
  await expect.element(page.getByText('Turno Finalizado')).toBeVisible()
}

describe('a stored list with entries the report cannot print', () => {
  it.each([
    ['[null]', 0],
    ['[1,"a"]', 0],
    ['[{"id":"x"}]', 1],
    ['[{"id":1,"time":905,"text":["a"],"location":5,"imagePath":{}}]', 1],
  ])('%s: the work screen counts %i, records the next, and the close keeps a copy', async (list, count) => {
    const values = shiftValues({ observations_list: list })
    await startUp(values)
    await expect.element(page.getByTestId('status-count')).toHaveTextContent(String(count))
    expect(copies()).toEqual([])

    await recordOne(`Evento #0${count + 1}`)
    const withNew = JSON.parse(p.keyValue.get('observations_list')!) as unknown[]
    expect(withNew.slice(0, -1)).toEqual(JSON.parse(list))
    expect(withNew.at(-1)).toMatchObject({ id: count + 1, text: 'Ronda' })
    expect(bar()).toBe('')
    const before = p.keyValue.snapshot()

    await close()
    await expect.poll(bar).toBe(NOTICE)
    // The session is gone; its report waits for the share sheet.
    expect(Object.keys(p.keyValue.snapshot()).sort()).toEqual(['unsent_report', 'unshared_reports'])
    expect(copied()).toEqual(six(before))
    await button('NO').click()
    await expect.element(page.getByTestId('status-chip')).toHaveTextContent('INACTIVO')
    expect(p.keyValue.snapshot()).toEqual({})
  })
})

describe('a stored session the start-up cannot go on with', () => {
  const LIST = 'La lista de observaciones guardada no es válida.'
  const ONE = '[{"id":1,"time":"09:00","text":"Ronda","location":null,"imagePath":null}]'
  it.each<[string, Record<string, string>, Record<string, unknown>, string | null]>([
    ['truncated JSON', shiftValues({ observations_list: '[{"id":1,"time":"09:0' }), {}, LIST],
    ['null', shiftValues({ observations_list: 'null' }), {}, LIST],
    ['{}', shiftValues({ observations_list: '{}' }), {}, LIST],
    ['a name that cannot be a file name', shiftValues({ user_name: 'Ana/Luis', observations_list: ONE }), {},
      'El nombre del agente guardado no sirve como nombre de archivo.'],
    ['no start time', shiftValues({ start_time: undefined, observations_list: ONE }), {},
      'Falta la hora de inicio del turno guardado.'],
    ['no start place', shiftValues({ start_loc: undefined, observations_list: ONE }), {},
      'Falta la ubicación de inicio del turno guardado.'],
    ['a list stored as an array, not as a text', shiftValues({ observations_list: undefined }),
      { observations_list: [{ id: 1, text: 'Ronda' }] }, 'La sesión guardada tiene valores que no son texto.'],
    ['a name stored as a number', shiftValues({ user_name: undefined, observations_list: ONE }), { user_name: 7 },
      'La sesión guardada tiene valores que no son texto.'],
    ['an unknown state', shiftValues({ app_state: 'PAUSED', observations_list: '[{"id":1}]' }), {}, null],
    ['no state', shiftValues({ app_state: undefined, observations_list: '[{"id":1}]' }), {}, null],
    ['no name', shiftValues({ user_name: undefined, observations_list: '[{"id":1}]' }), {}, null],
  ])('%s: nothing of it is lost when the next login writes over it', async (_name, values, odd, reason) => {
    await startUp(values, odd)
    if (reason !== null) {
      await expect.element(page.getByText('No se pudo leer la sesión guardada.')).toBeVisible()
      await expect.element(page.getByText(reason)).toBeVisible()
      // The copy is kept, with the values as they were stored, and said before the buttons that lead on.
      const notice = page.getByText(NOTICE).element()
      expect(notice.compareDocumentPosition(button('Ir al inicio de sesión').element()) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy()
      expect(copied()).toEqual({ ...six(values), ...odd })
      await button('Ir al inicio de sesión').click()
    }
    await expect.element(page.getByLabelText('Identificación de Agente')).toBeVisible()
    expect(p.keyValue.snapshot()).toEqual(values)

    await logIn()
    await expect.element(page.getByTestId('status-count')).toHaveTextContent('0')
    expect(currentPage.value.name).toBe('work')
    await expect.poll(bar).toBe(NOTICE)
    const kept = copies()
    expect(kept).toHaveLength(1)
    expect(JSON.parse(new TextDecoder().decode(p.files.files.get(kept[0])!.data))).toEqual({ ...six(values), ...odd })

    await recordOne('Evento #01')
    expect(JSON.parse(p.keyValue.get('observations_list')!)).toMatchObject([{ id: 1, text: 'Ronda' }])
    await close()
    expect(Object.keys(p.keyValue.snapshot()).sort()).toEqual(['unsent_report', 'unshared_reports'])
    expect(copies()).toEqual(kept)
  })

  it('says a copy was kept on the error screen when the start-up failed after keeping it', async () => {
    const values = shiftValues({ session_date: '2001-01-01', observations_list: '[{"id":1}]' })
    p.keyValue.failWith = failing('clear', 'almacén bloqueado')
    await startUp(values)
    await expect.element(page.getByText(UNEXPECTED_TEXT)).toBeVisible()
    expect(p.debug.lines).toContain('Error al empezar: almacén bloqueado')
    await expect.element(page.getByText(NOTICE)).toBeVisible()
    expect(copied()).toEqual(six(values))
    expect(p.keyValue.snapshot()).toEqual(values)
  })
})
