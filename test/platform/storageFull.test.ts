/*
 * Feeds one table of thrown values to isStorageFull and asStorageFull, so that both are held to
 * the same idea of a full storage.
 */
import { describe, expect, test } from 'vitest'
import { STORAGE_FULL_TEXT, asStorageFull, isStorageFull } from '../../src/platform/storageFull'

describe('a write refused for want of room', () => {
  test.each([
    ['a full IndexedDB or localStorage', new DOMException('The quota has been exceeded.', 'QuotaExceededError'), true],
    ['an old WebKit', new DOMException('', 'QUOTA_EXCEEDED_ERR'), true],
    ["Firefox's full origin", Object.assign(new Error('quota'), { name: 'NS_ERROR_DOM_QUOTA_REACHED' }), true],
    ['a full phone', new Error('write failed: ENOSPC (No space left on device)'), true],
    ['one wrapped by a plugin', new Error('Write failed', { cause: new DOMException('', 'QuotaExceededError') }), true],
    ['a missing file', new Error('File does not exist.'), false],
    ['an aborted transaction', new DOMException('', 'AbortError'), false],
    ['a text', 'QuotaExceededError', false],
    ['nothing', null, false],
  ])('%s: %s', (_, err, full) => {
    expect(isStorageFull(err)).toBe(full)
    const handed = asStorageFull(err)
    if (!full) {
      // Anything else comes back as the very same value, even a text or null, so callers may pass
      // on whatever they caught.
      expect(handed).toBe(err)
      return
    }
    expect(handed).toBeInstanceOf(Error)
    expect((handed as Error).message).toBe(STORAGE_FULL_TEXT)
    // The message is replaced, so the cause is where the original error stays reachable.
    expect((handed as Error).cause).toBe(err)
    // Mapped once, however many layers hand it on.
    expect(asStorageFull(handed)).toBe(handed)
  })
})
