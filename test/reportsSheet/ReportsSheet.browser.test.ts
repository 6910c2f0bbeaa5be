import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { bindMemoryPlatform, type MemoryPlatform } from '../fakes/memoryPlatform'
import { renderScreen, tapOutside } from '../ui/harness'
import { UNEXPECTED_TEXT } from '../../src/platform/errors'
import { StorageService } from '../../src/store/StorageService'
import { installBackAction, resetNavigation } from '../../src/navigation'
import { resetEvictionNote } from '../../src/store/reports'
import { formatDate } from '../../src/store/clock'
import { SheetHost } from './host'

const FOLDER = '/storage/talvir'
let p: MemoryPlatform

async function openSheet() {
  await renderScreen(SheetHost)
  await page.getByRole('button', { name: 'Abrir Carpeta de Informes' }).click()
}

const sheet = () => page.getByTestId('reports-sheet')
const rows = () => sheet().getByRole('listitem')
const sheetShown = () => sheet().query()?.checkVisibility() ?? false
let removeBack: () => void

beforeEach(async () => {
  resetNavigation()
  resetEvictionNote()
  p = bindMemoryPlatform()
  removeBack = installBackAction()
  vi.spyOn(StorageService, '_getFolderPath').mockResolvedValue(FOLDER)
})
afterEach(() => {
  removeBack()
  vi.restoreAllMocks()
})

it('lists the PDF reports newest first, each with its name, date and size', async () => {
  p.files.put(`${FOLDER}/2026-03-12 - Ana.pdf`, new Uint8Array(850), new Date(2026, 2, 12, 18, 5).getTime())
  p.files.put(`${FOLDER}/2026-03-14 - Luis.pdf`, new Uint8Array(12_634), new Date(2026, 2, 14, 9, 41).getTime())
  p.files.put(`${FOLDER}/2026-03-14 - Luis.pdf.tmp`, new Uint8Array(10), new Date(2026, 2, 14, 9, 42).getTime())
  p.files.put(`${FOLDER}/fotos/foto_1.jpg`, new Uint8Array(10))
  await p.files.mkdir(`${FOLDER}/fotos`)

  await openSheet()

  await expect.element(sheet().getByText('Carpeta de Informes')).toBeVisible()
  await expect.poll(() => rows().elements().length).toBe(2)
  expect(rows().elements().map((e) => e.textContent)).toEqual([
    '2026-03-14 - Luis.pdf14/03/2026 09:41 · 12,3 KB',
    '2026-03-12 - Ana.pdf12/03/2026 18:05 · 850 B',
  ])
  expect(sheet().getByText('fotos').elements()).toHaveLength(0)
})

it('says so when the folder holds no report', async () => {
  await p.files.mkdir(`${FOLDER}/fotos`)
  await openSheet()
  await expect.element(sheet().getByText('Aún no hay informes en la carpeta.')).toBeVisible()
  expect(rows().elements()).toHaveLength(0)
})

it('opens a tapped report in the external viewer and offers a shared one through the share sheet', async () => {
  p.files.put(`${FOLDER}/2026-03-14 - Ana María.pdf`, new Uint8Array(100))
  await openSheet()

  // Named by what it shows: the file, then its date and size.
  await sheet().getByRole('button', { name: /^Abrir 2026-03-14 - Ana María\.pdf \d{2}\/\d{2}\/\d{4} \d{2}:\d{2} · 100 B$/ }).click()
  await expect.poll(() => p.viewer.opened).toEqual([{ path: `${FOLDER}/2026-03-14 - Ana María.pdf`, mimeType: 'application/pdf' }])

  await sheet().getByRole('button', { name: 'Compartir 2026-03-14 - Ana María.pdf' }).click()
  await expect.poll(() => p.share.shared).toEqual([{
    files: [`${FOLDER}/2026-03-14 - Ana María.pdf`],
    subject: 'Reporte Diario - Talvir',
    text: 'Informe Talvir, Ana María.\n\nAdjunto observaciones con fecha, hora, ubicación e imágenes si es que las hubo.\nEste es mi reporte diario.',
  }])
  expect(sheetShown()).toBe(true)
})

