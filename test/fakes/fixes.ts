// A position played to the in-memory platform at a chosen moment of a
// routine's wait, on the fake clock.
import { expect, vi } from 'vitest'
import type { MemoryPlatform } from './memoryPlatform'
import { settle } from './screen'

export const LIMA = { latitude: -12.046374, longitude: -77.042793, accuracy: 12 }
/** LIMA as the store writes it. */
export const HERE = '-12.04637, -77.04279 (±12 m)'

/**
 * With a wait just begun: plays LIMA coming `fixAt` ms in (or never: null),
 * and checks that `call` is made at `calledAt` ms and not a millisecond before.
 */
export async function expectCalledAt(
  p: MemoryPlatform, call: { mock: { calls: unknown[] } }, fixAt: number | null, calledAt: number,
): Promise<void> {
  let now = 0
  const at = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms - now)
    now = ms
    await settle()
  }
  if (fixAt !== null && fixAt < calledAt) {
    await at(fixAt)
    p.location.deliver(LIMA)
  }
  await at(calledAt - 1)
  expect(call.mock.calls).toHaveLength(0)
  if (fixAt === calledAt) {
    await vi.advanceTimersByTimeAsync(1)
    p.location.deliver(LIMA)
    await settle()
  } else await at(calledAt)
  expect(call.mock.calls).toHaveLength(1)
}
