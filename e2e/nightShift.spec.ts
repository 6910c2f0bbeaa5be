// A night shift on the web app: opened at 23:58, the page ended and opened
// again at 00:01, closed in the morning. One shift, one report, of the day it
// was opened.
import { expect, test } from '@playwright/test'
import {
  closeShift, logIn, observeShareAndViewer, registerObservation, shares, storedFiles, textOf, START_UP_MS,
} from './support'

// MIDNIGHT_SHOTS=<folder> keeps a picture of the work screen after midnight.
const SHOTS = process.env.MIDNIGHT_SHOTS

test('a shift opened before midnight goes on after a restart past it, and closes into its one report', async ({ page }) => {
  await observeShareAndViewer(page)
  await page.clock.setFixedTime(new Date(2026, 2, 14, 23, 58))
  await page.goto('/')
  await logIn(page, 'Ana Ruiz')
  await registerObservation(page, 'Evento #01', 'Ronda antes de medianoche')

  // Ended by the phone, started again three minutes later, on the next day.
  await page.clock.setFixedTime(new Date(2026, 2, 15, 0, 1))
  await page.reload()
  await expect(page.getByRole('heading', { name: 'AGENTE: ANA RUIZ' })).toBeVisible({ timeout: START_UP_MS })
  await expect(page.getByTestId('status-start')).toHaveText('23:58')
  await expect(page.getByTestId('status-count')).toHaveText('1')
  // The shift's day, as its report prints it, not the phone's.
  await expect(page.getByTestId('status-date')).toHaveText('14/03/2026')
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/after-midnight.png` })
  await registerObservation(page, 'Evento #02', 'Ronda después de medianoche')

  await page.clock.setFixedTime(new Date(2026, 2, 15, 6, 0))
  await closeShift(page, { review: false })
  const name = '2026-03-14 - Ana Ruiz.pdf'
  await expect.poll(async () => (await shares(page)).map((s) => s.files.map((f) => f.name))).toEqual([[name]])

  const reports = [...(await storedFiles(page)).entries()].filter(([path]) => path.endsWith('.pdf'))
  expect(reports.map(([path]) => path.slice(path.lastIndexOf('/') + 1))).toEqual([name])
  expect(await textOf(reports[0][1])).toEqual(expect.arrayContaining([
    'FECHA: 2026-03-14', 'INICIO TURNO: 23:58', 'REGISTRO DE OBSERVACIONES (2)',
    'Ronda antes de medianoche', 'Ronda después de medianoche', 'FIN DE TURNO', '06:00',
  ]))
})
