import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HERE, LIMA } from '../fakes/fixes'
import { bindMemoryPlatform, type MemoryPlatform } from '../fakes/memoryPlatform'
import {
  FIX_MAX_AGE_MS, FIX_WAIT_MS, currentLocation, locationOrReason, locationRefusal, lookForLocation,
} from '../../src/store/location'
import { onNotice } from '../../src/store/notices'


describe('looking for the position', () => {
  let p: MemoryPlatform
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2026, 2, 14, 10, 30))
    p = bindMemoryPlatform()
    p.location.available = true
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  /** Where a pending answer stands: its value once settled, "pending" before. */
  function track(answer: Promise<string | null>): { value: string | null | 'pending' } {
    const seen: { value: string | null | 'pending' } = { value: 'pending' }
    void answer.then((v) => { seen.value = v })
    return seen
  }
  const flush = () => vi.advanceTimersByTimeAsync(0)

  it('one watch serves every look and stops with the last one', () => {
    const a = lookForLocation()
    const b = lookForLocation()
    expect([p.location.started, p.location.watching]).toEqual([1, 1])
    a()
    a()
    expect(p.location.watching).toBe(1)
    b()
    expect(p.location.watching).toBe(0)
    lookForLocation()
    expect([p.location.started, p.location.watching]).toEqual([2, 1])
  })

  it('a fix held and fresh is taken at once, without a wait', async () => {
    const stop = lookForLocation()
    p.location.deliver(LIMA)
    stop()
    vi.advanceTimersByTime(FIX_MAX_AGE_MS)
    const answer = track(currentLocation())
    await flush()
    expect(answer.value).toBe(HERE)
    // It asked for no watch of its own.
    expect(p.location.started).toBe(1)
  })

  it('takes the freshest fix, not the last to arrive', async () => {
    lookForLocation()
    p.location.deliver({ latitude: 1, longitude: 1, accuracy: 5 })
    p.location.deliver({ latitude: 2, longitude: 2, accuracy: 5, time: Date.now() - 10_000 })
    expect(await currentLocation()).toBe('1.00000, 1.00000 (±5 m)')
  })

  it.each([
    ['a fix that comes late is taken as it comes', 1200],
    ['one that comes at the last moment still counts', FIX_WAIT_MS - 1],
    ['one that never comes leaves no location after 3 s', null],
  ])('without a fresh fix: %s', async (_name, fixAt) => {
    const stop = lookForLocation()
    // Held, but older than two minutes.
    p.location.deliver({ latitude: 5, longitude: 5, accuracy: 5 })
    vi.advanceTimersByTime(FIX_MAX_AGE_MS + 1)
    stop()
    const answer = track(currentLocation())
    await flush()
    expect(p.location.watching).toBe(1)
    await vi.advanceTimersByTimeAsync(fixAt ?? FIX_WAIT_MS - 1)
    expect(answer.value).toBe('pending')
    if (fixAt === null) {
      await vi.advanceTimersByTimeAsync(1)
    } else {
      p.location.deliver(LIMA)
      await flush()
    }
    expect(answer.value).toBe(fixAt === null ? null : HERE)
    // The watch it started for itself is stopped once it has its answer.
    expect(p.location.watching).toBe(0)
  })

  it('keeps waiting through fixes it cannot use: too old, or not a position', async () => {
    const answer = track(currentLocation())
    await flush()
    p.location.deliver({ ...LIMA, time: Date.now() - FIX_MAX_AGE_MS - 1 })
    p.location.deliver({ latitude: Number.NaN, longitude: 1, accuracy: 5 })
    p.location.deliver({ latitude: 91, longitude: 1, accuracy: 5 })
    p.location.deliver({ latitude: 1, longitude: 1, accuracy: Number.POSITIVE_INFINITY })
    await vi.advanceTimersByTimeAsync(FIX_WAIT_MS - 1)
    expect(answer.value).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(answer.value).toBeNull()
  })

  it('a fix stamped ahead of the clock grows old from now, not from its stamp', async () => {
    lookForLocation()
    p.location.deliver({ ...LIMA, time: Date.now() + 60 * 60_000 })
    vi.advanceTimersByTime(FIX_MAX_AGE_MS + 1)
    const answer = track(currentLocation())
    await flush()
    expect(answer.value).toBe('pending')
  })

  it.each([
    ['without the permission (the watch ends at once)', () => { p.location.available = false }, 0],
    ['when the position is lost while it waits', () => {}, 700],
  ])('answers no location at once %s', async (_name, before, lostAt) => {
    before()
    const answer = track(currentLocation())
    await vi.advanceTimersByTimeAsync(lostAt)
    p.location.lose()
    await flush()
    expect(answer.value).toBeNull()
  })

  it('a watch that cannot even start is no location, and no failure', async () => {
    p.location.watch = () => { throw new Error('sin servicio') }
    const stop = lookForLocation()
    expect(await currentLocation()).toBeNull()
    stop()
  })

  it('a screen that keeps looking keeps its watch after an answer', async () => {
    const stop = lookForLocation()
    const answer = track(currentLocation())
    await vi.advanceTimersByTimeAsync(FIX_WAIT_MS)
    expect(answer.value).toBeNull()
    expect(p.location.watching).toBe(1)
    stop()
    expect(p.location.watching).toBe(0)
  })

  it('after a watch ended, the next look starts a new one', () => {
    p.location.available = false
    lookForLocation()
    expect(p.location.watching).toBe(0)
    p.location.available = true
    lookForLocation()
    expect([p.location.started, p.location.watching]).toEqual([2, 1])
  })

  it('a new platform starts with no fix held', async () => {
    lookForLocation()
    p.location.deliver(LIMA)
    expect(await currentLocation()).toBe(HERE)
    bindMemoryPlatform()
    expect(await currentLocation()).toBeNull()
  })

  describe('why there is none', () => {
    beforeEach(() => {
      p.location.available = false
    })

    /** The start or end text, its wait run out on the fake clock. */
    async function startOrEndText(): Promise<string> {
      const text = locationOrReason()
      await vi.advanceTimersByTimeAsync(FIX_WAIT_MS)
      return text
    }

    it.each<[string, () => void, string]>([
      ['the permission refused', () => { p.location.why = 'denied' }, 'No disponible (permiso denegado)'],
      ['the phone\'s location off', () => { p.location.why = 'off' }, 'No disponible (ubicación desactivada)'],
      ['the platform says nothing', () => {}, 'No disponible'],
      ['a watch running, no fix in time', () => { p.location.available = true }, 'No disponible (sin señal)'],
      ['a fix', () => {
        p.location.available = true
        lookForLocation()
        p.location.deliver(LIMA)
      }, HERE],
    ])('%s: %s', async (_name, phone, text) => {
      phone()
      expect(await startOrEndText()).toBe(text)
    })

    it('the location switched off while waiting says so', async () => {
      p.location.available = true
      const text = locationOrReason()
      await vi.advanceTimersByTimeAsync(700)
      p.location.lose('off')
      expect(await text).toBe('No disponible (ubicación desactivada)')
    })

    it('a refusal is forgotten once a fix comes, and known again when the next watch ends on one', async () => {
      p.location.why = 'denied'
      lookForLocation()
      expect(locationRefusal()).toBe('denied')
      p.location.available = true
      const stop = lookForLocation()
      expect(locationRefusal()).toBeNull()
      p.location.deliver(LIMA)
      p.location.lose('off')
      // A fix came since the earlier refusal: only the new one counts.
      expect(locationRefusal()).toBe('off')
      stop()
    })

    it('wakes whoever listens to the store at each refusal a watch ends on, and at nothing else', () => {
      const heard: (string | null)[] = []
      const stop = onNotice(() => heard.push(locationRefusal()))
      p.location.why = 'unknown'
      lookForLocation()
      p.location.why = 'denied'
      lookForLocation()
      p.location.available = true
      lookForLocation()
      p.location.lose('off')
      stop()
      p.location.lose('denied')
      expect(heard).toEqual(['denied', 'off'])
    })
  })
})

describe('back in front', () => {
  let p: MemoryPlatform
  beforeEach(() => {
    p = bindMemoryPlatform()
  })

  // The agent went to the settings: the permission given, or the location switched on.
  it.each([
    ['a screen looking, its watch ended', true, 2],
    ['no screen looking', false, 1],
  ])('with %s: watches again: %s', (_name, looking, started) => {
    p.location.why = 'off'
    const stop = lookForLocation()
    if (!looking) stop()
    p.location.available = true
    p.app.front()
    expect(p.location.started).toBe(started)
    expect(p.location.watching).toBe(looking ? 1 : 0)
  })

  it('leaves a watch that runs as it is', () => {
    p.location.available = true
    lookForLocation()
    p.app.front()
    expect([p.location.started, p.location.watching]).toEqual([1, 1])
  })
})
