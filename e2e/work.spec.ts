import { expect, test, type Page } from '@playwright/test'
import { expectAccessible, expectAccessibleScreen } from './axe'
import {
  observeShareAndViewer, opened, openShift, seedSession, shares, storedList, storedSession, today, REPORT_WRITTEN_MS,
} from './support'

const button = (page: Page) => page.getByTestId('shift-button')

test('closing the shift, reviewing and sharing its report, then opening a new one', async ({ page }) => {
  await observeShareAndViewer(page)
  await seedSession(page, openShift({
    user_name: 'Ana Ruiz', observations_list: storedList(['09:11', 'Ronda 1'], ['09:12', 'Ronda 2']),
  }))

  // The restored shift, as the start-up hands it over.
  await expect(page.getByRole('heading', { name: 'AGENTE: ANA RUIZ' })).toBeVisible({ timeout: REPORT_WRITTEN_MS })
  await expect(page.getByTestId('status-chip')).toHaveText('ACTIVO')
  await expect(page.getByTestId('status-start')).toHaveText('07:45')
  await expect(page.getByTestId('status-count')).toHaveText('2')
  await expect(page.getByRole('button', { name: 'Registrar observación' })).toBeVisible()
  await expectAccessibleScreen(page, 'TALVIR · Turno')

  // Asked, and not closed: the focus is back on the shift button.
  await button(page).click()
  const closing = page.getByRole('dialog', { name: 'Finalizar Jornada' })
  await expect(closing).toContainText('¿Realmente desea finalizar el turno?')
  await expectAccessible(page, 'the closing question')
  await page.getByRole('button', { name: 'CANCELAR', exact: true }).click()
  await expect(closing).toBeHidden()
  await expect(button(page)).toBeFocused()

  await button(page).click()
  await page.getByRole('button', { name: 'SÍ, FINALIZAR' }).click()
  await expect(button(page)).toHaveText('PROCESANDO...')
  await expect(page.getByRole('button', { name: 'Registrar observación' })).toBeHidden()

  await expect(page.getByRole('dialog', { name: 'Turno Finalizado' }))
    .toContainText('¿Desea revisar el informe antes de enviar?', { timeout: REPORT_WRITTEN_MS })
  await expect(button(page)).toHaveText('PROCESANDO...')
  await expect(button(page)).toHaveAttribute('aria-disabled', 'true')
  await expectAccessible(page, 'the review question')
  await page.getByRole('button', { name: 'SÍ, REVISAR' }).click()
  await expect(page.getByRole('dialog', { name: 'Enviar el informe' })).toContainText(`${today()} - Ana Ruiz.pdf`, { timeout: REPORT_WRITTEN_MS })
  await expectAccessible(page, 'the share offer')
  await page.getByRole('button', { name: 'COMPARTIR' }).click()

  // The report was opened for review, then offered to share as the only file.
  await expect(page.getByTestId('status-chip')).toHaveText('INACTIVO', { timeout: REPORT_WRITTEN_MS })
  expect(await opened(page)).toEqual([expect.stringMatching(/^blob:/)])
  expect(await shares(page)).toEqual([{
    title: 'Reporte Diario - Talvir',
    text: 'Informe Talvir, Ana Ruiz.\n\nAdjunto observaciones con fecha, hora, ubicación e imágenes si es que las hubo.\nEste es mi reporte diario.',
    files: [{ name: `${today()} - Ana Ruiz.pdf`, type: 'application/pdf', head: '%PDF-' }],
  }])
  await expect(page.getByTestId('status-start')).toHaveText('--:--')
  await expect(page.getByTestId('status-count')).toHaveText('-')
  await expect(button(page)).toHaveText(/INICIAR\s+JORNADA/)
  expect(await storedSession(page)).not.toHaveProperty('app_state')
  await expectAccessibleScreen(page, 'TALVIR · Turno')

  // A new shift on the same screen, for the same agent.
  await button(page).click()
  await expect(button(page)).toHaveText('PROCESANDO...')
  await expect(page.getByTestId('status-chip')).toHaveText('ACTIVO', { timeout: REPORT_WRITTEN_MS })
  await expect(page.getByTestId('status-count')).toHaveText('0')
  await expect(page.getByTestId('status-start')).toHaveText(/^\d{2}:\d{2}$/)
  await expect(page.getByRole('button', { name: 'Registrar observación' })).toBeVisible()
  const session = await storedSession(page)
  expect(['app_state', 'user_name', 'session_date', 'observations_list'].map((k) => session[k]))
    .toEqual(['WORKING', 'Ana Ruiz', today(), '[]'])

  // The browser's back asks first; leaving keeps the new shift stored.
  await page.goBack()
  await expect(page.getByRole('dialog', { name: '¿Salir de TALVIR?' })).toBeVisible()
  await expectAccessible(page, 'the exit question')
  await page.getByRole('button', { name: 'SALIR', exact: true }).click()
  await expect(page.getByText('Puedes cerrar esta pestaña.')).toBeVisible()
  await expectAccessibleScreen(page, 'TALVIR · Aplicación cerrada')
  expect((await storedSession(page)).app_state).toBe('WORKING')
})
