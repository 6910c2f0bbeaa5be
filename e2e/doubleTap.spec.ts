import { expect, test, type Locator, type Page } from '@playwright/test'
import { VEIL_GUARD_MS } from '../src/ui/overlay'
import { pauseSoon, REPORT_WRITTEN_MS, START_UP_MS } from './support'

/**
 * A tap, then at once a second one on the top-left corner of the screen: the veil of what the first
 * opened. The page's clock stands still between them, as two taps of a finger come: a loaded
 * machine can take longer than the veil's guard between two clicks of the driver.
 */
async function tapTwice(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!
  await pauseSoon(page)
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.click(6, 6)
  await page.clock.resume()
}

test('a second tap on the veil of the question a tap just opened leaves the question to the agent', async ({ page }) => {
  await page.clock.install()
  await page.goto('/')
  const field = page.getByLabel('Identificación de Agente')
  await expect(field).toBeVisible({ timeout: START_UP_MS })
  await field.fill('Ana Ruiz')

  const identity = page.getByRole('dialog', { name: 'Verificación de Identidad' })
  await tapTwice(page, page.getByRole('button', { name: 'INICIAR SESIÓN' }))
  await expect(identity).toBeVisible()
  await page.waitForTimeout(VEIL_GUARD_MS + 200)
  await expect(identity).toBeVisible()
  await page.getByRole('button', { name: 'CONFIRMAR' }).click()
  await expect(page.getByRole('heading', { name: 'AGENTE: ANA RUIZ' })).toBeVisible({ timeout: REPORT_WRITTEN_MS })

  const closing = page.getByRole('dialog', { name: 'Finalizar Jornada' })
  await tapTwice(page, page.getByTestId('shift-button'))
  await expect(closing).toBeVisible()
  await page.waitForTimeout(VEIL_GUARD_MS + 200)
  await expect(closing).toBeVisible()
  // Once it has been up a moment, the veil closes it as the answer no.
  await page.mouse.click(6, 6)
  await expect(closing).toBeHidden()
  await expect(page.getByTestId('status-chip')).toHaveText('ACTIVO')
})
