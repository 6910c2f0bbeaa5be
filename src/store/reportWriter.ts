// Writing a shift's report: the whole document laid out again from what it is
// given, signed when it is the final one, and put over its file with the
// shift's record beside it.
import { inBackground } from '../platform/background'
import { errorText } from '../platform/errors'
import { platform } from '../platform/registry'
import type { ChainLink } from '../report/attachment'
import type { FontFiles, ReportContent } from '../report/document'
import { replaceReport, type ShiftRecord } from '../report/files'
import { formatDate } from './clock'
import { reportCopyRemaker } from './photos'
import { reportPath } from './reportFolder'
import type { Signer } from './signing'

/** A rewrite of a shift's report: what it prints, and how it is written. */
export interface ReportWrite extends Omit<ReportContent, 'date'> {
  /**
   * The day the shift was opened; today when not given. Every report of a
   * shift, past midnight too, goes to the one file of that day.
   */
  date?: string
  /** The shift as stored, put beside the report; without it, the values given. */
  record?: ShiftRecord
  /** Signs a final report; a failure to sign leaves it unsigned, and the close goes on. */
  signer?: Signer | null
  /** The "(n)" of the report's name; 0, the plain one, when not given. */
  copy?: number
}

/** Writes the whole report over its file, and its record beside it; completes with the file's path. */
export async function writeReport(write: ReportWrite): Promise<string> {
  const { userName, startTime, startLoc, observations, endTime, endLoc, signer = null, copy = 0 } = write
  const date = write.date ?? formatDate(new Date())
  const record = write.record ?? { userName, startTime, startLoc, observations: JSON.stringify(observations), endTime, endLoc }
  // Loaded on the first report, so the PDF library stays out of the first screen.
  const [{ composeReport }, ev] = await Promise.all([import('../report/document'), import('./evidence')])
  const final = endTime !== null
  const time = new Date()
  const previous = final ? await ev.lastSigned() : undefined
  const evidence = (signed: boolean) => ev.evidenceOf(record, date, final, previous, time, signed ? { name: userName, location: endLoc ?? '' } : null)
  const compose = (signed: boolean) => composeReport(
    { userName, date, startTime, startLoc, observations, endTime, endLoc },
    platform().files,
    reportFonts(),
    reportCopyRemaker(),
    evidence(signed),
  )
  const path = await reportPath(date, userName, copy)
  let report = await compose(final && signer !== null)
  let parts = await report.toParts()
  let signed: Promise<ChainLink> | null = null
  if (signer !== null && report.signature !== null) {
    try {
      const { sha256 } = await signer.code.signParts(parts, report.signature, signer.key)
      // Worked out while the report is written; it fails only as Web Crypto does.
      signed = sha256.then((hash) => ev.chainLink(path, time, hash))
      signed.catch(() => { /* said below, once the report is written */ })
    } catch (e) {
      // The report as it would be unsigned: the close goes on.
      platform().debug.log(`Informe final no firmado: ${errorText(e)}`)
      report = await compose(false)
      parts = await report.toParts()
    }
  }
  // The store on disk first: a power cut must never leave a report of a
  // step (an opening, a close) that the store does not know of, or a
  // start-up would write the open shift's report over the final one.
  await (await platform().keyValue.obtain()).flush()
  await replaceReport(platform().files, path, parts, record)
  if (signed !== null) {
    await signed.then(ev.rememberSigned, (e: unknown) => platform().debug.log(`Último informe firmado no guardado: ${errorText(e)}`))
  }
  return path
}

/**
 * The close's first step: the signature's code and the installation's key
 * start loading (the key made at its first use) while the close pauses.
 */
export function prepareSignature(): void {
  // The close waits for it; the signer's own steps log their failures.
  inBackground('Firma no preparada', import('./evidence').then((ev) => ev.prepareSigner()))
}

/**
 * Loads the report's layout code and lays out an empty report once, so its
 * fonts' metrics are read too: the first rewrite after a start then costs
 * no more than the next ones. Writes nothing.
 */
export async function preloadReportWriter(): Promise<void> {
  const { composeReport } = await import('../report/document')
  await composeReport(
    { userName: '', date: '', startTime: '', startLoc: '', observations: [], endTime: null, endLoc: null },
    platform().files,
    reportFonts(),
  )
}

/** The report's fonts: one that cannot be read leaves its characters as "?" in that report, and says so in the log. */
function reportFonts(): FontFiles {
  return {
    read: (url) => platform().assets.read(url).catch((e: unknown) => {
      platform().debug.log(`Fuente del informe no leída: ${errorText(e)}`)
      throw e
    }),
  }
}
