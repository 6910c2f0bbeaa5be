// Where the agent is: the phone's position, looked for while a screen that
// will need it is up, and the texts that the shift and its records keep of it.
import type { Fix, LocationPort } from '../platform/ports'
import { platform } from '../platform/registry'

/** The start or end location when the phone gave none. */
export const NO_LOCATION = 'No disponible'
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

/** One per location port: the looks asked for, the watch they keep running and the freshest fix. */
class Tracker {
  private looks = 0
  private watch: Watch | null = null
  private held: Fix | null = null
  private waiting = new Set<(fix: Fix | null) => void>()

  constructor(private port: LocationPort) {}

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

  /** The freshest fix held, or the first to come within `waitMs`; null without one. */
  async fix(waitMs: number): Promise<Fix | null> {
    const held = this.fresh()
    if (held || waitMs <= 0) return held
    const release = this.look()
    try {
      // The watch ended at once: no fix can come, so there is nothing to wait for.
      if (!this.watch) return null
      return await new Promise<Fix | null>((resolve) => {
        const done = (fix: Fix | null) => {
          clearTimeout(timer)
          this.waiting.delete(done)
          resolve(fix)
        }
        const timer = setTimeout(() => done(null), waitMs)
        this.waiting.add(done)
      })
    } finally {
      release()
    }
  }

  private fresh(): Fix | null {
    return this.held && Date.now() - this.held.time <= FIX_MAX_AGE_MS ? this.held : null
  }

  private start(): void {
    if (this.watch) return
    const w: Watch = { live: true, stop: () => {} }
    this.watch = w
    const ended = () => {
      if (!w.live) return
      w.live = false
      if (this.watch === w) this.watch = null
      this.answer(null)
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
      ended()
    }
  }

  private take(fix: Fix): void {
    if (!usable(fix)) return
    // A clock ahead of the phone's own would keep a fix fresh for ever.
    const now = Date.now()
    const time = Number.isFinite(fix.time) ? Math.min(fix.time, now) : now
    if (this.held && this.held.time > time) return
    this.held = { latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy, time }
    const fresh = this.fresh()
    if (fresh) this.answer(fresh)
  }

  private answer(fix: Fix | null): void {
    for (const done of [...this.waiting]) done(fix)
  }
}

const trackers = new WeakMap<LocationPort, Tracker>()

function tracker(): Tracker {
  const port = platform().location
  let t = trackers.get(port)
  if (!t) {
    t = new Tracker(port)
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
  const fix = await tracker().fix(waitMs)
  return fix && locationText(fix)
}

function degrees(value: number): string {
  const text = value.toFixed(5)
  // A value that rounds to zero has no side of the equator or meridian.
  return /^-0\.0+$/.test(text) ? text.slice(1) : text
}

/** "-12.04637, -77.04279 (±12 m)": 5 decimals, the accuracy in whole metres and never "±0". */
export function locationText(fix: Fix): string {
  return `${degrees(fix.latitude)}, ${degrees(fix.longitude)} (±${Math.max(1, Math.round(fix.accuracy))} m)`
}

const LOCATION_TEXT = /^(-?\d{1,2}\.\d{5}), (-?\d{1,3}\.\d{5}) \(±\d+ m\)$/

/** The map of the point a location text names; null for any other text ("No disponible"). */
export function locationLink(text: string | null): string | null {
  const m = text === null ? null : LOCATION_TEXT.exec(text)
  if (!m) return null
  const [, lat, lon] = m
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=18/${lat}/${lon}`
}
