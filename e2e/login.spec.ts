import { expect, test } from '@playwright/test'
import { seedSession, storedSession, today } from './support'

test('a first start logs the agent in, opens the shift and writes today\'s report', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByTestId('splash')).toBeVisible()
  await expect(page.getByText('Iniciando Protocolos...')).toBeVisible({ timeout: 8000 })
  const field = page.getByLabel('Identificación de Agente')
  await expect(field).toBeVisible({ timeout: 8000 })

  // The field keeps only what a name may hold.
  await field.pressSequentially('Ana Ruiz 7')
  await expect(field).toHaveValue('Ana Ruiz ')
  await field.press('Backspace')
  await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click()
  await expect(page.getByRole('dialog')).toContainText('¿Confirmas que eres Ana Ruiz?')
  await page.getByRole('button', { name: 'CONFIRMAR' }).click()

  // The work page, whichever face it has, names the agent.
  await expect(page.getByTestId('login')).toBeHidden({ timeout: 20_000 })
  await expect(page.getByText(/ana ruiz/i).first()).toBeVisible()

  const session = await storedSession(page)
  expect(['app_state', 'user_name', 'session_date', 'observations_list'].map((k) => session[k]))
    .toEqual(['WORKING', 'Ana Ruiz', today(), '[]'])
  expect(session.start_time).toMatch(/^\d{2}:\d{2}$/)

  // Another start, the session gone but the reports kept: the login's folder lists today's.
  await seedSession(page, {})
  await expect(page.getByLabel('Identificación de Agente')).toBeVisible({ timeout: 10_000 })
  await page.getByRole('button', { name: 'Abrir Carpeta de Informes' }).click()
  await expect(page.getByText(`${today()} - Ana Ruiz.pdf`)).toBeVisible({ timeout: 10_000 })
})
