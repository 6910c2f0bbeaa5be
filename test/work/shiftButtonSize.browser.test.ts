// The shift button is 160 across, and grows where large text would not fit
// its label in the circle: one size for every face, each inside the circle.
import { expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { renderScreen } from '../ui/harness'
import ShiftButton from '../../src/work/ShiftButton.vue'

async function sideWith(labelPx: number | null, isWorkActive = true, isProcessing = false) {
  const large = document.createElement('style')
  // The phone's font size, as its text zoom draws the label.
  if (labelPx) large.textContent = `[data-testid="shift-button"] .label { font-size: ${labelPx}px !important; }`
  document.head.append(large)
  const screen = await renderScreen(ShiftButton, { isWorkActive, isProcessing })
  const button = page.getByTestId('shift-button').element() as HTMLElement
  await document.fonts.ready
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
  const box = button.getBoundingClientRect()
  const label = button.querySelector('.label')!.getBoundingClientRect()
  await screen.unmount()
  large.remove()
  return { box, label }
}

it('is 160 across at the app\'s own size', async () => {
  const { box } = await sideWith(null)
  expect([box.width, box.height]).toEqual([160, 160])
})

it.each([
  ['open', true, false],
  ['busy', true, true],
  ['closed', false, false],
])('grows with a twice as large label, the same for every face (%s), its label inside the circle', async (_face, active, busy) => {
  const { box, label } = await sideWith(26, active, busy)
  expect(box.width).toBeGreaterThan(160)
  expect(box.height).toBe(box.width)
  const centre = { x: box.left + box.width / 2, y: box.top + box.height / 2 }
  const far = Math.hypot(Math.max(centre.x - label.left, label.right - centre.x), Math.max(centre.y - label.top, label.bottom - centre.y))
  expect(far).toBeLessThanOrEqual(box.width / 2 - 2)
  const { box: open } = await sideWith(26, true, false)
  expect(box.width).toBe(open.width)
})
