// The message bar says how much of the screen's bottom it takes, and a
// screen that scrolls moves what it shows up out of its way; one that fits
// does not move.
import { expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { defineComponent, h, ref } from 'vue'
import { renderScreen } from './harness'
import MessageBar from '../../src/ui/MessageBar.vue'
import { useBarRoom, useMessageBar } from '../../src/ui/messageBar'

/**
 * What the bar's room holds beyond its wrapper: a wrapper 48 px high should give a room of 64.
 */
const BAR_GAPS_PX = 16

function screenOf(contentPx: number) {
  // Made outside the component, so the test can show and hide the bar and read its room directly.
  const bar = useMessageBar()
  const Screen = defineComponent({
    setup() {
      const scroller = ref<HTMLElement | null>(null)
      useBarRoom(bar.bar, scroller)
      return () => h('main', [
        h('div', { ref: scroller, 'data-testid': 'scroller', style: { height: '600px', overflowY: 'auto' } }, [
          h('div', { style: { height: `${contentPx}px` } }),
          h('div', { style: { height: `${bar.bar.room}px` } }),
        ]),
        h(MessageBar, { bar: bar.bar }),
      ])
    },
  })
  return { bar, Screen }
}

const wrapper = () => document.querySelector<HTMLElement>('.message-bar .v-snackbar__wrapper')

it.each([
  ['one line', 'Error: sin espacio.'],
  ['a message that wraps', 'Error: '.padEnd(400, ' no se pudo guardar')],
])('takes its own height and the gaps round it (%s)', async (_case, text) => {
  const { bar, Screen } = screenOf(200)
  await renderScreen(Screen)
  bar.showError(text)
  // The room is 0 until the bar has been shown and measured, so the exact comparison has to wait.
  await expect.poll(() => bar.bar.room).toBeGreaterThan(0)
  expect(bar.bar.room).toBe(wrapper()!.offsetHeight + BAR_GAPS_PX)
})

it.each([
  ['a screen that scrolls moves up by the bar\'s room', 1000, true],
  ['a screen that fits stays where it is', 200, false],
])('%s', async (_case, contentPx, moves) => {
  const { bar, Screen } = screenOf(contentPx)
  await renderScreen(Screen)
  const scroller = page.getByTestId('scroller').element()
  bar.showError('Error: sin espacio.')
  await expect.poll(() => bar.bar.room).toBeGreaterThan(0)
  // For the screen that fits, 0 is also the starting value and passes at once, which is why the
  // room is awaited first.
  await expect.poll(() => scroller.scrollTop).toBe(moves ? bar.bar.room : 0)
})

it.each([
  ['left alone, the screen comes back down', false, 0],
  ['scrolled meanwhile, it stays where the agent put it', true, 100],
])('gives the room back when it goes: %s', async (_case, scrolled, after) => {
  const { bar, Screen } = screenOf(1000)
  await renderScreen(Screen)
  const scroller = page.getByTestId('scroller').element()
  bar.showError('Error: sin espacio.')
  // Without this wait, the position set below could be overwritten by the bar's own scroll.
  await expect.poll(() => scroller.scrollTop).toBeGreaterThan(0)
  if (scrolled) scroller.scrollTop = 100
  bar.bar.show = false
  await expect.poll(() => bar.bar.room).toBe(0)
  // With the room gone, content of 1000 in 600 can still scroll by 400, so a position of 100 is
  // not clamped by the shrinking page.
  await expect.poll(() => scroller.scrollTop).toBe(after)
})
