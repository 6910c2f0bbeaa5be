// Where the agent is: the phone's position, looked for while a screen that
// will need it is up.
import type { Fix, LocationPort, WatchEnd } from '../platform/ports'
import { platform } from '../platform/registry'
import { locationText, noLocationText, type NoFixReason } from '../report/location'
import { wakeListeners } from './notices'

/** A refusal the agent can put right: the permission, or the phone's location switched off. */
export type LocationRefusal = 'denied' | 'off'

/** A fix older than this no longer says where the agent is. */
export const FIX_MAX_AGE_MS = 2 * 60 * 1000
/** The longest an operation waits for a fix when it holds none. */
export const FIX_WAIT_MS = 3000

const usable = (f: Fix) =>
  Number.isFinite(f.latitude) && Math.abs(f.latitude) <= 90 &&
  Number.isFinite(f.longitude) && Math.abs(f.longitude) <= 180 &&
  Number.isFinite(f.accuracy) && f.accuracy >= 0

interface Watch {
  live: boolean
  stop(): void
}

/**
 * One per location port: the looks asked for, the watch they keep running,
 * the freshest fix, and why the last watch ended when none has come since.
 */
class Tracker {
  private looks = 0
  private watch: Watch | null = null
  private held: Fix | null = null
  private why: WatchEnd | null = null
  private waiting = new Set<(fix: Fix | null) => void>()

  constructor(private port: LocationPort, onFront: (handler: () => void) => void) {
    // Back from the settings (the permission given, the location switched on): looked for again.
    onFront(() => {
      if (this.looks > 0) this.start()
    })
  }

  /** Why there is no fix to be had now. */
  private reason(): NoFixReason {
    if (this.watch) return 'noSignal'
    return this.why ?? 'unknown'
  }

  /** The refusal known now, if any. */
  refusal(): LocationRefusal | null {
    return !this.watch && (this.why === 'denied' || this.why === 'off') ? this.why : null
  }

  look(): () => void {
    this.looks++
    this.start()
    let released = false
    return () => {
      if (released) return
      released = true
      if (--this.looks > 0 || !this.watch) return
      const w = this.watch
      this.watch = null
      w.live = false
      w.stop()
    }
  }

  /** The freshest fix held, or the first to come within `waitMs`; without one, why there is none. */
  async fix(waitMs: number): Promise<Fix | NoFixReason> {
    const held = this.fresh()
    if (held) return held
    if (waitMs <= 0) return this.reason()
    const release = this.look()
    try {
      // The watch ended at once: no fix can come, so there is nothing to wait for.
      if (!this.watch) return this.reason()
      const fix = await new Promise<Fix | null>((resolve) => {
        const done = (fix: Fix | null) => {
          clearTimeout(timer)
          this.waiting.delete(done)
          resolve(fix)
        }
        const timer = setTimeout(() => done(null), waitMs)
        this.waiting.add(done)
      })
      // Told while this wait's own watch, if any, still runs.
      return fix ?? this.reason()
    } finally {
      release()
    }
  }

  private fresh(): Fix | null {
    return this.held && Date.now() - this.held.time <= FIX_MAX_AGE_MS ? this.held : null
  }

  private start(): void {
    if (this.watch) return
    const w: Watch = { live: true, stop: () => { /* until the watch is up */ } }
    this.watch = w
    const ended = (why: WatchEnd) => {
      if (!w.live) return
      w.live = false
      if (this.watch === w) this.watch = null
      this.why = why
      this.answer(null)
      // The screen that tells of a refusal hears of it on the store's one channel.
      if (why === 'denied' || why === 'off') wakeListeners()
    }
    try {
      w.stop = this.port.watch({
        fix: (fix) => {
          if (w.live) this.take(fix)
        },
        ended,
      })
    } catch {
      // No position is no reason to stop a screen: the texts read as unavailable.
      ended('unknown')
    }
  }

  private take(fix: Fix): void {
    if (!usable(fix)) return
    // A clock ahead of the phone's own would keep a fix fresh for ever.
    const now = Date.now()
    const time = Number.isFinite(fix.time) ? Math.min(fix.time, now) : now
    if (this.held && this.held.time > time) return
    this.held = { latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy, time }
    this.why = null
    const fresh = this.fresh()
    if (fresh) this.answer(fresh)
  }

  private answer(fix: Fix | null): void {
    for (const done of [...this.waiting]) done(fix)
  }
}

const trackers = new WeakMap<LocationPort, Tracker>()

function tracker(): Tracker {
  const { location: port, app } = platform()
  let t = trackers.get(port)
  if (!t) {
    t = new Tracker(port, (handler) => app.onFront(handler))
    trackers.set(port, t)
  }
  return t
}

/** Keeps the phone looking for its position until the returned release is called. */
export function lookForLocation(): () => void {
  return tracker().look()
}

/**
 * The text of the freshest fix held (at most 2 minutes old); without one, of
 * the first fix to come within `waitMs`. Null when none came.
 */
export async function currentLocation(waitMs = FIX_WAIT_MS): Promise<string | null> {
  const found = await tracker().fix(waitMs)
  return typeof found === 'string' ? null : locationText(found)
}

/**
 * The location text for the start or the end of a shift: the fix's as
 * `currentLocation` finds it, else "No disponible" with why.
 */
export async function locationOrReason(waitMs = FIX_WAIT_MS): Promise<string> {
  const found = await tracker().fix(waitMs)
  return typeof found === 'string' ? noLocationText(found) : locationText(found)
}

/** Why no watch runs, when it is a refusal the agent can put right: the last watch ended on it. */
export function locationRefusal(): LocationRefusal | null {
  return tracker().refusal()
}
