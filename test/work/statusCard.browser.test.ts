// The status card keeps its two parts side by side where they fit, and
// puts the count below the rest where they do not (large text, a narrow
// phone), nothing spilling out of the card.
import { afterEach, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { defineComponent, h, ref } from 'vue'
import { renderScreen } from '../ui/harness'
import StatusCard from '../../src/work/StatusCard.vue'

/**
 * Shared by the tests and read in Host's render function, so setting it resizes the card already
 * mounted; afterEach puts it back to 412.
 */
const width = ref(412)
const Host = defineComponent({
  setup: () => () => h('div', { style: { width: `${width.value}px` } }, [
    h(StatusCard, { isWorkActive: true, date: '14/03/2026', startTime: '09:05', obsCounter: 12 }),
  ]),
})

async function parts() {
  const card = page.getByTestId('status-card').element() as HTMLElement
  // Two frames let a changed width be laid out before the boxes are measured.
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
  const date = page.getByTestId('status-date').element().getBoundingClientRect()
  const count = page.getByTestId('status-count').element().getBoundingClientRect()
  return { card, date, count }
}

afterEach(async () => {
  width.value = 412
  await page.viewport(412, 915)
})

it.each([
  ['on a phone, side by side', 412, false],
  ['too narrow for both, the count below', 180, true],
])('%s', async (_case, w, below) => {
  width.value = w
  await renderScreen(Host)
  const { card, date, count } = await parts()
  // Below means that the count starts at or under the date's bottom edge; side by side, their
  // heights overlap.
  expect(count.top >= date.bottom).toBe(below)
  expect(count.right <= card.getBoundingClientRect().right).toBe(true)
  // Inline elements report a clientWidth of 0, so they are compared with their own scrollWidth and
  // pass; the check bites on the others, and the text names the one that spills.
  for (const el of card.querySelectorAll('div, span')) expect(el.scrollWidth, el.textContent ?? '').toBeLessThanOrEqual(el.clientWidth || el.scrollWidth)
  expect(card.scrollWidth).toBeLessThanOrEqual(card.clientWidth)
})

it('goes back side by side when the phone turns and there is room again', async () => {
  width.value = 180
  await renderScreen(Host)
  width.value = 412
  await page.viewport(915, 412)
  // Measured anew at each try, as the card may need more than one pass to settle after the turn.
  await expect.poll(async () => {
    const { date, count } = await parts()
    return count.top < date.bottom
  }).toBe(true)
})