it('marks each final report not yet shared "Sin enviar" beside its share button, until a share from here takes it', async () => {
  for (const name of ['Ana', 'Luis']) {
    await StorageService.startWork(name, '08:00')
    await StorageService.endWork('17:00')
  }
  // An open shift's report and one of an earlier version are never marked.
  p.files.put(`${FOLDER}/2026-03-01 - Eva.pdf`, new Uint8Array(100))
  await StorageService.startWork('Marta', '18:00')
  const today = formatDate(new Date())
  await openSheet()
  await expect.poll(() => rows().elements().length).toBe(4)
  const marked = () => rows().elements().filter((r) => r.querySelector('[data-testid="report-unsent"]')).map((r) => r.querySelector('.report-name')!.textContent)
  expect(marked().sort()).toEqual([`${today} - Ana.pdf`, `${today} - Luis.pdf`])
  const ana = rows().elements().find((r) => r.textContent.includes('Ana'))!
  // Beside its share button, and read before it.
  expect(ana.querySelector('[data-testid="report-unsent"]')!.nextElementSibling!.getAttribute('aria-label')).toBe(`Compartir ${today} - Ana.pdf`)
  expect(ana.querySelector('[data-testid="report-unsent"]')!.textContent).toBe('Sin enviar')

  // Backed out of the share sheet: still waiting.
  p.share.outcome = 'dismissed'
  await sheet().getByRole('button', { name: `Compartir ${today} - Ana.pdf` }).click()
  await expect.poll(() => p.share.shared).toHaveLength(1)
  expect(marked().sort()).toEqual([`${today} - Ana.pdf`, `${today} - Luis.pdf`])
  p.share.outcome = 'sheet'
  await sheet().getByRole('button', { name: `Compartir ${today} - Ana.pdf` }).click()
  await expect.poll(marked).toEqual([`${today} - Luis.pdf`])
  // And at the next opening too, as the report's record says.
  expect(await StorageService.unsharedReports()).toEqual([`${FOLDER}/${today} - Luis.pdf`])
})

it.each([
  ['open', 'Abrir', `No se pudo abrir el informe: ${UNEXPECTED_TEXT}`],
  ['share', 'Compartir', `No se pudo compartir el informe: ${UNEXPECTED_TEXT}`],
] as const)('shows a failing %s in the sheet and stays usable', async (port, label, text) => {
  p.files.put(`${FOLDER}/2026-03-14 - Ana.pdf`, new Uint8Array(100))
  const fail = () => new Error('sin visor de PDF')
  if (port === 'open') p.viewer.failWith = fail
  else p.share.failWith = fail
  await openSheet()

  const button = sheet().getByRole('button', { name: new RegExp(`^${label} 2026-03-14 - Ana\\.pdf`) })
  await button.click()
  await expect.element(sheet().getByRole('alert')).toHaveTextContent(text)

  p.viewer.failWith = null
  p.share.failWith = null
  await button.click()
  await expect.poll(() => p.viewer.opened.length + p.share.shared.length).toBe(1)
  expect(sheet().getByRole('alert').elements()).toHaveLength(0)
})

it('shows a failing folder query as an error, and lists the folder on retry', async () => {
  vi.mocked(StorageService._getFolderPath).mockRejectedValueOnce(new Error('report folder not built yet'))
  p.files.put(`${FOLDER}/2026-03-14 - Ana.pdf`, new Uint8Array(100))
  await openSheet()

  const alert = sheet().getByRole('alert')
  await expect.element(alert.getByText('No se pudo leer la carpeta de informes.')).toBeVisible()
  await expect.element(alert.getByText(UNEXPECTED_TEXT)).toBeVisible()
  // The platform's own words go to the log alone.
  expect(alert.getByText('report folder not built yet').elements()).toHaveLength(0)
  expect(p.debug.lines).toContain('Carpeta de informes no leída: report folder not built yet')

  await alert.getByRole('button', { name: 'Reintentar' }).click()
  await expect.poll(() => rows().elements().length).toBe(1)
})

it('reads the folder afresh at every opening and closes with the back action', async () => {
  await openSheet()
  await expect.element(sheet().getByText('Aún no hay informes en la carpeta.')).toBeVisible()

  p.app.back()
  await expect.poll(sheetShown).toBe(false)

  p.files.put(`${FOLDER}/2026-03-14 - Ana.pdf`, new Uint8Array(100))
  await page.getByRole('button', { name: 'Abrir Carpeta de Informes' }).click()
  await expect.poll(() => rows().elements().length).toBe(1)
})

