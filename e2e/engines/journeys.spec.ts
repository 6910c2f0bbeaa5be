// The journeys that matter, on WebKit (Safari's engine, and every iPhone
// browser's) and on Gecko (Firefox), each in a fresh browser on an origin of
// its own. Chromium runs the fuller journeys beside them.
import { fileURLToPath } from 'node:url'
import { linesOf, readPdf } from '../../test/report/pdfRead'
import { nodeAssets } from '../../src/platform/node'
import { verifyReports } from '../../src/verifier/verify'
import { expectSignedReport, openShift, textOf, today, ENGINE_STEP_MS, NOTICE_WOULD_SHOW_MS, WORKER_MS } from '../support'
import {
  bytesAt, closeShift, expect, logIn, opened, registerObservation, seedSession, sharedFile, shares, storedFiles, storedReport,
  storedReportNamed, storedSession, test,
} from './app'
import type { Target } from './driver'

/**
 * Resolved from this module's own URL, so the fixture is found whatever directory the run starts
 * in. Both photos are plain paths because the driver sets a file on an input by its path.
 */
const PHOTO = fileURLToPath(new URL('../../test/fixtures/exif/Landscape_6.jpg', import.meta.url))
const SECOND_PHOTO = fileURLToPath(new URL('../../test/fixtures/exif/Portrait_6.jpg', import.meta.url))

/**
 * The report's one photo is the capture's report copy, placed upright: the
 * capture is 1200 × 1800 turned by its EXIF tag to 3 : 2 landscape, and the copy is smaller.
 */
function expectReportCopy(pages: Awaited<ReturnType<typeof readPdf>>): void {
  // Images are gathered over all the pages, so a second copy placed on any of them fails the
  // length check.
  const placed = pages.flatMap((p) => p.images).map((i) => i.pixels)
  expect(placed).toHaveLength(1)
  const [[width, height]] = placed
  // One decimal of closeness allows less than 0.05 either way. A copy of 1500 × 1000 gives 1.5 and
  // passes; the capture left unturned gives 1200 / 1800 = 0.67 and fails.
  expect(width / height).toBeCloseTo(1.5, 1)
  // Once upright, the capture is 1800 wide, so the capture placed at full size fails here.
  expect(width).toBeLessThan(1800)
}

test('a whole shift with a photo: a reload in the middle, the current report, the close with the review, the shared report signed', async ({ app }) => {
  const { page } = app
  const name = 'Ana Ruiz'
  await page.goto(app.url)
  await logIn(page, name)
  // Kept as the text shown, before anything is registered, so that after the reload it can be
  // compared without knowing the clock.
  const start = await page.text({ testId: 'status-start' })
  await registerObservation(page, 'Evento #01', 'Ronda perimetral sin novedad')
  await registerObservation(page, 'Evento #02', 'Puerta trasera abierta', PHOTO, { cancelFirst: true })
  await page.hasText({ testId: 'status-count' }, '2')

  // Closed and opened again mid-shift: the shift comes back as it was.
  await page.reload()
  // Names match in part and in any case, so this proves who is on shift but not the capitals. It
  // also holds back the two checks below until the shift is on screen again.
  await page.shown({ role: 'heading', name: 'AGENTE: ANA RUIZ' }, { timeout: ENGINE_STEP_MS })
  await page.hasText({ testId: 'status-count' }, '2')
  await page.hasText({ testId: 'status-start' }, start)

  await page.click({ role: 'button', name: 'Menú' })
  // 'menuitem' has no entry among the driver's roles, so only an element with that explicit role
  // attribute is found, not a bare button.
  await page.click({ role: 'menuitem', name: 'Ver Informe Actual' })
  // The click returns before the report has been made, so the list of opened files is polled
  // before its first entry is read.
  await expect.poll(async () => (await opened(page)).length).toBe(1)
  expect(await textOf(await bytesAt(page, (await opened(page))[0]))).toContain('REGISTRO DE OBSERVACIONES (2)')

  await closeShift(page, { review: true })
  await expect.poll(async () => (await shares(page)).length, { timeout: ENGINE_STEP_MS }).toBe(1)
  // The whole list is compared, so a second file in the share fails too, and `head` shows that the
  // content starts as a PDF and is not merely named as one.
  expect((await shares(page))[0].files).toEqual([{ name: `${today()} - ${name}.pdf`, type: 'application/pdf', head: '%PDF-' }])
  const pages = await readPdf(await storedReport(page, name))
  // Each string must equal a whole line of the report. Their order and the other lines around them
  // are not checked.
  expect(pages.flatMap(linesOf)).toEqual(expect.arrayContaining([
    'REGISTRO DE OBSERVACIONES (2)', 'Ronda perimetral sin novedad', 'Puerta trasera abierta', 'FIN DE TURNO',
  ]))
  expectReportCopy(pages)
  expect(await storedSession(page)).toEqual({})
  // What the supervisor receives: the shared file, signed on this engine's Web Crypto.
  await expectSignedReport(await sharedFile(page), `${today()} - ${name}.pdf`)
})

