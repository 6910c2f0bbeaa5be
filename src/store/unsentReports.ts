// The final reports that have not left yet. The close remembers its report
// (the unsent report) from before it is written until the share sheet has
// seen it, so a start after an app ended on the way offers it again; and it
// lists it among the unshared reports, which wait, across shifts, until a
// share of each is seen.
import { errorText } from '../platform/errors'
import type { KeyValueStore } from '../platform/ports'
import { platform } from '../platform/registry'
import { markShared, readRecord } from '../report/files'
import { photoRecordPath } from '../report/hiddenFiles'
import { formatStamp } from './clock'
import { carries, openShiftReportPath, shiftReportPath } from './reportFolder'
import { KEYS, UNSENT_REPORT, UNSHARED_REPORTS, eraseSession, shiftDate } from './session'

/** A final report the share sheet has not yet seen, and whose covering message it takes. */
export interface UnsentReport {
  path: string
  userName: string
  /** The mark of the final report: the one at `path` is that report only when it carries it. */
  mark: string
}

/** The close remembers its report, from before it is written. */
export async function rememberUnsent(kv: KeyValueStore, unsent: UnsentReport): Promise<void> {
  await kv.set(UNSENT_REPORT, JSON.stringify(unsent))
}

/**
 * Start-up: the report a close wrote and the share sheet has not yet seen,
 * when it is still in the folder (else it is forgotten); null without one.
 * A close cut short between its report and the session's end is ended here.
 */
export async function unsentReport(): Promise<UnsentReport | null> {
  const kv = await platform().keyValue.obtain()
  const stored = kv.get(UNSENT_REPORT)
  if (stored === null) return null
  let unsent: UnsentReport | null = null
  try {
    const value = JSON.parse(stored) as Partial<UnsentReport> | null
    if (typeof value?.path === 'string' && typeof value.userName === 'string' && typeof value.mark === 'string') {
      unsent = { path: value.path, userName: value.userName, mark: value.mark }
    }
  } catch {
    // Not one the app wrote: nothing to offer.
  }
  // The close ended before its report was written, or the report has gone since.
  if (unsent === null || !(await carries(unsent.path, unsent.mark))) {
    await forgetUnsentReport()
    return null
  }
  const userName = kv.get(KEYS.userName)
  if (userName !== null && (await shiftReportPath(kv, shiftDate(kv), userName).catch(() => null)) === unsent.path) {
    await eraseSession(kv)
  }
  return unsent
}

/** The share sheet has seen the close's report, or the report goes unsent by the agent's choice. Never fails. */
export async function forgetUnsentReport(): Promise<void> {
  try {
    const kv = await platform().keyValue.obtain()
    if (kv.stored(UNSENT_REPORT) === undefined) return
    await kv.remove(UNSENT_REPORT)
    await kv.flush()
  } catch (e) {
    platform().debug.log(`Informe por enviar no olvidado: ${errorText(e)}`)
  }
}

/**
 * The final reports that wait to be shared, by path, oldest first: listed
 * at their close, and neither gone from the folder nor shared since, as
 * their records say. Those found shared or gone are listed no more.
 */
export async function unsharedReports(): Promise<string[]> {
  const kv = await platform().keyValue.obtain()
  const listed = listedUnshared(kv)
  if (listed.length === 0) return []
  // A close under way has listed its report before writing it.
  const open = await openShiftReportPath().catch(() => null)
  const waiting: string[] = []
  const kept: string[] = []
  for (const path of listed) {
    const state = await shareState(path)
    if (state === 'waiting') waiting.push(path)
    if (state === 'waiting' || (state === 'not final' && path === open)) kept.push(path)
  }
  if (kept.length !== listed.length) {
    await setUnshared(kv, kept).catch((e: unknown) => {
      platform().debug.log(`Lista de informes sin enviar no actualizada: ${errorText(e)}`)
    })
  }
  return waiting
}

/**
 * A share of the report was seen (a share sheet that resolved, or a
 * download): its record says when, and it waits no more. Never fails.
 */
export async function noteReportShared(path: string): Promise<void> {
  try {
    await markShared(platform().files, path, formatStamp(new Date()))
  } catch (e) {
    platform().debug.log(`Envío del informe no anotado: ${errorText(e)}`)
  }
  try {
    const kv = await platform().keyValue.obtain()
    const listed = listedUnshared(kv)
    if (listed.includes(path)) await setUnshared(kv, listed.filter((p) => p !== path))
  } catch (e) {
    platform().debug.log(`Lista de informes sin enviar no actualizada: ${errorText(e)}`)
  }
}

/** Whether the report at `path` is a final one still to be shared, as its record says; gone counts as shared. */
async function shareState(path: string): Promise<'waiting' | 'not final' | 'done'> {
  const files = platform().files
  try {
    if (!(await files.isFile(path))) return 'done'
    const recordPath = photoRecordPath(path)
    const record = (await files.isFile(recordPath)) ? readRecord(await files.read(recordPath)) : null
    // Without a record of its shift to say otherwise, a report listed at its close waits.
    if (record === null || !('shift' in record)) return 'waiting'
    if (record.sharedAt !== undefined) return 'done'
    return record.shift.endTime === null ? 'not final' : 'waiting'
  } catch {
    return 'waiting'
  }
}

/** The paths listed as waiting to be shared; none when the list is not one the app wrote. */
export function listedUnshared(kv: KeyValueStore): string[] {
  try {
    const value = JSON.parse(kv.get(UNSHARED_REPORTS) ?? '[]') as unknown
    return Array.isArray(value) ? value.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

export async function setUnshared(kv: KeyValueStore, paths: string[]): Promise<void> {
  if (paths.length > 0) await kv.set(UNSHARED_REPORTS, JSON.stringify(paths))
  else if (kv.stored(UNSHARED_REPORTS) !== undefined) await kv.remove(UNSHARED_REPORTS)
}