it('closes when dragged down', async () => {
  await openSheet()
  await expect.element(sheet().getByText('Aún no hay informes en la carpeta.')).toBeVisible()
  const title = sheet().getByText('Carpeta de Informes').element()
  const box = title.getBoundingClientRect()
  const x = box.left + box.width / 2
  const y = box.top + box.height / 2
  const opts = { bubbles: true, pointerId: 1, clientX: x }
  title.dispatchEvent(new PointerEvent('pointerdown', { ...opts, clientY: y }))
  title.dispatchEvent(new PointerEvent('pointermove', { ...opts, clientY: y + 150 }))
  title.dispatchEvent(new PointerEvent('pointerup', { ...opts, clientY: y + 150 }))
  await expect.poll(sheetShown).toBe(false)
})

const EVICTION_NOTE = 'El navegador puede borrar los informes si falta espacio. Compártelos al cerrar cada turno.'

it('says under its title, at its first opening after a start, that the browser may delete the reports', async () => {
  p.storage.kept = false
  await openSheet()
  const note = sheet().getByText(EVICTION_NOTE)
  await expect.element(note).toBeVisible()
  const title = sheet().getByText('Carpeta de Informes').element().getBoundingClientRect()
  const below = note.element().getBoundingClientRect()
  expect(below.top).toBeGreaterThanOrEqual(title.bottom)
  expect(below.top - title.bottom).toBeLessThan(20)

  p.app.back()
  await expect.poll(sheetShown).toBe(false)
  await page.getByRole('button', { name: 'Abrir Carpeta de Informes' }).click()
  await expect.element(sheet().getByText('Aún no hay informes en la carpeta.')).toBeVisible()
  expect(sheet().getByText(EVICTION_NOTE).elements()).toHaveLength(0)
})

it('says nothing of it where the reports are kept for good', async () => {
  await openSheet()
  await expect.element(sheet().getByText('Aún no hay informes en la carpeta.')).toBeVisible()
  expect(sheet().getByText(EVICTION_NOTE).elements()).toHaveLength(0)
})

it('scrolls as one, header and list, on a short screen: every row can be brought whole into view', async () => {
  await page.viewport(360, 640)
  try {
    for (let day = 1; day <= 12; day++) {
      const date = `2026-03-${String(day).padStart(2, '0')}`
      p.files.put(`${FOLDER}/${date} - Maria Fernanda Gonzalez Quispe.pdf`, new Uint8Array(2048), new Date(2026, 2, day, 9).getTime())
    }
    await openSheet()
    await expect.poll(() => rows().elements().length).toBe(12)
    const box = sheet().element().querySelector<HTMLElement>('.reports')!
    const list = sheet().element().querySelector<HTMLElement>('[role="list"]')!
    expect(box.scrollHeight).toBeGreaterThan(box.clientHeight)
    // No second scroll inside: the list is as tall as its rows.
    expect(list.scrollHeight).toBe(list.clientHeight)
    const last = rows().elements().at(-1)!
    last.scrollIntoView({ block: 'nearest' })
    const view = box.getBoundingClientRect()
    const row = last.getBoundingClientRect()
    expect(row.top).toBeGreaterThanOrEqual(view.top)
    expect(row.bottom).toBeLessThanOrEqual(view.bottom)
  } finally {
    await page.viewport(412, 915)
  }
})

describe('the space the folder takes', () => {
  it('is shown under the title: the number of reports and the size of the folder with its photos', async () => {
    p.files.put(`${FOLDER}/2026-03-12 - Ana.pdf`, new Uint8Array(300_000))
    p.files.put(`${FOLDER}/2026-03-13 - Ana.pdf`, new Uint8Array(200_000))
    p.files.put(`${FOLDER}/.2026-03-13 - Ana.pdf.fotos.json`, new Uint8Array(100))
    p.files.put(`${FOLDER}/fotos/foto_1.jpg`, new Uint8Array(1_000_000))
    await p.files.mkdir(`${FOLDER}/fotos`)
    await openSheet()
    const space = sheet().getByTestId('reports-space')
    await expect.element(space).toHaveTextContent('2 informes · 1,4 MB')
    const title = sheet().getByText('Carpeta de Informes').element().getBoundingClientRect()
    expect(space.element().getBoundingClientRect().top).toBeGreaterThanOrEqual(title.bottom)
  })
})

