// The page ended at the worst moments, as a phone ends the app behind the
// camera or the viewer: at the next start the shift is whole again.
import { expect, test } from '@playwright/test'
import {
  bytesAt, logIn, observeShareAndViewer, opened, openShift, registerObservation, seedSession, storedList, storedSession,
  storedReport, textOf,
} from './support'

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

    await expect(page.getByTestId('status-count')).toHaveText('2', { timeout: 20_000 })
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
    await expect(page.getByRole('heading', { name: 'AGENTE: MARTA GIL' })).toBeVisible({ timeout: 20_000 })
    expect(await textOf(await storedReport(page, 'Marta Gil'))).toEqual(expect.arrayContaining([
      'AGENTE: Marta Gil', 'INICIO TURNO: 07:45', 'REGISTRO DE OBSERVACIONES (0)',
    ]))
    await registerObservation(page, 'Evento #01', 'Ronda 1')
    expect(count(await textOf(await storedReport(page, 'Marta Gil')))).toBe('REGISTRO DE OBSERVACIONES (1)')
  })
})
