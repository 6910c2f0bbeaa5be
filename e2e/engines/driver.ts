// What the journeys on WebKit and Gecko drive: a page of the app in one
// engine, through whichever protocol that engine speaks, found and tapped
// the way the agent sees it (by role and name, text, label) and waited for
// the way Playwright would, since neither engine can run Playwright here.

/** What a journey points at on the page. */
export interface Target {
  /** An ARIA role, or the element that plays it (a <button> for 'button'). */
  role?: string
  /** The accessible name: any part of it, in any case, unless `exact`. */
  name?: string
  exact?: boolean
  /** The innermost element whose text holds this. */
  text?: string
  /** A form field by its label. */
  label?: string
  placeholder?: string
  testId?: string
  css?: string
  /** Found inside this one only. */
  within?: Target
  /** Found even when hidden (a file input is). */
  hidden?: boolean
}

/** The protocol's part: one page, its scripts and its real input. */
export interface Engine {
  readonly name: 'webkit' | 'gecko'
  goto(url: string): Promise<void>
  reload(): Promise<void>
  /** Runs a self-contained function in the page and hands back its (awaited) result. */
  run<A extends unknown[], T>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T>
  /** Clicks, types into or sets a file on the first element `locate` finds for the target, if any. */
  act(target: Target, action: Action): Promise<boolean>
  /** Another tab of the same browser, sharing its storage. */
  openTab(): Promise<Engine>
  closeTab(): Promise<void>
  screenshot(): Promise<Buffer>
  quit(): Promise<void>
}

export type Action = { click: true } | { type: string } | { file: string }

/**
 * The elements that match the target and are shown, in document order. Runs
 * in the page, so it holds everything it needs.
 */
export function locate(t: Target): Element[] {
  const norm = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim()
  const shown = (el: Element): boolean => {
    if (el.getClientRects().length === 0) return false
    const check = (el as Element & { checkVisibility?: (o: object) => boolean }).checkVisibility
    return check ? check.call(el, { visibilityProperty: true }) : getComputedStyle(el).visibility !== 'hidden'
  }
  const nameOf = (el: Element): string => {
    const label = el.getAttribute('aria-label')
    if (label) return norm(label)
    const by = el.getAttribute('aria-labelledby')
    if (by) return norm(by.split(/\s+/).map((id) => document.getElementById(id)?.textContent ?? '').join(' '))
    return norm(el.textContent)
  }
  const matches = (have: string, want: string, exact?: boolean) =>
    exact ? have === want : have.toLowerCase().includes(want.toLowerCase())
  const ROLES: Record<string, string> = {
    button: 'button, [role="button"], input[type="button"], input[type="submit"]',
    dialog: '[role="dialog"], [role="alertdialog"], dialog',
    heading: 'h1, h2, h3, h4, h5, h6, [role="heading"]',
    listitem: 'li, [role="listitem"]',
    textbox: 'input:not([type]), input[type="text"], textarea, [role="textbox"]',
  }
  const find = (target: Target, root: ParentNode): Element[] => {
    if (target.within) {
      const [inner] = find(target.within, root)
      return inner ? find({ ...target, within: undefined }, inner) : []
    }
    let found: Element[]
    if (target.label !== undefined) {
      const want = target.label
      found = [...root.querySelectorAll('label')].filter((l) => matches(norm(l.textContent), want)).flatMap((l) => {
        const field = l.htmlFor ? document.getElementById(l.htmlFor) : l.querySelector('input, textarea, select')
        return field ? [field] : []
      })
      found.push(...[...root.querySelectorAll('input, textarea, select')].filter((f) => matches(nameOf(f), want)))
    } else if (target.text !== undefined) {
      const want = target.text
      const all = [...root.querySelectorAll('*')].filter((el) => norm(el.textContent).includes(want))
      // The innermost: no child holds the whole text too.
      found = all.filter((el) => ![...el.children].some((c) => norm(c.textContent).includes(want)))
    } else {
      const selector = target.css ?? (target.testId !== undefined ? `[data-testid="${target.testId}"]`
        : target.placeholder !== undefined ? `[placeholder="${target.placeholder}"]`
        : target.role ? (ROLES[target.role] ?? `[role="${target.role}"]`) : '*')
      found = [...root.querySelectorAll(selector)]
      if (target.name !== undefined) found = found.filter((el) => matches(nameOf(el), target.name!, target.exact))
    }
    return found.filter((el) => target.hidden || shown(el))
  }
  return find(t, document)
}

/**
 * Why the target cannot take a tap yet (absent, moving, covered), or null
 * when it can: its centre is its own and it has stood still since the last look.
 */
