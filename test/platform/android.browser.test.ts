// The Android adapter's base64 encoder in Chromium, where the file reader's
// way can be tried too (Node has none).
import { afterEach, describe, expect, test } from 'vitest'
import { WRITE_CHUNK_BYTES, base64Of, chunksOf } from '../../src/platform/android'
import { expectSameBytes, noise } from './contract'

describe('base64 for the Android bridge', () => {
  // A multiple of three, so a full chunk encodes to exactly four characters per three bytes,
  // without padding.
  const chunk = WRITE_CHUNK_BYTES
  const decode = (b64: string) => {
    const binary = atob(b64)
    const out = new Uint8Array(binary.length)
    for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i)
    return out
  }

  // Older WebViews lack the engine's encoder: the file reader stands in.
  const proto = Uint8Array.prototype as Uint8Array & { toBase64?: () => string }
  // Saved before any test deletes it, and put back after each one; where the engine has none there
  // is nothing to restore.
  const encoder = Object.getOwnPropertyDescriptor(proto, 'toBase64')
  afterEach(() => {
    if (encoder) Object.defineProperty(proto, 'toBase64', encoder)
  })

  test.each([['the engine\'s encoder', false], ['the file reader', true]])(
    '%s: chunks at and around a 3 MB boundary, across parts, decode to the same bytes',
    async (_, withoutEncoder) => {
      if (withoutEncoder) Reflect.deleteProperty(proto, 'toBase64')
      else expect(typeof proto.toBase64).toBe('function')
      const data = noise(2 * chunk + 2, 4)
      // Gives parts of 1, chunk - 2, 2, chunk - 1 and 2 bytes; the third straddles the first
      // boundary, so chunks must be assembled across parts.
      const cuts = [0, 1, chunk - 1, chunk + 1, 2 * chunk, 2 * chunk + 2]
      const parts = cuts.slice(1).map((end, i) => data.subarray(cuts[i], end))
      const texts: string[] = []
      for (const c of chunksOf(parts, chunk)) texts.push(await base64Of(c))
      // The last chunk holds the 2 remaining bytes, which take 4 characters with padding.
      expect(texts.map((t) => t.length)).toEqual([(chunk / 3) * 4, (chunk / 3) * 4, 4])
      expect(texts.slice(0, -1).some((t) => t.endsWith('='))).toBe(false)
      for (const [i, t] of texts.entries()) expectSameBytes(decode(t), data.subarray(i * chunk, (i + 1) * chunk))
      for (const size of [0, 1, 2, chunk - 1, chunk + 1]) {
        expectSameBytes(decode(await base64Of([data.subarray(0, size)])), data.subarray(0, size))
      }
      // The parts are encoded as one run, giving 'AQID'; encoding them one by one would put
      // padding in the middle ('AQ==' then 'AgM=').
      expect(await base64Of([new Uint8Array([1]), new Uint8Array(0), new Uint8Array([2, 3])])).toBe(btoa('\x01\x02\x03'))
    },
  )
})
