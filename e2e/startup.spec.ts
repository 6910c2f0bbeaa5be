import { expect, test } from '@playwright/test'
import { seedSession, storedSession, today } from './support'

const shift = (date: string) => ({
  app_state: 'WORKING',
  session_date: date,
  user_name: 'Marta Gil',
  start_time: '07:45',
  start_loc: 'No disponible',
  observations_list: JSON.stringify([1, 2].map((id) => ({ id, time: '08:00', text: `r${id}`, location: null, imagePath: null }))),
})

test('a first start shows the splash, then the start-up screen, then the login', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByTestId('splash')).toBeVisible()
  await expect(page.getByText('T A L V I R')).toBeVisible()
  await expect(page.getByText('Iniciando Protocolos...')).toBeVisible({ timeout: 5000 })
  await expect(page.getByText('Identificación de Agente')).toBeVisible({ timeout: 5000 })
})

test('a shift opened today is restored on the work screen', async ({ page }) => {
  await seedSession(page, shift(today()))
  await expect(page.getByText('AGENTE: MARTA GIL')).toBeVisible({ timeout: 8000 })
  await expect(page.getByText('07:45')).toBeVisible()
})

test('a shift of an earlier day is dropped and the login opens', async ({ page }) => {
  await seedSession(page, shift('2001-02-03'))
  await expect(page.getByText('Identificación de Agente')).toBeVisible({ timeout: 8000 })
  expect(await storedSession(page)).toEqual({})
})