function notReady(t: Target, locateSource: string): string | null {
  const find = (0, eval)(`(${locateSource})`) as (t: Target) => Element[]
  const [el] = find(t)
  if (!el) return 'not found'
  el.scrollIntoView({ block: 'center', inline: 'center' })
  const r = el.getBoundingClientRect()
  const w = window as unknown as { talvirLastRect?: string }
  const rect = `${r.x},${r.y},${r.width},${r.height}`
  const moved = w.talvirLastRect !== rect
  w.talvirLastRect = rect
  if (moved) return 'moving'
  if ((el as HTMLButtonElement).disabled) return 'disabled'
  const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)
  if (!top || !(el === top || el.contains(top))) return `covered by ${top?.outerHTML.slice(0, 80)}`
  return null
}

export interface PollOptions { timeout?: number; message?: string }

/** Polls `look` until it gives something other than undefined; fails past the timeout. */
export async function until<T>(look: () => Promise<T | undefined>, { timeout = 15_000, message = 'condition' }: PollOptions = {}): Promise<T> {
  const end = Date.now() + timeout
  let last: unknown
  for (;;) {
    try {
      const v = await look()
      if (v !== undefined) return v
    } catch (err) {
      last = err
    }
    if (Date.now() > end) throw new Error(`Timed out after ${timeout} ms waiting for ${message}${last ? `: ${String(last)}` : ''}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

const describe = (t: Target): string => JSON.stringify(t)

/** The journeys' view of a page: the engine's primitives with Playwright's patience. */
export class Page {
  constructor(readonly engine: Engine) {}

  get name(): Engine['name'] {
    return this.engine.name
  }

  goto(url: string): Promise<void> {
    return this.engine.goto(url)
  }

  reload(): Promise<void> {
    return this.engine.reload()
  }

  run<A extends unknown[], T>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T> {
    return this.engine.run(fn, ...args)
  }

  /** How many elements match the target, shown. */
  count(t: Target): Promise<number> {
    return this.engine.run((target: Target, source: string) => {
      const find = (0, eval)(`(${source})`) as (t: Target) => Element[]
      return find(target).length
    }, t, locate.toString())
  }

  async has(t: Target): Promise<boolean> {
    return (await this.count(t)) > 0
  }

  /** Waits until this many elements match the target. */
  async hasCount(t: Target, n: number, options?: PollOptions): Promise<void> {
    await until(async () => ((await this.count(t)) === n ? true : undefined), { message: `${n} of ${describe(t)}`, ...options })
  }

  /** The target's text once it is shown. */
  async text(t: Target, options?: PollOptions): Promise<string> {
    return until(() => this.engine.run((target: Target, source: string) => {
      const find = (0, eval)(`(${source})`) as (t: Target) => Element[]
      return find(target)[0]?.textContent?.replace(/\s+/g, ' ').trim()
    }, t, locate.toString()), { message: `text of ${describe(t)}`, ...options })
  }

  async shown(t: Target, options?: PollOptions): Promise<void> {
    await until(async () => ((await this.has(t)) ? true : undefined), { message: `${describe(t)} shown`, ...options })
  }

  async gone(t: Target, options?: PollOptions): Promise<void> {
    await until(async () => ((await this.has(t)) ? undefined : true), { message: `${describe(t)} gone`, ...options })
  }

  /** Waits until the target has this text, whole. */
  async hasText(t: Target, want: string | RegExp, options?: PollOptions): Promise<void> {
    await until(async () => {
      const have = await this.text(t, { timeout: 0 }).catch(() => undefined)
      return have !== undefined && (typeof want === 'string' ? have === want : want.test(have)) ? true : undefined
    }, { message: `${describe(t)} to read ${String(want)}`, ...options })
  }

  /** A real click once the target is shown, still and on top. */
  async click(t: Target, options?: PollOptions): Promise<void> {
    await until(async () => {
      const why = await this.engine.run(notReady, t, locate.toString())
      if (why !== null) throw new Error(why)
      return (await this.engine.act(t, { click: true })) ? true : undefined
    }, { message: `a click on ${describe(t)}`, ...options })
  }

  /** Types the text key by key into the field. */
  async type(t: Target, text: string): Promise<void> {
    await this.click(t)
    if (!(await this.engine.act(t, { type: text }))) throw new Error(`nothing to type into at ${describe(t)}`)
  }

  /** Sets a file on a file input, as choosing it in the chooser would. */
  async setFile(t: Target, path: string): Promise<void> {
    await until(async () => ((await this.engine.act({ ...t, hidden: true }, { file: path })) ? true : undefined), {
      message: `a file input ${describe(t)}`,
    })
  }

  async openTab(): Promise<Page> {
    return new Page(await this.engine.openTab())
  }

  closeTab(): Promise<void> {
    return this.engine.closeTab()
  }
}
