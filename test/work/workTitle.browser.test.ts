// The work screen's title makes room for a long name, step by step, before
// it cuts it: smaller (down to 16), wider (the room on the left), the name on
// a line of its own; and at 16, "…".
import { afterEach, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { defineComponent, h, ref } from 'vue'
import { renderScreen } from '../ui/harness'
import WorkTitle from '../../src/work/WorkTitle.vue'

const width = ref(360)
const Bar = (userName: string) => defineComponent({
  setup: () => () => h('header', { style: { display: 'flex', width: `${width.value}px`, minHeight: '64px' } }, [
    h(WorkTitle, { userName }),
  ]),
})

async function titleOf(userName: string) {
  await renderScreen(Bar(userName))
  const el = page.getByRole('heading').element() as HTMLElement
  // Fitted once the bar is laid out and the fonts are in.
  await document.fonts.ready
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
  return el
}
const look = (el: HTMLElement) => ({
  lines: el.innerText.split('\n').length,
  size: parseFloat(getComputedStyle(el).fontSize),
  shrunk: parseFloat(getComputedStyle(el).fontSize) < 22,
  cut: el.scrollWidth > el.clientWidth,
  left: el.getBoundingClientRect().left,
})

afterEach(async () => {
  width.value = 360
  await page.viewport(412, 915)
})

it.each([
  ['a short name, as it always was', 'Ana Ruiz', { lines: 1, shrunk: false, cut: false, left: 56 }],
  ['a longer one, a little smaller', 'Rosa Huaman', { lines: 1, shrunk: true, cut: false, left: 56 }],
  ['longer still, on a line of its own', 'Maria Fernanda Quispe', { lines: 2, cut: false }],
  ['too long for anything but "…", at 16', 'Maria Fernanda Gonzalez Quispe', { lines: 2, size: 16, cut: true, left: 16 }],
])('%s', async (_case, name, expected) => {
  const el = await titleOf(name)
  const got = look(el)
  expect(got).toMatchObject(expected)
  expect(got.size).toBeGreaterThanOrEqual(16)
  expect(got.size).toBeLessThanOrEqual(22)
})

it('reads as one title, "AGENTE: " and the name, on one line or two', async () => {
  await titleOf('Maria Fernanda Quispe')
  await expect.element(page.getByRole('heading', { name: 'AGENTE: MARIA FERNANDA QUISPE' })).toBeVisible()
})

it('fits again when the phone turns and the bar widens', async () => {
  const el = await titleOf('Maria Fernanda Quispe')
  expect(look(el).lines).toBe(2)
  width.value = 700
  await page.viewport(915, 412)
  await expect.poll(() => look(el)).toMatchObject({ lines: 1, shrunk: false, cut: false })
})
