import { expect, test, type Page } from '@playwright/test'

const today = () => {
  const d = new Date()
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

interface ShareCall { title?: string; text?: string; files: { name: string; type: string }[] }

declare global {
  interface Window { __shares: ShareCall[]; __opened: string[] }
}

// The browser's share sheet and new tabs, recorded instead of shown.
async function observeShareAndViewer(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__shares = []
    window.__opened = []
    navigator.canShare = () => true
    navigator.share = async (data?: ShareData) => {
      window.__shares.push({
        title: data?.title, text: data?.text,
        files: (data?.files ?? []).map((f) => ({ name: f.name, type: f.type })),
      })
    }
    window.open = (url?: string | URL) => {
      window.__opened.push(String(url))
      return {} as Window
    }
  })
}

// MENU_SHOTS=<folder> keeps a picture of each step, once its transition has settled.
async function shot(page: Page, name: string): Promise<void> {
  if (!process.env.MENU_SHOTS) return
  await page.waitForTimeout(600)
  await page.screenshot({ path: `${process.env.MENU_SHOTS}/${name}.png` })
}

test('the work menu: current report, reports folder, about sheet and forced logout', async ({ page }) => {
  await observeShareAndViewer(page)
  await page.goto('/')
  const field = page.getByLabel('Identificación de Agente')
  await expect(field).toBeVisible({ timeout: 10_000 })
  await field.fill('Ana Ruiz')
  await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click()
  await page.getByRole('button', { name: 'CONFIRMAR' }).click()
  await expect(page.getByRole('heading', { name: 'AGENTE: ANA RUIZ' })).toBeVisible({ timeout: 20_000 })
  const report = `${today()} - Ana Ruiz.pdf`

  const menu = page.getByRole('button', { name: 'Menú' })
  const entries = page.getByRole('menuitem')
  await menu.click()
  await expect(entries).toHaveText(['📄 Ver Informe Actual', '📂 Abrir Carpeta', 'ℹ️ Acerca de...', '✖ Cerrar Sesión (Forzoso)'])
  await shot(page, 'menu')

  // Today's report in the viewer.
  await entries.getByText('📄 Ver Informe Actual').click()
  await expect.poll(() => page.evaluate(() => window.__opened.length)).toBe(1)

  // The folder lists it; it opens and is offered to share from there too.
  await menu.click()
  await entries.getByText('📂 Abrir Carpeta').click()
  const sheet = page.getByTestId('reports-sheet')
  await expect(sheet.getByRole('listitem')).toHaveCount(1)
  await expect(sheet.getByRole('listitem')).toContainText(report)
  await shot(page, 'folder')
  await sheet.getByRole('button', { name: `Abrir ${report}` }).click()
  await expect.poll(() => page.evaluate(() => window.__opened.length)).toBe(2)
  await sheet.getByRole('button', { name: `Compartir ${report}` }).click()
  await expect.poll(() => page.evaluate(() => window.__shares)).toEqual([{
    title: 'Reporte Diario - Talvir',
    text: 'Informe Talvir, Ana Ruiz.\n\nAdjunto observaciones con fecha, hora, ubicación e imágenes si es que las hubo.\nEste es mi reporte diario.',
    files: [{ name: report, type: 'application/pdf' }],
  }])
  await page.mouse.click(200, 80)
  await expect(sheet).toBeHidden()

  // The about sheet stays up after the coffee button.
  await menu.click()
  await entries.getByText('ℹ️ Acerca de...').click()
  const about = page.getByTestId('about-sheet')
  await expect(about).toContainText('Acerca de TALVIR')
  await about.getByRole('button', { name: 'Invítame un café' }).click()
  await shot(page, 'about')
  await expect(about).toBeVisible()
  await page.mouse.click(200, 80)
  await expect(about).toBeHidden()

  // Forced logout: the session goes, the report stays.
  await menu.click()
  await entries.getByText('✖ Cerrar Sesión (Forzoso)').click()
  await expect(page.getByRole('dialog')).toContainText('⚠ Cierre Forzoso')
  await shot(page, 'logout')
  await page.getByRole('button', { name: 'SALIR AHORA' }).click()
  await expect(field).toBeVisible({ timeout: 10_000 })
  const keys = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')))
  expect(keys).toEqual([])

  await page.getByRole('button', { name: 'Abrir Carpeta de Informes' }).click()
  await expect(sheet.getByRole('listitem')).toHaveCount(1)
  await expect(sheet.getByRole('listitem')).toContainText(report)
})
