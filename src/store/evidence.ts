// What the store puts into a report beside its pages: its state, the shift's
// record with its photos' hashes and, on a final one, the report it follows.
// Loaded with the first report, like the PDF code, never on the first screen.
import { FINAL, IN_PROGRESS, attachmentBytes, isoDate, type ChainLink } from '../report/attachment'
import type { EvidenceMaker } from '../report/document'
import type { ShiftRecord } from '../report/files'
import { recordedPhotos } from './photoHashes'

export { lastSigned, prepareSigner, rememberSigned } from './signing'

/** The evidence of a report of the shift in `record`; `signer` names the final report's signer when it is to be signed. */
export function evidenceOf(
  record: ShiftRecord, date: string, final: boolean, previous: ChainLink | null | undefined, time: Date,
  signer: { name: string; location: string } | null,
): EvidenceMaker {
  const state = final ? FINAL : IN_PROGRESS
  return async (placed) => ({
    state,
    record: attachmentBytes({ record, date, state, photos: await recordedPhotos(placed), previous }),
    signature: signer,
    time,
  })
}

/** The final report just signed, as the next one names it. */
export function chainLink(path: string, time: Date, sha256: string): ChainLink {
  return { name: path.slice(path.lastIndexOf('/') + 1), date: isoDate(time), sha256 }
}
