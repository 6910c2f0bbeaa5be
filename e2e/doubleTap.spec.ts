import { expect, test, type Locator, type Page } from '@playwright/test'

/** A tap, then at once a second one on the top-left corner of the screen: the veil of what the first opened. */
async function tapTwice(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.click(6, 6)
}

test('a second tap on the veil of the question a tap just opened leaves the question to the agent', async ({ page }) => {
  await page.goto('/')
  const field = page.getByLabel('Identificación de Agente')
  await expect(field).toBeVisible({ timeout: 10_000 })
  await field.fill('Ana Ruiz')

  const identity = page.getByRole('dialog', { name: 'Verificación de Identidad' })
  await tapTwice(page, page.getByRole('button', { name: 'INICIAR SESIÓN' }))
  await expect(identity).toBeVisible()
  await page.waitForTimeout(500)
  await expect(identity).toBeVisible()
  await page.getByRole('button', { name: 'CONFIRMAR' }).click()
  await expect(page.getByRole('heading', { name: 'AGENTE: ANA RUIZ' })).toBeVisible({ timeout: 20_000 })

  const closing = page.getByRole('dialog', { name: 'Finalizar Jornada' })
  await tapTwice(page, page.getByTestId('shift-button'))
  await expect(closing).toBeVisible()
  await page.waitForTimeout(500)
  await expect(closing).toBeVisible()
  // Once it has been up a moment, the veil closes it as the answer no.
  await page.mouse.click(6, 6)
  await expect(closing).toBeHidden()
  await expect(page.getByTestId('status-chip')).toHaveText('ACTIVO')
})