test('the reports sheet: a report opened, and the older one deleted with the photo only it placed', async ({ app }) => {
  const { page } = app
  const first = `${today()} - Ana Ruiz.pdf`
  const second = `${today()} - Ana Ruiz (1).pdf`
  await page.goto(app.url)
  await logIn(page, 'Ana Ruiz')
  // Reads the session afresh at each call and takes the first observation, so it must run after
  // the photo is registered and before the shift closes: a closed shift leaves no observations
  // list to parse.
  const photoOf = async () => (JSON.parse((await storedSession(page)).observations_list) as { imagePath: string }[])[0].imagePath
  await registerObservation(page, 'Evento #01', 'Portón norte forzado', PHOTO)
  const firstPhoto = await photoOf()
  await closeShift(page, { review: false })
  await page.click({ testId: 'shift-button' })
  // The whole text is compared, which matters here: 'INACTIVO' contains 'ACTIVO', so a search by
  // part of the text would pass before the new shift had started.
  await page.hasText({ testId: 'status-chip' }, 'ACTIVO', { timeout: ENGINE_STEP_MS })
  await registerObservation(page, 'Evento #01', 'Luz del pasillo fundida', SECOND_PHOTO)
  const secondPhoto = await photoOf()
  await closeShift(page, { review: false })
  // Both signed with the one key this browser keeps, the second naming the first.
  const both = [first, second].map(async (n) => {
    // The bytes are fetched once, so the size given to the verifier and what `read` returns come
    // from the same content.
    const bytes = await storedReportNamed(page, n)
    return { name: n, size: bytes.length, read: async () => bytes }
  })
  const chain = await verifyReports(await Promise.all(both), nodeAssets)
  expect(chain.reports.map((r) => r.verdict)).toEqual(['signed', 'signed'])
  // Two reports signed with different keys could each be valid on their own; equal fingerprints
  // tie both to one key.
  expect(chain.reports[0].fingerprint).toBe(chain.reports[1].fingerprint)
  expect(chain.ok).toBe(true)

  await page.click({ role: 'button', name: 'Menú' })
  await page.click({ role: 'menuitem', name: 'Abrir Carpeta' })
  const sheet = { testId: 'reports-sheet' }
  await page.hasCount({ within: sheet, role: 'listitem' }, 2)
  // White space is folded to single spaces before the pattern is tried, so a non-breaking space
  // before the unit matches too. '2 informes · 0,4 MB' would pass; a decimal point would not.
  await page.hasText({ within: sheet, testId: 'reports-space' }, /^2 informes · \d+,\d MB$/)
  // Where the browser has not promised to keep the site's storage (WebKit cannot even be asked), the sheet says so.
  if (page.name === 'webkit') await page.shown({ text: 'El navegador puede borrar los informes si falta espacio.' })

  // Any button whose label contains the file name matches, and the first in document order is
  // clicked, so the one that opens the report must come before the others that name it.
  await page.click({ within: sheet, role: 'button', name: second })
  await expect.poll(async () => (await opened(page)).length).toBe(1)
  expect(await textOf(await bytesAt(page, (await opened(page))[0]))).toContain('Luz del pasillo fundida')

  // The older name is no part of the newer one, which has ' (1)' before '.pdf', so this cannot
  // land on the wrong report.
  await page.click({ within: sheet, role: 'button', name: `Eliminar ${first}` })
  const question = { role: 'dialog', name: '¿Eliminar este informe?' }
  await page.shown({ within: question, text: first })
  await page.click({ within: question, role: 'button', name: 'Eliminar', exact: true })
  await page.hasCount({ within: sheet, role: 'listitem' }, 1)
  await page.hasText({ within: sheet, testId: 'reports-space' }, /^1 informe · /)

  // The stored files are read once, without polling, so this has to follow the waits for the sheet
  // to show the deletion.
  const files = [...(await storedFiles(page)).keys()]
  expect(files.filter((p) => p.includes('/fotos/'))).toEqual([secondPhoto])
  expect(files).not.toContain(firstPhoto)
  expect(files.filter((p) => p.endsWith('.pdf')).map((p) => p.slice(p.lastIndexOf('/') + 1))).toEqual([second])
})

