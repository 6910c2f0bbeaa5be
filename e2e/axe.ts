// The accessibility check the journeys run on every screen, dialog and sheet
// they reach: axe-core with the WCAG 2 A and AA rules and its best practices,
// failing on what it rates serious or critical, and a tap test for gloved
// thumbs. What the app's fixed look makes axe flag is listed here, with why,
// and nowhere else.
import AxeBuilder from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'

const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice']

const FAILING_IMPACTS = new Set(['serious', 'critical'])

/** Material's minimum touch target, in CSS pixels. */
const TOUCH_TARGET_PX = 48

interface AxeException {
  rule: string
  /** The flagged elements this exception covers (matched with `Element.matches`). */
  selector: string
  reason: string
}

const AXE_EXCEPTIONS: AxeException[] = [
  {
    rule: 'color-contrast',
    selector: '.message-bar .warning-text',
    reason: 'The warning bar is white bold text on the red accent 0xFFFF5252 (3.2 : 1), the colours the app\'s '
      + 'shared look fixes for it; the bar is also read out through its live region.',
  },
]

const EXCEPTED_ATTRIBUTE = 'data-axe-excepted'

/**
 * Marks the elements the exceptions cover with the rules they are excepted
 * from, before axe runs: a message bar may be gone by the time its results
 * are read (a warning bar lasts 2 s), and the mark travels in axe's own
 * snippet of the element.
 */
async function markExceptions(page: Page): Promise<void> {
  await page.evaluate(([attribute, exceptions]) => {
    for (const { rule, selector } of exceptions) {
      for (const el of document.querySelectorAll(selector)) {
        const rules = new Set((el.getAttribute(attribute) ?? '').split(' ').filter(Boolean))
        el.setAttribute(attribute, [...rules.add(rule)].join(' '))
      }
    }
  }, [EXCEPTED_ATTRIBUTE, AXE_EXCEPTIONS] as const)
}

function isExcepted(rule: string, html: string): boolean {
  const marked = new RegExp(`${EXCEPTED_ATTRIBUTE}="([^"]*)"`).exec(html)
  return marked !== null && marked[1].split(' ').includes(rule)
}

/**
 * Waits until nothing has been moving for a while: dialogs, sheets and fades
 * have ended (spinners go on), including one that had not yet begun.
 */
export async function settled(page: Page): Promise<void> {
  let quiet = 0
  await expect.poll(async () => {
    const moving = await page.evaluate(() => document.getAnimations().some((a) => {
      const end = a.effect?.getComputedTiming().endTime
      return a.playState === 'running' && typeof end === 'number' && Number.isFinite(end)
    }))
    quiet = moving ? 0 : quiet + 1
    return quiet
  }, { intervals: [50] }).toBeGreaterThanOrEqual(4)
}

/**
 * The controls on top (not behind a dialog) whose hit area does not cover a
 * 48 × 48 square centred on them, described for the failure message.
 */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((size) => {
    const CONTROLS = 'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], '
      + '[role="menuitem"], [role="link"], [tabindex]:not([tabindex="-1"])'
    const small: string[] = []
    for (const el of document.querySelectorAll<HTMLElement>(CONTROLS)) {
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) continue
      // The square's first and last pixel on each axis, and its middle.
      const left = Math.round(r.left + r.width / 2 - size / 2)
      const top = Math.round(r.top + r.height / 2 - size / 2)
      const xs = [left, left + size / 2, left + size - 1]
      const ys = [top, top + size / 2, top + size - 1]
      if (left < 0 || top < 0 || xs[2] >= innerWidth || ys[2] >= innerHeight) continue
      const hits = (x: number, y: number) => {
        const hit = document.elementFromPoint(x, y)
        return hit !== null && el.contains(hit)
      }
      // Covered by a dialog, disabled or scrolled away: not something to tap now.
      if (!hits(xs[1], ys[1])) continue
      if (xs.some((x) => ys.some((y) => !hits(x, y)))) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().replace(/\s+/g, ' ') ?? ''
        small.push(`${el.tagName.toLowerCase()} "${name}" (${Math.round(r.width)} × ${Math.round(r.height)})`)
      }
    }
    return small
  }, TOUCH_TARGET_PX)
}

/** Where the focus is when a modal dialog or sheet is up: inside the topmost one, or not. */
function focusInTopDialog(page: Page): Promise<boolean | null> {
  return page.evaluate(() => {
    const up = [...document.querySelectorAll('[role="dialog"][aria-modal="true"]')]
      .filter((d) => !d.classList.contains('v-overlay') || d.classList.contains('v-overlay--active'))
    const top = up.at(-1)
    return top ? top.contains(document.activeElement) : null
  })
}

/**
 * Fails on any serious or critical axe violation not listed above, on any
 * control too small to tap, and on a dialog or sheet that is up without the focus.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  // A dialog takes the focus once it has come in, so this also waits for that.
  await expect.poll(() => focusInTopDialog(page), { message: `focus in the dialog on ${where}` }).not.toBe(false)
  await settled(page)
  await markExceptions(page)
  const results = await new AxeBuilder({ page }).withTags(AXE_TAGS).analyze()
  const problems: string[] = []
  for (const v of results.violations) {
    if (!FAILING_IMPACTS.has(v.impact ?? '')) continue
    for (const node of v.nodes) {
      if (isExcepted(v.id, node.html)) continue
      const target = node.target.join(' ')
      problems.push(`${v.id} (${v.impact}) at ${target}: ${v.help}`)
    }
  }
  expect(problems, `axe on ${where}`).toEqual([])
  expect(await smallTargets(page), `controls under ${TOUCH_TARGET_PX} × ${TOUCH_TARGET_PX} on ${where}`).toEqual([])
}

/** A screen: its page title, its one main landmark, and everything above. */
export async function expectAccessibleScreen(page: Page, title: string): Promise<void> {
  await expect(page).toHaveTitle(title)
  await expect(page.getByRole('main')).toHaveCount(1)
  await expectAccessible(page, title)
}
