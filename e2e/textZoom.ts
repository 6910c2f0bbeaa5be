// The phone's font size, as Android's WebView applies it: the WebView's text
// zoom (the system font scale, up to 2) multiplies every computed font size
// and every line height, and nothing else. Widths, paddings, letter spacing,
// pictures and icons keep their size, and so do lengths in em and rem outside
// font sizes and line heights, which Blink takes from the unzoomed size.
// Desktop Chromium has no such setting, so the page's own styles are
// rewritten to the same effect: absolute font sizes and line heights are
// multiplied (the root's too, so inherited and rem sizes follow), and em and
// rem lengths elsewhere are divided back. Style sheets and inline styles that
// come later (dialogs, Vue's style bindings) are rewritten as they appear,
// which for an inline style is once the script that set it lets go: unlike
// the phone, a script that sets a size and measures at once sees it unzoomed.
import type { Page } from '@playwright/test'

/** For a test's page, before it navigates: its text, and that of every page it opens, is drawn `factor` times larger. */
export async function scaleText(page: Page, factor: number): Promise<void> {
  if (factor === 1) return
  await page.context().addInitScript(installTextZoom, factor)
}

function installTextZoom(factor: number): void {
  const ABSOLUTE = /(-?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?)(px|pt|pc|cm|mm|in|q|vw|vh|vi|vb|vmin|vmax|[sld]v[hwib]|[sld]vmin|[sld]vmax|cq[whib]|cqmin|cqmax)\b/gi
  const FONT_RELATIVE = /(-?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?)(r?em)\b/gi
  // Chromium's sizes for the keywords, at the default 16.
  const KEYWORDS: Record<string, number> = {
    'xx-small': 9, 'x-small': 10, small: 13, medium: 16, large: 18, 'x-large': 24, 'xx-large': 32, 'xxx-large': 48,
    initial: 16,
  }
  const times = (re: RegExp, value: string, k: number) =>
    value.replace(re, (_, n: string, unit: string) => `${Number(n) * k}${unit}`)

  /** The declaration's value as text zoom leaves it, or null where it does not change. */
  function zoomed(name: string, value: string): string | null {
    if (name.startsWith('--') || value === '') return null
    if (name === 'font-size') {
      const keyword = KEYWORDS[value.trim().toLowerCase()]
      if (keyword !== undefined) return `${keyword * factor}px`
      const out = times(ABSOLUTE, value, factor)
      return out === value ? null : out
    }
    if (name === 'line-height') {
      const out = times(ABSOLUTE, value, factor)
      return out === value ? null : out
    }
    const out = times(FONT_RELATIVE, value, 1 / factor)
    return out === value ? null : out
  }

  /** Per inline style, what was last written to each property, so nothing is zoomed twice. */
  const written = new WeakMap<CSSStyleDeclaration, Map<string, string>>()
  const writtenIn = (style: CSSStyleDeclaration) => {
    let map = written.get(style)
    if (!map) written.set(style, (map = new Map()))
    return map
  }

  const setProperty = CSSStyleDeclaration.prototype.setProperty
  function rewrite(style: CSSStyleDeclaration, inline: boolean): void {
    const mine = inline ? writtenIn(style) : null
    for (const name of [...style]) {
      const value = style.getPropertyValue(name)
      if (mine?.get(name) === value) continue
      const out = zoomed(name, value)
      if (out === null) continue
      setProperty.call(style, name, out, style.getPropertyPriority(name))
      mine?.set(name, style.getPropertyValue(name))
    }
  }

  const doneRules = new WeakSet<CSSRule>()
  function rewriteRules(rules: CSSRuleList): void {
    for (const rule of rules) {
      if (doneRules.has(rule)) continue
      doneRules.add(rule)
      if (rule instanceof CSSStyleRule) rewrite(rule.style, false)
      if (rule instanceof CSSImportRule) {
        if (rule.styleSheet) rewriteRules(rule.styleSheet.cssRules)
      } else if ('cssRules' in rule) {
        rewriteRules((rule as CSSGroupingRule).cssRules)
      }
    }
  }

  function rewriteInline(el: Element): void {
    if ((el instanceof HTMLElement || el instanceof SVGElement) && el.getAttribute('style')) rewrite(el.style, true)
  }

  let rootSize: number | null = null
  function rewriteAll(): void {
    const root = document.documentElement
    // The root's own size first, read before anything is rewritten: a relative
    // size there resolves against the unzoomed default, which text zoom scales too.
    rootSize ??= parseFloat(getComputedStyle(root).fontSize)
    for (const sheet of document.styleSheets) {
      try {
        rewriteRules(sheet.cssRules)
      } catch {
        // Not loaded yet: its load event comes back here.
      }
    }
    setProperty.call(root.style, 'font-size', `${rootSize * factor}px`, 'important')
    writtenIn(root.style).set('font-size', root.style.getPropertyValue('font-size'))
    for (const el of document.querySelectorAll('[style]')) rewriteInline(el)
  }

  // Form controls take their size from the browser's own sheet, which text
  // zoom scales as well: the same size, below every rule of the page, zoomed
  // with them.
  function addControlSizes(): void {
    const style = document.createElement('style')
    style.textContent = '@layer text-zoom-defaults { :where(button, input, select, textarea) { font-size: 13.3333px; } }'
    document.head.prepend(style)
  }

  function start(): void {
    addControlSizes()
    rewriteAll()
    new MutationObserver((records) => {
      let sheets = false
      for (const r of records) {
        if (r.type === 'attributes') rewriteInline(r.target as Element)
        for (const node of r.addedNodes) {
          if (!(node instanceof Element)) {
            if (node.parentNode instanceof HTMLStyleElement) sheets = true
            continue
          }
          if (node instanceof HTMLStyleElement || node instanceof HTMLLinkElement) {
            sheets = true
            node.addEventListener('load', rewriteAll)
          }
          rewriteInline(node)
          for (const el of node.querySelectorAll('[style]')) rewriteInline(el)
          if (node.querySelector('style, link')) sheets = true
        }
        if (r.type === 'characterData' && r.target.parentNode instanceof HTMLStyleElement) sheets = true
      }
      if (sheets) rewriteAll()
    }).observe(document.documentElement, {
      subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style'],
    })
    for (const link of document.querySelectorAll('link[rel="stylesheet"]')) link.addEventListener('load', rewriteAll)
  }

  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true })
  else start()
}
