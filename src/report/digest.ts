// SHA-256 with the platform's Web Crypto, in hex: the photos' and the
// reports' fingerprints. Kept apart from the signature's code, which loads
// only at the close.

export function hex(bytes: ArrayBuffer | Uint8Array): string {
  let out = ''
  for (const b of new Uint8Array(bytes)) out += b.toString(16).padStart(2, '0')
  return out
}

export async function sha256(bytes: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>))
}

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  return hex(await sha256(bytes))
}