test('the status card\'s count opens the shift\'s observations, newest first, the photo shown small', async ({ app }) => {
  const { page } = app
  await page.goto(app.url)
  await logIn(page, 'Ana Ruiz')
  await registerObservation(page, 'Evento #01', 'Portón norte forzado', PHOTO)
  await registerObservation(page, 'Evento #02', 'Ronda perimetral sin novedad')

  await page.click({ testId: 'status-observations' })
  const sheet = { testId: 'observations-sheet' }
  await page.shown({ role: 'dialog', name: 'Observaciones del turno' })
  await page.hasCount({ within: sheet, role: 'listitem' }, 2)
  await page.hasText({ within: sheet, testId: 'observations-count' }, '2 observaciones')
  // The function runs in the page and cannot see `sheet`, hence the selector written out.
  // `innerText` separates blocks with line breaks, which become spaces; `textContent` would run
  // the number, time and text together.
  const rows = () => page.run(() => [...document.querySelectorAll('[data-testid="observations-sheet"] li')]
    .map((li) => (li as HTMLElement).innerText.replace(/\s+/g, ' ').trim()))
  const [newest, oldest] = await rows()
  expect(newest).toMatch(/^Obs #2 \d\d:\d\d Ronda perimetral sin novedad$/)
  expect(oldest).toMatch(/^Obs #1 \d\d:\d\d Portón norte forzado$/)
  // The photo, read from the browser's file store, drawn upright.
  await expect.poll(() => page.run(() => {
    // Null until the image is there and finished loading, which keeps the poll going. An image
    // that failed to load also counts as complete, with 0 × 0, and is caught by the last check,
    // since 0 is not greater than 0.
    const img = document.querySelector<HTMLImageElement>('[data-testid="observations-sheet"] img[alt="Foto de Obs #1"]')
    return img && img.complete ? [img.naturalWidth, img.naturalHeight] : null
  }), { timeout: ENGINE_STEP_MS }).toEqual([expect.any(Number), expect.any(Number)])
  const [w, h] = (await page.run(() => {
    const img = document.querySelector<HTMLImageElement>('[data-testid="observations-sheet"] img')!
    return [img.naturalWidth, img.naturalHeight]
  }))
  expect(w).toBeGreaterThan(h)
})

test('an observation the app was ended under in the pause after REGISTRAR comes back in the entry, and is stored once', async ({ app }) => {
  const { page } = app
  await page.goto(app.url)
  await logIn(page, 'Ana Ruiz')
  await registerObservation(page, 'Evento #01', 'Ronda perimetral sin novedad')
  await page.click({ role: 'button', name: 'Registrar observación' })
  const entry: Target = { role: 'dialog', name: 'Evento #02' }
  await page.type({ within: entry, placeholder: 'Describa la observación...' }, 'Puerta trasera abierta')
  // Ended 100 ms after the tap, well inside the pause before the store's step: from the page
  // itself, so the driver's own pace does not move the moment.
  await page.run(() => {
    // Set before the tap and in the capture phase, so it runs even if the app stops the event.
    // `closest` covers a tap that lands on something inside the button. It serves one click of any
    // kind, so the tap on REGISTRAR must come next; the later tap is made in a reloaded page,
    // without this listener.
    document.addEventListener('click', (e) => {
      if ((e.target as Element).closest('button')?.textContent.trim() === 'REGISTRAR') setTimeout(() => location.reload(), 100)
    }, { capture: true, once: true })
  })
  await page.click({ within: entry, role: 'button', name: 'REGISTRAR' })

  await page.shown({ role: 'heading', name: 'AGENTE: ANA RUIZ' }, { timeout: ENGINE_STEP_MS })
  await page.shown({ text: 'La observación no se guardó. Revísala y pulsa REGISTRAR.' })
  await page.shown(entry)
  // Typed text lives in the field's value, not in its text content, so the driver's text checks
  // would not see it.
  expect(await page.run(() => document.querySelector<HTMLTextAreaElement>('textarea')?.value)).toBe('Puerta trasera abierta')
  await page.hasText({ testId: 'status-count' }, '1')
  await page.click({ within: entry, role: 'button', name: 'REGISTRAR' })
  await page.shown({ role: 'dialog', name: 'Registrado correctamente.' }, { timeout: ENGINE_STEP_MS })
  const list = JSON.parse((await storedSession(page)).observations_list) as { id: number; text: string }[]
  // Ids and texts are compared as a whole list: had the interrupted attempt been stored as well, a
  // third pair would appear.
  expect(list.map((r) => [r.id, r.text])).toEqual([[1, 'Ronda perimetral sin novedad'], [2, 'Puerta trasera abierta']])
})

test('a report whose share offer is closed unshared says so, is marked in the sheet and counted at the next start', async ({ app }) => {
  const { page } = app
  const report = `${today()} - Ana Ruiz.pdf`
  await page.goto(app.url)
  await logIn(page, 'Ana Ruiz')
  await registerObservation(page, 'Evento #01', 'Ronda perimetral sin novedad')
  // The close is tapped through step by step, because this journey has to stop at the share offer
  // and leave it.
  await page.click({ testId: 'shift-button' })
  await page.click({ role: 'button', name: 'SÍ, FINALIZAR' })
  await page.shown({ text: '¿Desea revisar el informe antes de enviar?' }, { timeout: ENGINE_STEP_MS })
  await page.click({ role: 'button', name: 'SÍ, REVISAR', exact: true })
  const offer: Target = { role: 'dialog', name: 'Enviar el informe' }
  await page.shown({ within: offer, text: report }, { timeout: ENGINE_STEP_MS })
  // The agent goes back instead of tapping COMPARTIR.
  await page.run(() => history.back())
  await page.shown({ text: 'El informe no se envió. Puedes enviarlo desde la Carpeta de Informes.' })
  await page.hasText({ testId: 'status-chip' }, 'INACTIVO', { timeout: ENGINE_STEP_MS })
  expect(await shares(page)).toEqual([])

  await page.click({ role: 'button', name: 'Menú' })
  await page.click({ role: 'menuitem', name: 'Abrir Carpeta' })
  const sheet = { testId: 'reports-sheet' }
  await page.hasText({ within: sheet, testId: 'report-unsent' }, 'Sin enviar')

  // The next start says how many wait.
  await page.reload()
  await page.shown({ text: 'Hay 1 informe sin enviar. Envíalo desde «Abrir Carpeta de Informes».' }, { timeout: ENGINE_STEP_MS })
  await page.click({ role: 'button', name: 'Abrir Carpeta de Informes' })
  await page.hasText({ within: sheet, testId: 'report-unsent' }, 'Sin enviar')
  await page.click({ within: sheet, role: 'button', name: `Compartir ${report}` })
  await expect.poll(async () => (await shares(page)).length).toBe(1)
  await page.gone({ within: sheet, testId: 'report-unsent' })
  // Shared: the next start says nothing of it.
  await page.reload()
  await page.shown({ label: 'Identificación de Agente' }, { timeout: ENGINE_STEP_MS })
  // An absence cannot be waited for: `gone` would pass at once, before a late notice had its
  // chance. So the time in which it would show is let go by first.
  await new Promise((resolve) => setTimeout(resolve, NOTICE_WOULD_SHOW_MS))
  // Text is matched with its case, so this looks for the wording of the notice, 'informe sin
  // enviar', and not for the sheet's 'Sin enviar' mark.
  expect(await page.has({ text: 'sin enviar' })).toBe(false)
})

test('a damaged session is copied aside; the agent gets through to a new shift and closes it', async ({ app }) => {
  const { page } = app
  // Cut off inside a string, so parsing the list throws.
  const values = openShift({ observations_list: '[{"id":1,"time":"08:00","text":"Ronda sin nov' })
  const notice = 'Se guardó una copia de la sesión anterior en la carpeta de informes.'
  await seedSession(app, values)
  await page.shown({ text: 'No se pudo leer la sesión guardada.' }, { timeout: ENGINE_STEP_MS })
  await page.shown({ text: notice })
  const copies = [...(await storedFiles(page))].filter(([path]) => path.endsWith(' - sesión recuperada.json'))
  expect(copies.map(([path]) => path.slice(path.lastIndexOf('/') + 1))).toEqual([`${today()} - Marta Gil - sesión recuperada.json`])
  // The damaged list is itself a string within the session, so the copy parses as JSON and must
  // hold the broken text unchanged.
  expect(JSON.parse(new TextDecoder().decode(copies[0][1]))).toEqual(values)

  await page.click({ role: 'button', name: 'Ir al inicio de sesión' })
  await logIn(page, 'Marta Gil')
  await registerObservation(page, 'Evento #01', 'Ronda de nuevo')
  await closeShift(page, { review: false })
  expect(await textOf(await storedReport(page, 'Marta Gil'))).toEqual(expect.arrayContaining([
    'REGISTRO DE OBSERVACIONES (1)', 'Ronda de nuevo', 'FIN DE TURNO',
  ]))
})

test('a second tab says the app is open in another one, and goes on once that one is closed', async ({ app }) => {
  const first = app.page
  await first.goto(app.url)
  await logIn(first, 'Ana Ruiz')
  const second = await first.openTab()
  await second.goto(app.url)
  await second.shown({ text: 'TALVIR ya está abierto en otra pestaña.' }, { timeout: ENGINE_STEP_MS })

  await registerObservation(first, 'Evento #01', 'Ronda perimetral sin novedad')
  await second.shown({ text: 'TALVIR ya está abierto en otra pestaña.' })
  await first.closeTab()
  await second.shown({ role: 'heading', name: 'AGENTE: ANA RUIZ' }, { timeout: ENGINE_STEP_MS })
  // This observation was stored after the second tab had loaded, so a count of 1 means that the
  // tab read the session when it took over, not when it opened.
  await second.hasText({ testId: 'status-count' }, '1')
  await registerObservation(second, 'Evento #02', 'Puerta trasera abierta')
  const list = JSON.parse((await storedSession(second)).observations_list) as { text: string }[]
  expect(list.map((r) => r.text)).toEqual(['Ronda perimetral sin novedad', 'Puerta trasera abierta'])
})

test('after one visit the app starts and runs a shift with its server gone', async ({ app }) => {
  const { page } = app
  await page.goto(app.url)
  await page.shown({ label: 'Identificación de Agente' }, { timeout: ENGINE_STEP_MS })
  // `ready` settles once a worker is active, but the page's requests go through it only when it is
  // also the page's controller. Closing the server before then could leave the reload with nothing
  // to answer it.
  await expect.poll(() => page.run(async () => {
    await navigator.serviceWorker.ready
    return navigator.serviceWorker.controller !== null
  }), { timeout: WORKER_MS }).toBe(true)

  await app.server.close()
  // Truly offline: what the app did not keep cannot be had.
  expect(await page.run(() => fetch('./not-kept.txt').then(() => 'fetched', () => 'failed'))).toBe('failed')
  await page.reload()
  await logIn(page, 'Ana Ruiz')
  await registerObservation(page, 'Evento #01', 'Puerta trasera abierta', PHOTO)
  await closeShift(page, { review: true })
  await expect.poll(async () => (await shares(page)).length, { timeout: ENGINE_STEP_MS }).toBe(1)
  const pages = await readPdf(await storedReport(page, 'Ana Ruiz'))
  expect(pages.flatMap(linesOf)).toEqual(expect.arrayContaining(['REGISTRO DE OBSERVACIONES (1)', 'FIN DE TURNO']))
  // The photo was taken in after the server closed, so its turning and shrinking are shown to work
  // offline too.
  expectReportCopy(pages)
})
