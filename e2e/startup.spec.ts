import { expect, test } from '@playwright/test'
import { expectAccessibleScreen, settled } from './axe'
import { holdStartUp, openShift, pauseSoon, seedSession, storedList, storedSession, today, START_UP_MS } from './support'

/**
 * Both records carry the same time, so only id and text tell them apart.
 */
const shift = (date: string) => openShift({ session_date: date, observations_list: storedList(['08:00', 'r1'], ['08:00', 'r2']) })

test('a first start shows the splash, then the start-up screen, then the login', async ({ page }) => {
  const release = await holdStartUp(page)
  // The splash's clock stands still while it fades in (axe needs it running),
  // so the check has its whole 3 s.
  await page.clock.install()
  await page.goto('/')
  // From the page's own clock, which ran on while the page loaded: a loaded
  // machine can take longer than the margin to get here, and then looks again.
  await pauseSoon(page)
  await expect(page.getByTestId('splash')).toBeVisible()
  await expect(page.getByText('T A L V I R')).toBeVisible()
  await settled(page)
  await page.clock.resume()
  await expectAccessibleScreen(page, 'TALVIR')

  await expect(page.getByText('Iniciando Protocolos...')).toBeVisible({ timeout: START_UP_MS })
  await expect(page.getByRole('progressbar', { name: 'Iniciando Protocolos...' })).toBeVisible()
  await expectAccessibleScreen(page, 'TALVIR · Iniciando')
  await release()

  await expect(page.getByText('Identificación de Agente')).toBeVisible({ timeout: START_UP_MS })
  await expectAccessibleScreen(page, 'TALVIR · Inicio de sesión')
})

test('a shift opened today is restored on the work screen, which loads the report\'s writer before any tap', async ({ page }) => {
  const writer = page.waitForRequest(/\/assets\/document-[\w-]+\.js$/, { timeout: START_UP_MS })
  await seedSession(page, shift(today()))
  await expect(page.getByText('AGENTE: MARTA GIL')).toBeVisible({ timeout: START_UP_MS })
  await expect(page.getByText('07:45')).toBeVisible()
  await expectAccessibleScreen(page, 'TALVIR · Turno')
  await writer
})

test('a shift of an earlier day is dropped and the login opens', async ({ page }) => {
  await seedSession(page, shift('2001-02-03'))
  await expect(page.getByText('Identificación de Agente')).toBeVisible({ timeout: START_UP_MS })
  expect(await storedSession(page)).toEqual({})
})
