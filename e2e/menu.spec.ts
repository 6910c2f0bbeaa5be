import { expect, test } from '@playwright/test'
import { expectAccessible, expectAccessibleScreen } from './axe'
import { logIn, observeShareAndViewer, opened, shares, shotsInto, storedSession, today, START_UP_MS } from './support'

// MENU_SHOTS=<folder> keeps a picture of each step.
const shot = shotsInto(process.env.MENU_SHOTS)

test('the work menu: current report, reports folder, about sheet and forced logout', async ({ page }) => {
  await observeShareAndViewer(page)
  await page.goto('/')
  await logIn(page, 'Ana Ruiz')
  const report = `${today()} - Ana Ruiz.pdf`

  const menu = page.getByRole('button', { name: 'Menú' })
  const entries = page.getByRole('menuitem')
  await menu.click()
  await expect(entries).toHaveText(['📄 Ver Informe Actual', '📂 Abrir Carpeta', 'ℹ️ Acerca de...', '✖ Cerrar Sesión (Forzoso)'])
  await shot(page, 'menu')
  await expectAccessible(page, 'the work menu')

  // Today's report in the viewer.
  await entries.getByText('📄 Ver Informe Actual').click()
  await expect.poll(async () => (await opened(page)).length).toBe(1)

  // The folder lists it; it opens and is offered to share from there too.
  await menu.click()
  await entries.getByText('📂 Abrir Carpeta').click()
  const sheet = page.getByTestId('reports-sheet')
  await expect(sheet.getByRole('listitem')).toHaveCount(1)
  await expect(sheet.getByRole('listitem')).toContainText(report)
  await shot(page, 'folder')
  await expect(page.getByRole('dialog', { name: 'Carpeta de Informes' })).toBeVisible()
  await expectAccessible(page, 'the reports sheet')
  await sheet.getByRole('button', { name: `Abrir ${report}` }).click()
  await expect.poll(async () => (await opened(page)).length).toBe(2)
  await sheet.getByRole('button', { name: `Compartir ${report}` }).click()
  await expect.poll(() => shares(page)).toEqual([{
    title: 'Reporte Diario - Talvir',
    text: 'Informe Talvir, Ana Ruiz.\n\nAdjunto observaciones con fecha, hora, ubicación e imágenes si es que las hubo.\nEste es mi reporte diario.',
    files: [{ name: report, type: 'application/pdf', head: '%PDF-' }],
  }])
  await page.mouse.click(200, 80)
  await expect(sheet).toBeHidden()
  await expect(menu).toBeFocused()

  // The about sheet stays up after the coffee button.
  await menu.click()
  await entries.getByText('ℹ️ Acerca de...').click()
  const about = page.getByTestId('about-sheet')
  await expect(about).toContainText('Acerca de TALVIR')
  await expect(page.getByRole('dialog', { name: 'Acerca de TALVIR' })).toBeVisible()
  await expectAccessible(page, 'the about sheet')
  await about.getByRole('button', { name: 'Invítame un café' }).click()
  await shot(page, 'about')
  await expect(about).toBeVisible()
  await page.mouse.click(200, 80)
  await expect(about).toBeHidden()
  await expect(menu).toBeFocused()

  // Forced logout: the session goes, the report stays.
  await menu.click()
  await entries.getByText('✖ Cerrar Sesión (Forzoso)').click()
  await expect(page.getByRole('dialog', { name: '⚠ Cierre Forzoso' })).toContainText('¿Estás seguro?')
  await shot(page, 'logout')
  await expectAccessible(page, 'the forced-logout question')
  await page.getByRole('button', { name: 'SALIR AHORA' }).click()
  await expect(page.getByLabel('Identificación de Agente')).toBeVisible({ timeout: START_UP_MS })
  await expectAccessibleScreen(page, 'TALVIR · Inicio de sesión')
  expect(await storedSession(page)).toEqual({})

  await page.getByRole('button', { name: 'Abrir Carpeta de Informes' }).click()
  await expect(sheet.getByRole('listitem')).toHaveCount(1)
  await expect(sheet.getByRole('listitem')).toContainText(report)
})
