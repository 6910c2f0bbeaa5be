// The shift button's pulse, as drawn, against the look it has always had: the
// glow as the button's first box shadow, recomputed for each moment. Both are
// photographed at the same moments and compared pixel by pixel.
import { afterEach, describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { defineComponent, h } from 'vue'
import { renderScreen } from '../ui/harness'
import ShiftButton from '../../src/work/ShiftButton.vue'
import { touch } from './support'

const BACKDROP = '#0A1020'
const RED = [244, 67, 54]
const GREEN = [76, 175, 80]

/** The look as written down: the glow at pulse value v, then the raised look; held, the still glow. */
function writtenShadows(v: number, held: boolean, [r, g, b]: number[]): string {
  if (held) return `0 0 5px 1px rgba(${r}, ${g}, ${b}, 0.2), 1px 1px 2px 0 rgba(0, 0, 0, 0.5)`
  return `0 0 ${30 + 15 * v}px ${5 + 5 * v}px rgba(${r}, ${g}, ${b}, ${0.4 + 0.2 * v}), `
    + '-2px -2px 5px 0 rgba(255, 255, 255, 0.239), 3px 3px 8px 0 rgb(0, 0, 0)'
}

/** The pulse value t ms after the screen first showed: 0 to 1 in 2 s, back in the next 2 s. */
function pulseAt(t: number): number {
  const phase = (t / 2000) % 2
  return phase <= 1 ? phase : 2 - phase
}

function showButton(isWorkActive: boolean) {
  const Host = defineComponent({
    setup: () => () => h('div', {
      'data-testid': 'stage',
      style: `width: 360px; height: 360px; display: flex; align-items: center; justify-content: center; background: ${BACKDROP}`,
    }, [h(ShiftButton, { isWorkActive, isProcessing: false })]),
  })
  return renderScreen(Host)
}

const button = () => document.querySelector<HTMLElement>('[data-testid="shift-button"]')!
const layer = (name: 'shadows' | 'pulse') => button().querySelector<HTMLElement>(`.${name}`)!
const frames = (n: number) => new Promise<void>((resolve) => {
  const next = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => next(left - 1)))
  next(n)
})

/** Every animation of the button stopped at `t` ms, and every transition at its end. */
async function stopAt(t: number): Promise<void> {
  for (const a of button().getAnimations({ subtree: true })) {
    if (a instanceof CSSTransition) {
      a.finish()
    } else {
      a.pause()
      a.currentTime = t
    }
  }
  await frames(2)
}

async function pixels(): Promise<{ data: Uint8ClampedArray; width: number }> {
  const shot = await page.screenshot({ element: page.getByTestId('stage'), save: false })
  const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${shot}`)).blob())
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
  const g = canvas.getContext('2d')!
  g.drawImage(bitmap, 0, 0)
  return { data: g.getImageData(0, 0, bitmap.width, bitmap.height).data, width: bitmap.width }
}

/** The stage as drawn now, and as the written look draws it: the largest difference of a colour channel. */
async function differenceFromWritten(shadows: string): Promise<number> {
  const drawn = await pixels()
  // The whole look as the button's own shadows, beneath its face, drawn at
  // once; the pulse is left in place but unseen, so the page is put together
  // from the same layers.
  const shadowStyle = layer('shadows').style
  const pulseStyle = layer('pulse').style
  const saved = [shadowStyle.cssText, pulseStyle.cssText]
  shadowStyle.transition = pulseStyle.transition = 'none'
  shadowStyle.boxShadow = shadows
  pulseStyle.opacity = '0'
  await frames(2)
  const written = await pixels()
  ;[shadowStyle.cssText, pulseStyle.cssText] = saved
  let most = 0
  for (let i = 0; i < drawn.data.length; i++) most = Math.max(most, Math.abs(drawn.data[i] - written.data[i]))
  return most
}

// Within what anti-aliasing and 8-bit blending move a pixel.
const LEVELS = 3
// Two pictures a moment take a while on a busy machine.
const PICTURES_TIMEOUT_MS = 60_000

afterEach(() => touch('pointerup'))

describe('the pulse, at fixed moments, against the look as written', () => {
  it.each([
    ['shift open', true, RED],
    ['no shift open', false, GREEN],
  ])('%s', async (_name, isWorkActive, glow) => {
    await showButton(isWorkActive)
    const moments = [0, 250, 500, 1000, 1400, 2000, 2600, 3250, 3900, 5100]
    const levels: number[] = []
    for (const t of moments) {
      await stopAt(t)
      levels.push(await differenceFromWritten(writtenShadows(pulseAt(t), false, glow)))
    }
    expect(levels).toEqual(moments.map(() => expect.toSatisfy((n: number) => n <= LEVELS)))
  }, PICTURES_TIMEOUT_MS)

  it('held, at any moment of the pulse, the still small glow', async () => {
    await showButton(true)
    touch('pointerdown')
    await expect.poll(() => button().dataset.held).toBe('true')
    const moments = [0, 700, 2000, 3300]
    const levels: number[] = []
    for (const t of moments) {
      await stopAt(t)
      levels.push(await differenceFromWritten(writtenShadows(0, true, RED)))
    }
    expect(levels).toEqual(moments.map(() => expect.toSatisfy((n: number) => n <= LEVELS)))
  }, PICTURES_TIMEOUT_MS)
})
