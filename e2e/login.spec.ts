import { expect, test } from '@playwright/test'
import { expectAccessible, expectAccessibleScreen } from './axe'
import {
  holdBars, letBarsGo, seedSession, shotsInto, storedSession, today, REPORT_WRITTEN_MS, START_UP_MS,
} from './support'

// LOGIN_SHOTS=<folder> keeps a picture of the low-space note.
const shot = shotsInto(process.env.LOGIN_SHOTS)

test('a first start logs the agent in, opens the shift and writes today\'s report', async ({ page }) => {
  // Looked for from the page's first bytes on: a loaded machine can spend the splash's 3 s loading the rest.
  await page.goto('/', { waitUntil: 'commit' })
  await expect(page.getByTestId('splash')).toBeVisible({ timeout: START_UP_MS })
  await expect(page.getByText('Iniciando Protocolos...')).toBeVisible({ timeout: START_UP_MS })
  const field = page.getByLabel('Identificación de Agente')
  await expect(field).toBeVisible({ timeout: START_UP_MS })
  await expectAccessibleScreen(page, 'TALVIR · Inicio de sesión')

  // A blank name: the warning is read out as well as shown.
  const start = page.getByRole('button', { name: 'INICIAR SESIÓN' })
  await holdBars(page)
  await start.click()
  await expect(page.getByRole('alert')).toHaveText('⚠ Debes ingresar tu nombre para continuar.')
  await expectAccessible(page, 'the blank-name warning')
  await letBarsGo(page)

  // The field keeps only what a name may hold.
  await field.pressSequentially('Ana Ruiz 7')
  await expect(field).toHaveValue('Ana Ruiz ')
  await field.press('Backspace')
  await start.click()
  const identity = page.getByRole('dialog', { name: 'Verificación de Identidad' })
  await expect(identity).toContainText('¿Confirmas que eres Ana Ruiz?')
  await expectAccessible(page, 'the identity confirmation')
  // "Cancelar" hands the focus back to the button that asked.
  await page.getByRole('button', { name: 'Cancelar', exact: true }).click()
  await expect(identity).toBeHidden()
  await expect(start).toBeFocused()
  await start.click()
  await page.getByRole('button', { name: 'CONFIRMAR' }).click()

  // The work page, whichever face it has, names the agent.
  await expect(page.getByTestId('login')).toBeHidden({ timeout: REPORT_WRITTEN_MS })
  await expect(page.getByText(/ana ruiz/i).first()).toBeVisible()

  const session = await storedSession(page)
  expect(['app_state', 'user_name', 'session_date', 'observations_list'].map((k) => session[k]))
    .toEqual(['WORKING', 'Ana Ruiz', today(), '[]'])
  expect(session.start_time).toMatch(/^\d{2}:\d{2}$/)

  // Another start, the session gone but the reports kept: the login's folder lists today's.
  await seedSession(page, {})
  await expect(page.getByLabel('Identificación de Agente')).toBeVisible({ timeout: START_UP_MS })
  const folder = page.getByRole('button', { name: 'Abrir Carpeta de Informes' })
  await folder.click()
  await expect(page.getByText(`${today()} - Ana Ruiz.pdf`)).toBeVisible({ timeout: START_UP_MS })
  await expect(page.getByRole('dialog', { name: 'Carpeta de Informes' })).toBeVisible()
  await expectAccessible(page, 'the reports sheet')
  await page.keyboard.press('Escape')
  await expect(page.getByRole('dialog', { name: 'Carpeta de Informes' })).toBeHidden()
  await expect(folder).toBeFocused()
})

test('a phone short of space is told so at the login, before a shift is opened', async ({ page }) => {
  // The browser's estimate, as a nearly full phone would give it: 150 MB left to the site.
  await page.addInitScript(() => {
    navigator.storage.estimate = async () => ({ quota: 160 * 1024 * 1024, usage: 10 * 1024 * 1024 })
  })
  await page.goto('/')
  await expect(page.getByLabel('Identificación de Agente')).toBeVisible({ timeout: START_UP_MS })
  await expect(page.getByRole('alert').filter({ hasText: 'Queda poco espacio' })).toHaveText(
    'Queda poco espacio en el teléfono. Elimina informes antiguos desde «Abrir Carpeta de Informes».',
  )
  await expectAccessible(page, 'the low-space note')
  await shot(page, 'low-space')
})
