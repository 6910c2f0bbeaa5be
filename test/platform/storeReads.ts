// What the browser's file store really reads, seen from IndexedDB itself.
import { vi } from 'vitest'

type Reader = Record<string, (...args: unknown[]) => IDBRequest>

const READS: [Reader, string][] = [
  [IDBObjectStore.prototype as unknown as Reader, 'get'], [IDBObjectStore.prototype as unknown as Reader, 'getAll'],
  [IDBIndex.prototype as unknown as Reader, 'get'], [IDBIndex.prototype as unknown as Reader, 'getAll'],
]
// Taken before any spy, so that watching again does not wrap a spy in another.
const ORIGINALS = READS.map(([proto, name]) => proto[name])

const holdsBytes = (v: unknown): v is { path: string } => typeof v === 'object' && v !== null && ('bytes' in v || 'content' in v)

/**
 * The paths of every entry or record the store hands back with bytes in it,
 * from here on: what the page really reads. `vi.restoreAllMocks` ends it.
 */
export function bytesRead(): string[] {
  const read: string[] = []
  READS.forEach(([proto, name], i) => {
    vi.spyOn(proto, name).mockImplementation(function (this: unknown, ...args) {
      const request = ORIGINALS[i].apply(this, args)
      request.addEventListener('success', () => {
        const result: unknown = request.result
        for (const v of Array.isArray(result) ? result : [result]) if (holdsBytes(v)) read.push(v.path)
      })
      return request
    })
  })
  return read
}
