// The fingerprints (SHA-256) of the shift's photos, kept with the open shift:
// each capture's as the app received it, taken when it is kept, and its report
// copy's, taken when the copy is made. The report's record lists them, so a
// supervisor can tell a photo on the pages from one swapped in later.
import { errorText } from '../platform/errors'
import { platform } from '../platform/registry'
import type { RecordedPhoto } from '../report/attachment'
import type { PlacedPhoto } from '../report/photoFiles'
import { sha256Hex } from '../report/digest'
import { PHOTO_HASHES } from './session'

interface Hashes {
  capture?: string
  copy?: string
}


function stored(): Promise<Record<string, Hashes>> {
  return platform().keyValue.obtain().then((kv) => {
    try {
      const value = JSON.parse(kv.get(PHOTO_HASHES) ?? '{}') as unknown
      return typeof value === 'object' && value !== null && !Array.isArray(value) ? value as Record<string, Hashes> : {}
    } catch {
      return {}
    }
  })
}

// One change at a time: each reads the whole list and writes it back.
let changing: Promise<unknown> = Promise.resolve()

function change(edit: (hashes: Record<string, Hashes>) => void): Promise<void> {
  const next = changing.then(async () => {
    const hashes = await stored()
    edit(hashes)
    await (await platform().keyValue.obtain()).set(PHOTO_HASHES, JSON.stringify(hashes))
  })
  changing = next.catch(() => { /* the next change starts from what is stored */ })
  return next
}

/**
 * Keeps the fingerprints of a kept photo: its capture's, and its report
 * copy's when one was made. Never fails: a fingerprint not kept is logged, and
 * the record names none for it.
 */
export async function notePhotoHashes(keptPath: string, capture: Uint8Array, copy: Uint8Array | null): Promise<void> {
  try {
    const [c, r] = await Promise.all([sha256Hex(capture), copy === null ? null : sha256Hex(copy)])
    await change((hashes) => {
      hashes[keptPath] = r === null ? { capture: c } : { capture: c, copy: r }
    })
  } catch (e) {
    platform().debug.log(`Huella de la foto no guardada: ${errorText(e)}`)
  }
}

/** The report copy's fingerprint, when it is made again after the capture's was kept. Never fails. */
export async function noteCopyHash(keptPath: string, copy: Uint8Array): Promise<void> {
  try {
    const r = await sha256Hex(copy)
    await change((hashes) => {
      hashes[keptPath] = { ...hashes[keptPath], copy: r }
    })
  } catch (e) {
    platform().debug.log(`Huella de la foto no guardada: ${errorText(e)}`)
  }
}

/**
 * The photos of a report as its record lists them. A placed image whose
 * fingerprint was not kept (a copy an earlier version made) is fingerprinted
 * now, once, and kept.
 */
export async function recordedPhotos(placed: PlacedPhoto[]): Promise<RecordedPhoto[]> {
  const hashes = await stored()
  const missing: [string, 'copy' | 'capture', string][] = []
  const out = await Promise.all(placed.map(async (p): Promise<RecordedPhoto> => {
    const kept = hashes[p.imagePath] ?? {}
    const which = p.fromCopy ? 'copy' : 'capture'
    let placedSha256: string | null = null
    if (p.bytes !== null && p.asIs) {
      placedSha256 = kept[which] ?? null
      if (placedSha256 === null) {
        placedSha256 = await sha256Hex(p.bytes)
        missing.push([p.imagePath, which, placedSha256])
      }
    }
    // A capture placed as it is was fingerprinted as received only when it was kept.
    const captureSha256 = kept.capture ?? null
    return { imagePath: p.imagePath, shown: p.bytes !== null, captureSha256, placedSha256 }
  }))
  if (missing.length > 0) {
    await change((h) => {
      for (const [path, which, hash] of missing) h[path] = { ...h[path], [which]: hash }
    }).catch((e: unknown) => platform().debug.log(`Huella de la foto no guardada: ${errorText(e)}`))
  }
  return out
}
