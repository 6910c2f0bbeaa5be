// A write refused because the phone or the browser has no room left. Every
// write of the adapter passes its failure through `asStorageFull`, so the
// agent reads one Spanish text, whatever store said no.
import { AgentError } from './errors'

export const STORAGE_FULL_TEXT = 'No queda espacio para guardar. Comparte y borra informes antiguos.'

// DOMException codes: QUOTA_EXCEEDED_ERR, and Firefox's own for a full origin.
const QUOTA_CODES = new Set([22, 1014])
const QUOTA_NAMES = new Set(['QuotaExceededError', 'QUOTA_EXCEEDED_ERR', 'NS_ERROR_DOM_QUOTA_REACHED'])
// What Android's file calls say when the disk is full.
const NO_SPACE = /ENOSPC|No space left on device/i

export function isStorageFull(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false
  const { name, code, message, cause } = err as { name?: unknown; code?: unknown; message?: unknown; cause?: unknown }
  if (typeof name === 'string' && QUOTA_NAMES.has(name)) return true
  if (err instanceof DOMException && typeof code === 'number' && QUOTA_CODES.has(code)) return true
  if (typeof message === 'string' && NO_SPACE.test(message)) return true
  return cause !== undefined && cause !== err && isStorageFull(cause)
}

/** A write refused for want of room, told in the one text for it. */
export class StorageFullError extends AgentError {
  override name = 'StorageFullError'

  constructor(options?: ErrorOptions) {
    super(STORAGE_FULL_TEXT, options)
  }
}

/** The error to hand on: a `StorageFullError` for a refusal for want of room, else the error itself. */
export function asStorageFull(err: unknown): unknown {
  if (!isStorageFull(err) || err instanceof StorageFullError) return err
  return new StorageFullError({ cause: err })
}
