// What large text and a small screen must not do to what is shown, checked by
// geometry on whatever is on top (the open dialog, sheet or menu, else the
// screen): a control that cannot be brought whole onto the screen, or that
// something else covers; two controls on top of each other; text that spills
// out of its box, is cut off, or runs into other text; anything scrolling
// sideways. Text cut by an ellipsis is allowed, and handed back so the
// caller can judge it.
import type { Page } from '@playwright/test'

export interface LayoutReport {
  problems: string[]
  /** The texts an ellipsis cuts, by the id or test id of their element. */
  ellipsized: string[]
}

export function layoutReport(page: Page): Promise<LayoutReport> {
  return page.evaluate(() => {
    const CONTROLS = 'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], '
      + '[role="menuitem"], [role="link"]'
    /** Rounding: boxes may meet or spill over by this much. */
    const SLACK = 1
    const problems: string[] = []
    const ellipsized: string[] = []
    const W = document.documentElement.clientWidth
    const H = innerHeight

    const describe = (el: Element): string => {
      const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40)
      const id = el.getAttribute('data-testid') ?? el.id
      return `${el.tagName.toLowerCase()}${id ? `#${id}` : ''}${text ? ` "${text}"` : ''}`
    }
    const box = (r: DOMRect) => `(${Math.round(r.left)}, ${Math.round(r.top)})–(${Math.round(r.right)}, ${Math.round(r.bottom)})`
    const inside = (r: DOMRect, o: { left: number; top: number; right: number; bottom: number }) =>
      r.left >= o.left - SLACK && r.top >= o.top - SLACK && r.right <= o.right + SLACK && r.bottom <= o.bottom + SLACK
    /** The part of a box its content is seen through (inside its borders). */
    const viewOf = (a: Element) => {
      const ar = a.getBoundingClientRect()
      return {
        left: ar.left + a.clientLeft, top: ar.top + a.clientTop,
        right: ar.left + a.clientLeft + a.clientWidth, bottom: ar.top + a.clientTop + a.clientHeight,
      }
    }
    const overlap = (a: DOMRect, b: DOMRect) => ({
      x: Math.min(a.right, b.right) - Math.max(a.left, b.left),
      y: Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top),
    })

    // What is on top: the last overlay opened (message bars aside), else the page.
    const overlays = [...document.querySelectorAll('.v-overlay--active:not(.v-snackbar) > .v-overlay__content, .identity-layer')]
    const scope: Element = overlays.at(-1) ?? document.body
    const shown = (el: Element) => {
      if (el.closest('[inert], [aria-hidden="true"]')) return false
      const r = el.getBoundingClientRect()
      return r.width > SLACK && r.height > SLACK && getComputedStyle(el).visibility === 'visible'
    }

    // Scroll positions, put back at the end: bringing things into view moves them.
    const scrolled = [...document.querySelectorAll('*')].filter((e) => e.scrollTop || e.scrollLeft)
      .map((e) => [e, e.scrollTop, e.scrollLeft] as const)

    const sideways = [document.scrollingElement!, ...document.querySelectorAll('*')].filter((el) => {
      const s = getComputedStyle(el)
      const scrolls = el === document.scrollingElement || s.overflowX === 'auto' || s.overflowX === 'scroll'
      return scrolls && el.scrollWidth > el.clientWidth + SLACK
    })
    for (const el of sideways) problems.push(`${describe(el)} scrolls sideways (${el.scrollWidth} in ${el.clientWidth})`)

    /**
     * The ancestor that keeps a box from being seen whole, if any. A scroll
     * container counts with all it can scroll to, and the box goes on outwards
     * as if scrolled into its view.
     */
    function cutBy(from: Element | null, rect: DOMRect): Element | null {
      let r = { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom }
      for (let a = from; a; a = a.parentElement) {
        const s = getComputedStyle(a)
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue
        const view = viewOf(a)
        const scrolls = (s.overflowY === 'auto' || s.overflowY === 'scroll') && a.scrollHeight > a.clientHeight + SLACK
        const clip = scrolls ? { ...view, top: view.top - a.scrollTop, bottom: view.top - a.scrollTop + a.scrollHeight } : view
        if (!inside(r as DOMRect, clip)) return a
        if (scrolls) {
          const shift = r.top < view.top ? view.top - r.top : r.bottom > view.bottom ? Math.max(view.bottom - r.bottom, view.top - r.top) : 0
          r = { ...r, top: r.top + shift, bottom: r.bottom + shift }
        }
      }
      // The screen itself, with all the page scrolls to.
      const doc = document.scrollingElement!
      const screen = { left: 0, top: -doc.scrollTop, right: W, bottom: Math.max(H, doc.scrollHeight - doc.scrollTop) }
      return inside(r as DOMRect, screen) ? null : document.documentElement
    }

    /** Whether a box is in view now, inside every box that clips it. */
    function seen(from: Element, r: DOMRect): boolean {
      for (let a: Element | null = from; a; a = a.parentElement) {
        const s = getComputedStyle(a)
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue
        if (overlap(r, viewOf(a) as DOMRect).y <= 0) return false
      }
      return overlap(r, { left: 0, top: 0, right: W, bottom: H } as DOMRect).y > 0
    }

    const hits = (el: Element, x: number, y: number) => {
      const hit = document.elementFromPoint(x, y)
      return hit !== null && (el.contains(hit) || hit.contains(el))
    }

    const controls = [...scope.querySelectorAll(CONTROLS)].filter(shown)
      .filter((el) => !controlsInside(el))
    function controlsInside(el: Element): boolean {
      return [...el.querySelectorAll(CONTROLS)].some(shown)
    }
    /** The part of a box seen now: what the boxes that clip it, and the screen, leave of it. */
    function visiblePart(from: Element, rect: DOMRect): DOMRect {
      let r = { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom }
      const clipTo = (v: { left: number; top: number; right: number; bottom: number }) => {
        r = { left: Math.max(r.left, v.left), top: Math.max(r.top, v.top), right: Math.min(r.right, v.right), bottom: Math.min(r.bottom, v.bottom) }
      }
      for (let a = from.parentElement; a; a = a.parentElement) {
        const s = getComputedStyle(a)
        if (s.overflowX !== 'visible' || s.overflowY !== 'visible') clipTo(viewOf(a))
      }
      clipTo({ left: 0, top: 0, right: W, bottom: H })
      return r as DOMRect
    }
    // Only where both are seen: one scrolled away under a clip lies on nothing.
    const rects = new Map(controls.map((el) => [el, visiblePart(el, el.getBoundingClientRect())]))
    for (let i = 0; i < controls.length; i++) {
      for (let j = i + 1; j < controls.length; j++) {
        const o = overlap(rects.get(controls[i])!, rects.get(controls[j])!)
        if (o.x > SLACK && o.y > SLACK) problems.push(`${describe(controls[i])} and ${describe(controls[j])} overlap`)
      }
    }
    // Each brought into view, as the agent would scroll to it.
    for (const el of controls) {
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' })
      const r = el.getBoundingClientRect()
      if (!inside(r, { left: 0, top: 0, right: W, bottom: H })) {
        problems.push(`${describe(el)} is not whole on the screen: ${box(r)} in ${W} × ${H}`)
        continue
      }
      const cut = cutBy(el.parentElement, r)
      if (cut) {
        problems.push(`${describe(el)} is cut off by ${describe(cut)}`)
        continue
      }
      const ms = getComputedStyle(el)
      if (ms.pointerEvents !== 'none' && !hits(el, (r.left + r.right) / 2, (r.top + r.bottom) / 2)) {
        const over = document.elementFromPoint((r.left + r.right) / 2, (r.top + r.bottom) / 2)
        problems.push(`${describe(el)} is covered by ${over ? describe(over) : 'nothing'}`)
      }
    }

    // Text: each line of each text node, against its own box and what clips it.
    const blockOf = (el: Element): Element => {
      let b: Element = el
      while (b.parentElement && ['inline', 'contents'].includes(getComputedStyle(b).display)) b = b.parentElement
      return b
    }
    const lines: { node: Text; block: Element; r: DOMRect }[] = []
    const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
      const parent = n.parentElement
      if (!parent || !n.data.trim() || ['STYLE', 'SCRIPT', 'TEXTAREA'].includes(parent.tagName) || !shown(parent)) continue
      const block = blockOf(parent)
      const br = block.getBoundingClientRect()
      // Read out only (a one-pixel clip): not drawn.
      if (br.width <= SLACK || br.height <= SLACK) continue
      const range = document.createRange()
      range.selectNodeContents(n)
      const ellipsis = [parent, block].some((e) => getComputedStyle(e).textOverflow === 'ellipsis')
      if (ellipsis && block.scrollWidth > block.clientWidth + SLACK) {
        ellipsized.push(block.getAttribute('data-testid') || block.id || describe(block))
        continue
      }
      const what = `"${n.data.trim().slice(0, 30)}"`
      // A box that scrolls holds what it scrolls to.
      const scroller = ['auto', 'scroll'].includes(getComputedStyle(block).overflowY)
      let reported = false
      for (const r of range.getClientRects()) {
        if (r.width < SLACK) continue
        if (seen(block, r)) lines.push({ node: n, block, r })
        if (reported) continue
        if (!scroller && !inside(r, br)) {
          problems.push(`${what} spills out of ${describe(block)}: ${box(r)} beyond ${box(br)}`)
          reported = true
          continue
        }
        const cut = cutBy(scroller ? block : block.parentElement, r)
        if (cut) {
          problems.push(`${what} is cut off by ${describe(cut)}`)
          reported = true
          continue
        }
      }
    }
    for (let i = 0; i < lines.length; i++) {
      for (let j = i + 1; j < lines.length; j++) {
        const a = lines[i]
        const b = lines[j]
        if (a.node === b.node) continue
        const o = overlap(a.r, b.r)
        // Glyph boxes are taller than tight line heights: only a real run-in counts.
        if (o.x > SLACK && o.y > 0.3 * Math.min(a.r.height, b.r.height)) {
          problems.push(`"${a.node.data.trim().slice(0, 30)}" runs into "${b.node.data.trim().slice(0, 30)}"`)
        }
      }
    }

    for (const [e, top, left] of scrolled) {
      e.scrollTop = top
      e.scrollLeft = left
    }
    for (const e of document.querySelectorAll('*')) {
      if (!scrolled.some(([s]) => s === e) && (e.scrollTop || e.scrollLeft)) {
        e.scrollTop = 0
        e.scrollLeft = 0
      }
    }
    return { problems: [...new Set(problems)], ellipsized }
  })
}
