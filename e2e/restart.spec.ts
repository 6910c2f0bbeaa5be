// The page ended at the worst moments, as a phone ends the app behind the
// camera or the viewer: at the next start the shift is whole again.
import { expect, test } from '@playwright/test'
import { expectAccessible } from './axe'
import {
  bytesAt, logIn, observeShareAndViewer, opened, openShift, registerObservation, seedSession, shareOffered, shares, storedList,
  storedReport, storedSession, textOf, REPORT_WRITTEN_MS, START_UP_MS,
} from './support'

// RESTART_SHOTS=<folder> keeps a picture of the review offered at the start.
const SHOTS = process.env.RESTART_SHOTS

const count = (lines: string[]) => lines.find((l) => l.startsWith('REGISTRO DE OBSERVACIONES ('))

test.describe('the open shift\'s report, at the next start, holds every stored record', () => {
  test('when the page was ended between the list\'s write and the report\'s', async ({ page }) => {
    await observeShareAndViewer(page)
    await page.goto('/')
    await logIn(page, 'Marta Gil')
    await registerObservation(page, 'Evento #01', 'Ronda 1')
    // The second record stored, its report never written.
    const stored = await storedSession(page)
    const list = JSON.parse(stored.observations_list) as unknown[]
    await seedSession(page, { ...stored, observations_list: JSON.stringify([...list, { id: 2, time: '08:02', text: 'Ronda 2', location: null, imagePath: null }]) })

    await expect(page.getByTestId('status-count')).toHaveText('2', { timeout: START_UP_MS })
    expect(count(await textOf(await storedReport(page, 'Marta Gil')))).toBe('REGISTRO DE OBSERVACIONES (2)')
    // And the current report, as the menu opens it, says what the screen says.
    await page.getByRole('button', { name: 'Menú' }).click()
    await page.getByRole('menuitem').getByText('📄 Ver Informe Actual').click()
    await expect.poll(async () => (await opened(page)).length).toBe(1)
    const shown = await textOf(await bytesAt(page, (await opened(page))[0]))
    expect(count(shown)).toBe('REGISTRO DE OBSERVACIONES (2)')
    expect(shown).toContain('Ronda 2')
  })

  test('when the page was ended right after CONFIRMAR, before any report', async ({ page }) => {
    await seedSession(page, openShift({ observations_list: storedList() }))
    await expect(page.getByRole('heading', { name: 'AGENTE: MARTA GIL' })).toBeVisible({ timeout: REPORT_WRITTEN_MS })
    expect(await textOf(await storedReport(page, 'Marta Gil'))).toEqual(expect.arrayContaining([
      'AGENTE: Marta Gil', 'INICIO TURNO: 07:45', 'REGISTRO DE OBSERVACIONES (0)',
    ]))
    await registerObservation(page, 'Evento #01', 'Ronda 1')
    expect(count(await textOf(await storedReport(page, 'Marta Gil')))).toBe('REGISTRO DE OBSERVACIONES (1)')
  })
})

test('a close whose share sheet the page did not live to see offers the report at the next start, once', async ({ page }) => {
  await observeShareAndViewer(page)
  // The first share sheet never closes: the page is ended while it is up.
  await page.addInitScript(() => {
    const share = navigator.share.bind(navigator)
    navigator.share = (data?: ShareData) => {
      if (sessionStorage.getItem('talvir-share-ended')) return share(data)
      sessionStorage.setItem('talvir-share-ended', '1')
      return new Promise<void>(() => {})
    }
  })
  await page.goto('/')
  await logIn(page, 'Marta Gil')
  await registerObservation(page, 'Evento #01', 'Ronda 1')
  await page.getByTestId('shift-button').click()
  await page.getByRole('button', { name: 'SÍ, FINALIZAR' }).click()
  await page.getByRole('button', { name: 'SÍ, REVISAR', exact: true }).click({ timeout: REPORT_WRITTEN_MS })
  await expect.poll(async () => (await opened(page)).length).toBe(1)
  await shareOffered(page)
  await expect.poll(() => page.evaluate(() => sessionStorage.getItem('talvir-share-ended'))).toBe('1')

  await page.reload()
  const review = page.getByRole('dialog', { name: 'Turno Finalizado' })
  await expect(review).toBeVisible({ timeout: REPORT_WRITTEN_MS })
  await expect(review).toContainText('¿Desea revisar el informe antes de enviar?')
  await expectAccessible(page, 'the review offered at the start')
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/review-at-start.png` })
  await review.getByRole('button', { name: 'NO', exact: true }).click()
  await expect(page.getByLabel('Identificación de Agente')).toBeVisible({ timeout: REPORT_WRITTEN_MS })
  const sent = await shares(page)
  expect(sent).toHaveLength(1)
  expect(sent[0].title).toBe('Reporte Diario - Talvir')
  expect(sent[0].text).toMatch(/^Informe Talvir, Marta Gil\./)
  expect(sent[0].files.map((f) => [f.name, f.head])).toEqual([[expect.stringMatching(/ - Marta Gil\.pdf$/), '%PDF-']])
  expect(await textOf(await storedReport(page, 'Marta Gil'))).toContain('FIN DE TURNO')
  expect(await storedSession(page)).toEqual({})

  // Once: the next start goes straight to the login.
  await page.reload()
  await expect(page.getByLabel('Identificación de Agente')).toBeVisible({ timeout: REPORT_WRITTEN_MS })
  await expect(page.getByRole('dialog', { name: 'Turno Finalizado' })).toHaveCount(0)
  expect(await shares(page)).toEqual([])
})
