// One app at a time over the tabs of a browser, with a second tab waiting:
// the tab that reloads stays the app whatever the moment its page comes back
// within the time a reload takes, a tab closed for good hands the app on, and
// a tab that was never the app waits its turn as before.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeLocks } from '../fakes/locks'
import { RELOAD_GRACE_MS, holdAppLock } from '../../src/platform/instanceLock'

let locks: FakeLocks
let pages: number

/** A tab: its own storage, which a reload keeps, and the page it shows now. */
interface Tab {
  storage: Map<string, string>
  page: Page | null
}

interface Page {
  client: string
  /** It holds the app's lock: the app starts in it. */
  app: boolean
  /** It says the app is open in another tab. */
  notice: boolean
}

function load(tab: Tab): Page {
  const page: Page = { client: `page ${++pages}`, app: false, notice: false }
  tab.page = page
  const storage = {
    getItem: (k: string) => tab.storage.get(k) ?? null,
    setItem: (k: string, v: string) => { tab.storage.set(k, v) },
  }
  void holdAppLock(() => { page.notice = true }, { locks: locks.page(page.client), tab: storage }).then(() => { page.app = true })
  return page
}

function open(): Tab {
  const tab: Tab = { storage: new Map(), page: null }
  load(tab)
  return tab
}

/** The page goes: the tab closed, or reloading. */
function leave(tab: Tab): void {
  locks.close(tab.page!.client)
  tab.page = null
}

const passes = (ms: number) => vi.advanceTimersByTimeAsync(ms)

beforeEach(() => {
  vi.useFakeTimers()
  locks = new FakeLocks()
  pages = 0
})
afterEach(() => {
  vi.useRealTimers()
})

/** The app in a first tab, a second one opened after it and waiting. */
async function twoTabs(): Promise<[Tab, Tab]> {
  const first = open()
  await passes(0)
  expect(first.page).toMatchObject({ app: true, notice: false })
  const second = open()
  await passes(0)
  expect(second.page).toMatchObject({ app: false, notice: true })
  return [first, second]
}

describe('a reload of the tab that is the app, a second tab waiting', () => {
  const comeBacks = [0, 1, 50, 100, 250, 500, 1000, 1500, 2000, 2500, RELOAD_GRACE_MS - 200]
  it.each(comeBacks)('keeps the app in the reloaded tab when its page asks %i ms after the old one went', async (after) => {
    const [first, second] = await twoTabs()
    leave(first)
    await passes(after)
    const again = load(first)
    await passes(RELOAD_GRACE_MS * 2)
    expect(again).toMatchObject({ app: true, notice: false })
    expect(locks.holder('talvir')).toBe(again.client)
    // The second tab starts nothing, and still says why.
    expect(second.page).toMatchObject({ app: false, notice: true })

    // Closed for good afterwards, it hands the app on.
    leave(first)
    await passes(RELOAD_GRACE_MS + 200)
    expect(second.page).toMatchObject({ app: true })
  })

  it('reloaded again and again, stays the app each time', async () => {
    const [first, second] = await twoTabs()
    for (let i = 0; i < 5; i++) {
      leave(first)
      await passes(300)
      load(first)
      await passes(RELOAD_GRACE_MS * 2)
      expect(first.page).toMatchObject({ app: true, notice: false })
      expect(second.page).toMatchObject({ app: false })
    }
  })

  it('slower to come back than a reload takes: the second tab has started, and the reloaded one waits, saying so', async () => {
    const [first, second] = await twoTabs()
    leave(first)
    await passes(RELOAD_GRACE_MS + 500)
    expect(second.page).toMatchObject({ app: true })
    const again = load(first)
    await passes(RELOAD_GRACE_MS * 2)
    expect(again).toMatchObject({ app: false, notice: true })
    expect(second.page).toMatchObject({ app: true })
  })
})

describe('the other tabs', () => {
  it('the app\'s tab closed: the waiting tab starts once a reload would have come back', async () => {
    const [first, second] = await twoTabs()
    leave(first)
    await passes(RELOAD_GRACE_MS - 200)
    expect(second.page).toMatchObject({ app: false })
    await passes(400)
    expect(second.page).toMatchObject({ app: true })
  })

  it('the waiting tab reloaded: it waits its turn again, and the app stays where it is', async () => {
    const [first, second] = await twoTabs()
    leave(second)
    const again = load(second)
    await passes(RELOAD_GRACE_MS * 2)
    expect(again).toMatchObject({ app: false, notice: true })
    expect(first.page).toMatchObject({ app: true })
  })

  it('alone, the app\'s tab reloaded is the app again at once, and says nothing of another tab', async () => {
    const first = open()
    await passes(0)
    leave(first)
    const again = load(first)
    await passes(0)
    expect(again).toMatchObject({ app: true, notice: false })
  })

  it('with a third tab waiting, the reloaded tab is still the one given the app', async () => {
    const [first, second] = await twoTabs()
    const third = open()
    await passes(0)
    leave(first)
    await passes(700)
    const again = load(first)
    await passes(RELOAD_GRACE_MS * 3)
    expect(again).toMatchObject({ app: true, notice: false })
    expect([second.page!.app, third.page!.app]).toEqual([false, false])
  })
})