describe('deleting a report', () => {
  const TODAY = `${FOLDER}/${formatDate(new Date())} - Ana.pdf`
  const OLD = `${FOLDER}/2026-03-12 - Luis.pdf`
  const OLD_PHOTO = `${FOLDER}/fotos/foto_20260312_100000_000.jpg`
  const deleteButton = (path: string) => sheet().getByRole('button', { name: `Eliminar ${path.slice(FOLDER.length + 1)}`, exact: true })
  const question = () => page.getByRole('dialog', { name: '¿Eliminar este informe?' })

  beforeEach(async () => {
    await p.files.mkdir(`${FOLDER}/fotos`)
    p.files.put(OLD, new Uint8Array(100), 1000)
    p.files.put(`${FOLDER}/.2026-03-12 - Luis.pdf.fotos.json`, new TextEncoder().encode(JSON.stringify([OLD_PHOTO])))
    p.files.put(OLD_PHOTO, new Uint8Array(50))
  })

  it('is offered on every row but the report of the shift open now', async () => {
    for (const [k, v] of Object.entries({ app_state: 'WORKING', user_name: 'Ana', session_date: formatDate(new Date()) })) {
      p.keyValue.data.set(k, v)
    }
    p.files.put(TODAY, new Uint8Array(100))
    await openSheet()
    await expect.poll(() => rows().elements().length).toBe(2)
    await expect.element(deleteButton(OLD)).toBeVisible()
    expect(deleteButton(TODAY).elements()).toHaveLength(0)
    // Opened and shared all the same.
    await expect.element(sheet().getByRole('button', { name: `Compartir ${TODAY.slice(FOLDER.length + 1)}` })).toBeVisible()
  })

  it.each([
    ['Cancelar', () => question().getByRole('button', { name: 'Cancelar' }).click()],
    ['a tap outside', tapOutside],
    ['the back action', () => p.app.back()],
  ])('asks first with the file\'s name; %s keeps the report and the sheet', async (_, answer) => {
    await openSheet()
    await deleteButton(OLD).click()
    await expect.element(question()).toBeVisible()
    await expect.element(question()).toHaveAccessibleDescription('2026-03-12 - Luis.pdf')
    await expect.element(question().getByRole('button', { name: 'Eliminar' })).toBeVisible()
    await answer()
    await expect.poll(() => question().query()).toBeNull()
    expect(sheetShown()).toBe(true)
    expect(p.files.files.has(OLD)).toBe(true)
    expect(p.files.files.has(OLD_PHOTO)).toBe(true)
    expect(rows().elements()).toHaveLength(1)
  })

  it('"Eliminar" removes the report and its photos, and the sheet reads the folder again', async () => {
    p.files.put(`${FOLDER}/2026-03-13 - Ana.pdf`, new Uint8Array(100), 2000)
    await openSheet()
    await expect.element(sheet().getByTestId('reports-space')).toHaveTextContent('2 informes · 304 B')
    await deleteButton(OLD).click()
    await question().getByRole('button', { name: 'Eliminar' }).click()
    await expect.poll(() => rows().elements().length).toBe(1)
    expect(rows().elements()[0].textContent).toContain('2026-03-13 - Ana.pdf')
    await expect.element(sheet().getByTestId('reports-space')).toHaveTextContent('1 informe · 100 B')
    expect(p.files.files.has(OLD)).toBe(false)
    expect(p.files.files.has(OLD_PHOTO)).toBe(false)
    // The focus, whose button went with its row, is on the sheet's title.
    await expect.poll(() => document.activeElement?.textContent).toBe('Carpeta de Informes')
  })

  it('that fails says why in the sheet and leaves the report listed and whole', async () => {
    p.files.failWith = (op, path) => (op === 'remove' && path === OLD ? new Error('permiso denegado') : undefined)
    await openSheet()
    await deleteButton(OLD).click()
    await question().getByRole('button', { name: 'Eliminar' }).click()
    await expect.element(sheet().getByRole('alert')).toHaveTextContent(`No se pudo eliminar el informe: ${UNEXPECTED_TEXT}`)
    expect(p.debug.lines).toContain('No se pudo eliminar el informe: permiso denegado')
    expect(rows().elements()).toHaveLength(1)
    expect(p.files.files.has(OLD)).toBe(true)
    expect(p.files.files.has(OLD_PHOTO)).toBe(true)
    expect(p.files.files.has(`${FOLDER}/.2026-03-12 - Luis.pdf.fotos.json`)).toBe(true)
  })
})
