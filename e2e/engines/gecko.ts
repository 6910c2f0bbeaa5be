// Gecko as Debian ships it: Firefox ESR, headless, driven over WebDriver BiDi
// by puppeteer-core (which never downloads a browser).
import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core'
import { findFirefox } from '../../tools/engines'
import { locate, type Action, type Engine, type Target } from './driver'

const VIEWPORT = { width: 412, height: 915 }

/** The tab in front: a tab behind it runs no transitions, so what the agent taps must be in front. */
interface Front { page: Page }

class GeckoTab implements Engine {
  readonly name = 'gecko'

  constructor(private readonly browser: Browser, private readonly page: Page, private readonly front: Front) {}

  private async toFront(): Promise<void> {
    if (this.front.page === this.page) return
    await this.page.bringToFront()
    this.front.page = this.page
  }

  async goto(url: string): Promise<void> {
    await this.toFront()
    await this.page.goto(url)
  }

  async reload(): Promise<void> {
    await this.toFront()
    await this.page.reload()
  }

  run<A extends unknown[], T>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T> {
    // The page gets the function as its source, as with any engine.
    return this.page.evaluate(fn as (...a: unknown[]) => Promise<T>, ...args)
  }

  async act(target: Target, action: Action): Promise<boolean> {
    await this.toFront()
    const handle = await this.page.evaluateHandle((t: Target, source: string) => {
      const find = (0, eval)(`(${source})`) as (t: Target) => Element[]
      return find(t)[0] ?? null
    }, target, locate.toString())
    const el = handle.asElement() as ElementHandle<Element> | null
    if (!el) {
      await handle.dispose()
      return false
    }
    try {
      if ('click' in action) await el.click()
      else if ('type' in action) await el.type(action.type)
      else await (el as ElementHandle<HTMLInputElement>).uploadFile(action.file)
      return true
    } finally {
      await el.dispose()
    }
  }

  async openTab(): Promise<Engine> {
    const page = await this.browser.newPage()
    this.front.page = page
    await page.setViewport(VIEWPORT)
    return new GeckoTab(this.browser, page, this.front)
  }

  async closeTab(): Promise<void> {
    await this.page.close()
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.page.screenshot())
  }

  async quit(): Promise<void> {
    await this.browser.close()
  }
}

/** A new Firefox on a profile of its own, its first tab sized as a phone. */
export async function launchGecko(prefs: Record<string, unknown> = {}): Promise<Engine> {
  const browser = await puppeteer.launch({ browser: 'firefox', executablePath: findFirefox() ?? 'firefox-esr', headless: true, extraPrefsFirefox: prefs })
  const page = (await browser.pages())[0] ?? (await browser.newPage())
  await page.setViewport(VIEWPORT)
  return new GeckoTab(browser, page, { page })
}
