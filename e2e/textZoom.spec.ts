// The large-text walk stands on scaleText drawing a page as the WebView's
// text zoom does: font sizes and line heights grow, nothing else.
import { expect, test } from '@playwright/test'
import { scaleText } from './textZoom'

const PAGE = `<!doctype html>
<style>
  html { font-size: 1rem; }
  #px { font-size: 20px; line-height: 30px; padding: 1em; letter-spacing: 0.1em; }
  #px > i { font-size: 1.5em; line-height: 1.2; }
  #rem { font-size: .875rem; margin-left: 1rem; line-height: 1rem; }
  @layer parts { #layered { font-size: 10px; } }
  @media (min-width: 1px) { #media { font-size: x-large; } }
  #icon { font-size: 24px; height: 1em; width: 1em; }
  #mixed { font-size: calc(1rem + 2px); }
</style>
<div id="px">text <i>more</i></div>
<div id="plain">inherited</div>
<div id="rem">rem</div>
<div id="layered">layered</div>
<div id="media">media</div>
<div id="icon"></div>
<div id="mixed">mixed</div>
<div id="inline" style="font-size: 12px">inline</div>
<button id="control">control</button>`

/** Each case: the element, the computed property, its size at 1× and as it must be at 2×. */
const CASES: [id: string, property: string, at1: number, at2: number][] = [
  ['px', 'font-size', 20, 40],
  ['px', 'line-height', 30, 60],
  ['px', 'padding-top', 20, 20],
  ['px', 'letter-spacing', 2, 2],
  ['px > i', 'font-size', 30, 60],
  ['px > i', 'line-height', 36, 72],
  ['plain', 'font-size', 16, 32],
  ['rem', 'font-size', 14, 28],
  ['rem', 'margin-left', 16, 16],
  ['rem', 'line-height', 16, 32],
  ['layered', 'font-size', 10, 20],
  ['media', 'font-size', 24, 48],
  ['icon', 'height', 24, 24],
  ['mixed', 'font-size', 18, 36],
  ['control', 'font-size', 13.333, 26.667],
]

async function sizes(factor: number, page: import('@playwright/test').Page) {
  await scaleText(page, factor)
  await page.route('**/text-zoom.html', (route) => route.fulfill({ body: PAGE, contentType: 'text/html' }))
  await page.goto('/text-zoom.html')
  // Inline sizes set later, by a script, as a component would.
  await page.evaluate(() => {
    const late = document.createElement('div')
    late.id = 'late'
    late.style.fontSize = '10px'
    document.body.append(late)
    const inline = document.getElementById('inline')!
    inline.style.fontSize = '15px'
    inline.style.color = 'red'
  })
  // Then something else changes the same inline style.
  await page.evaluate(() => {
    document.getElementById('inline')!.style.color = 'blue'
  })
  return page.evaluate((cases) => ({
    measured: cases.map(([id, property]) => parseFloat(getComputedStyle(document.querySelector(`#${id}`)!).getPropertyValue(property))),
    late: parseFloat(getComputedStyle(document.getElementById('late')!).fontSize),
    inline: parseFloat(getComputedStyle(document.getElementById('inline')!).fontSize),
  }), CASES)
}

test('at 1 the page is left as it is', async ({ page }) => {
  const { measured, late, inline } = await sizes(1, page)
  CASES.forEach(([id, property, at1], i) => expect.soft(measured[i], `${id} ${property}`).toBeCloseTo(at1, 1))
  expect(late).toBe(10)
  expect(inline).toBe(15)
})

test('at 2 font sizes and line heights double, and nothing else moves', async ({ page }) => {
  const { measured, late, inline } = await sizes(2, page)
  CASES.forEach(([id, property, , at2], i) => expect.soft(measured[i], `${id} ${property}`).toBeCloseTo(at2, 1))
  // Zoomed once set, and zoomed once only however often the style changes after.
  expect(late).toBe(20)
  expect(inline).toBe(30)
})
