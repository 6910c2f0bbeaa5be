// The clock screens run on in the browser tests: the time is the (possibly
// faked) Date, and a wait passes at once unless the test holds it, so no test
// sits through the real pauses of a close or a recording.
import type { Clock } from '../../src/store/clock'

export class TestClock implements Clock {
  private held: (() => void)[] | null = null
  /** The waits asked for, in milliseconds, in order. */
  waits: number[] = []

  now(): Date {
    return new Date()
  }

  wait(ms: number): Promise<void> {
    this.waits.push(ms)
    const held = this.held
    if (held) return new Promise((resolve) => held.push(resolve))
    return new Promise((resolve) => setTimeout(resolve, 0))
  }

  /** From now on every wait lasts until `release`. */
  hold(): void {
    this.held ??= []
  }

  /** Ends the waits held so far, and holds no more. */
  release(): void {
    const held = this.held ?? []
    this.held = null
    for (const end of held) end()
  }
}
