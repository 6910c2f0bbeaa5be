// WebKit as Debian ships it: WebKitGTK's MiniBrowser under Xvfb, driven by
// WebKitWebDriver over W3C WebDriver (the classic HTTP protocol), with a
// small client of our own.
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { findMiniBrowser } from '../../tools/engines'
import { locate, until, type Action, type Engine, type Target } from './driver'

const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf'
const VIEWPORT = { width: 412, height: 915 }

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
}

class Session {
  current: string | null = null

  constructor(readonly base: string, readonly id: string, readonly driver: ChildProcess) {}

  async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.base}/session/${this.id}${path}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const { value } = (await response.json()) as { value: T & { error?: string; message?: string } }
    if (!response.ok) throw new Error(`WebDriver ${method} ${path}: ${value.error}: ${value.message}`)
    return value
  }

  /** Makes the given window the one commands go to. */
  async use(handle: string): Promise<void> {
    if (this.current === handle) return
    await this.call('POST', '/window', { handle })
    this.current = handle
  }
}

// Functions reach the page as their source; the result comes back through
// the async script's callback, errors included.
const ASYNC_SCRIPT = `
const done = arguments[arguments.length - 1];
const fn = (0, eval)('(' + arguments[0] + ')');
Promise.resolve().then(() => fn.apply(null, arguments[1])).then(
  (value) => done({ value: value === undefined ? null : value }),
  (err) => done({ error: String(err && err.stack || err) }));`

class WebKitTab implements Engine {
  readonly name = 'webkit'

  constructor(private readonly session: Session, private readonly handle: string) {}

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    await this.session.use(this.handle)
    return this.session.call<T>(method, path, body)
  }

  async goto(url: string): Promise<void> {
    await this.call('POST', '/url', { url })
  }

  async reload(): Promise<void> {
    await this.call('POST', '/refresh', {})
  }

  async run<A extends unknown[], T>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T> {
    const out = await this.call<{ value?: T; error?: string }>('POST', '/execute/async', { script: ASYNC_SCRIPT, args: [fn.toString(), args] })
    if (out.error !== undefined) throw new Error(`In the page: ${out.error}`)
    return out.value as T
  }

  async act(target: Target, action: Action): Promise<boolean> {
    const el = await this.run((t: Target, source: string) => {
      const find = (0, eval)(`(${source})`) as (t: Target) => Element[]
      return find(t)[0] ?? null
    }, target, locate.toString()) as unknown as Record<string, string> | null
    if (!el) return false
    const id = el[ELEMENT]
    if ('click' in action) await this.call('POST', `/element/${id}/click`, {})
    else await this.call('POST', `/element/${id}/value`, { text: 'type' in action ? action.type : action.file })
    return true
  }

  async openTab(): Promise<Engine> {
    const { handle } = await this.call<{ handle: string }>('POST', '/window/new', { type: 'tab' })
    return new WebKitTab(this.session, handle)
  }

  async closeTab(): Promise<void> {
    await this.call('DELETE', '/window')
    this.session.current = null
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.call<string>('GET', '/screenshot'), 'base64')
  }

  async quit(): Promise<void> {
    try {
      await fetch(`${this.session.base}/session/${this.session.id}`, { method: 'DELETE' })
    } finally {
      // The driver, Xvfb and the browser share one process group.
      try {
        process.kill(-this.session.driver.pid!, 'SIGTERM')
      } catch {
        // gone already
      }
    }
  }
}

/** A new WebKit browser on a display of its own, its first tab sized as a phone. */
export async function launchWebKit(): Promise<Engine> {
  const port = await freePort()
  const driver = spawn('xvfb-run', ['-a', '-s', '-screen 0 1280x1024x24', 'WebKitWebDriver', `--port=${port}`], {
    detached: true,
    stdio: 'ignore',
  })
  const base = `http://127.0.0.1:${port}`
  try {
    const created = await until(async () => {
      const response = await fetch(`${base}/session`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          capabilities: {
            alwaysMatch: {
              'webkitgtk:browserOptions': { binary: findMiniBrowser(), args: ['--automation'] },
              timeouts: { script: 60_000, pageLoad: 60_000 },
            },
          },
        }),
      }).catch(() => undefined)
      return response ? ((await response.json()) as { value: { sessionId: string } }).value : undefined
    }, { timeout: 30_000, message: 'WebKitWebDriver to start a session' })
    const session = new Session(base, created.sessionId, driver)
    session.current = await session.call<string>('GET', '/window')
    const tab = new WebKitTab(session, session.current)
    // The window's size holds the browser's own frame: grown by what that takes.
    // (MiniBrowser's toolbar keeps it at least 447 px wide.)
    await session.call('POST', '/window/rect', VIEWPORT)
    const inner = await tab.run(() => ({ width: innerWidth, height: innerHeight }))
    await session.call('POST', '/window/rect', {
      width: 2 * VIEWPORT.width - inner.width, height: 2 * VIEWPORT.height - inner.height,
    })
    return tab
  } catch (err) {
    process.kill(-driver.pid!, 'SIGTERM')
    throw err
  }
}
