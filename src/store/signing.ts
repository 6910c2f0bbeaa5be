// The final report's signature, as the store uses it: the installation's key,
// made at first use and kept, and the last final report it signed, which the
// next one names. Its code loads at the close, never before.
import { errorText } from '../platform/errors'
import { platform } from '../platform/registry'
import { within } from '../platform/within'
import type { ChainLink } from '../report/attachment'
import type { InstallationKey } from '../report/signature'

type SignatureCode = typeof import('../report/signature')


/** What the close signs with. */
export interface Signer {
  code: SignatureCode
  key: InstallationKey
}

const KEY = 'clave'
const LAST = 'ultimo_informe'

/**
 * Longest the close waits for the key, or for the last report signed: a
 * browser may hold the database up (another window of the app upgrading it).
 * Past it the report goes unsigned, or names no earlier one.
 */
const SIGNER_WAIT_MS = 10_000

let prepared: Promise<Signer | null> | null = null
let preparedFor: unknown = null

async function loadSigner(): Promise<Signer | null> {
  const log = (line: string) => platform().debug.log(line)
  let code: SignatureCode
  try {
    code = await import('../report/signature')
  } catch (e) {
    log(`Firma no disponible: ${errorText(e)}`)
    return null
  }
  const store = platform().signing
  let stored: unknown
  try {
    stored = await store.read(KEY)
  } catch (e) {
    log(`Clave de firma no leída: ${errorText(e)}`)
    stored = null
  }
  const kept = stored === undefined ? null : code.usableKey(stored)
  if (kept !== null) return { code, key: kept }
  if (stored !== undefined) log('La clave de firma guardada no se puede usar: se hace una nueva.')
  try {
    const key = await code.makeInstallationKey(new Date())
    await store.write(KEY, key).catch((e: unknown) => {
      // Signed all the same; the next close makes another key.
      log(`Clave de firma no guardada: ${errorText(e)}`)
    })
    return { code, key }
  } catch (e) {
    log(`Clave de firma no creada: ${errorText(e)}`)
    return null
  }
}

/**
 * Loads the signature's code and the installation's key (made at its first
 * use), once per run; null when the report cannot be signed here. Started
 * at the close's first step, so its wait falls within the close's pause.
 * Never fails.
 */
export function prepareSigner(): Promise<Signer | null> {
  // The key is the bound platform's: a platform bound anew (a test's) has its own.
  if (preparedFor !== platform().signing) prepared = null
  preparedFor = platform().signing
  prepared ??= within(SIGNER_WAIT_MS, loadSigner(), null).then((signer) => {
    // A key not had now may be had later: the next close tries again.
    if (signer === null) prepared = null
    return signer
  })
  return prepared
}

/** The last final report this installation signed; null before the first, or when it cannot be read. */
export async function lastSigned(): Promise<ChainLink | null> {
  try {
    const v = (await within(SIGNER_WAIT_MS, platform().signing.read(LAST), undefined)) as Partial<ChainLink> | undefined
    return typeof v?.name === 'string' && typeof v.date === 'string' && typeof v.sha256 === 'string'
      ? { name: v.name, date: v.date, sha256: v.sha256 }
      : null
  } catch (e) {
    platform().debug.log(`Último informe firmado no leído: ${errorText(e)}`)
    return null
  }
}

/** Remembers the final report just signed, for the next one to name. Never fails. */
export async function rememberSigned(link: ChainLink): Promise<void> {
  await platform().signing.write(LAST, link).catch((e: unknown) => {
    platform().debug.log(`Último informe firmado no guardado: ${errorText(e)}`)
  })
}
