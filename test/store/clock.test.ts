/*
 * Checks the date and time formatters against one local instant, then the system clock's `now` and
 * `wait` on Vitest's fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  formatDate, formatDisplayDate, formatDisplayDateTime, formatPhotoStamp, formatTime, systemClock,
} from '../../src/store/clock'

afterEach(() => {
  vi.useRealTimers()
})

describe('the fixed patterns', () => {
  // Months count from zero, so 2 is March. The single-digit parts show the zero padding: 42 ms
  // must come out as 042.
  const at = new Date(2026, 2, 4, 9, 5, 7, 42)
  it.each([
    [formatTime, '09:05'],
    [formatDate, '2026-03-04'],
    [formatDisplayDate, '04/03/2026'],
    [formatDisplayDateTime, '04/03/2026 09:05'],
    [formatPhotoStamp, '20260304_090507_042'],
  ])('%o writes %s', (format, text) => {
    expect(format(at)).toBe(text)
  })
})

describe('the system clock', () => {
  it('reads the local time and waits the milliseconds asked for', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] })
    vi.setSystemTime(new Date(2026, 2, 14, 21, 40))
    expect(formatTime(systemClock.now())).toBe('21:40')
    const done = vi.fn()
    void systemClock.wait(2000).then(done)
    // Stopping one millisecond short shows the wait does not end early; the last one ends it.
    await vi.advanceTimersByTimeAsync(1999)
    expect(done).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toHaveBeenCalled()
  })
})
