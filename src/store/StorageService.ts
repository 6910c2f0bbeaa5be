import type { KeyValueStore } from '../platform/ports'
import { errorText } from '../platform/errors'
import { inBackground } from '../platform/background'
import { platform } from '../platform/registry'
import { joinPath } from '../platform/paths'
import type { ChainLink } from '../report/attachment'
import type { FontFiles, ReportContent } from '../report/document'
import {
  PDF_MIME, markShared, nextReportCopy, readRecord, replaceReport, reportFileName, reportFolder, type ReportRecord, type ShiftRecord,
} from '../report/files'
import { photoRecordPath, recoverFolder } from '../report/hiddenFiles'
import { NO_LOCATION } from '../report/location'
import { carriesMark, contentMark } from '../report/mark'
import { formatDate, formatStamp } from './clock'
import { locationOrReason } from './location'
import { dropReportCopies, finishPhotoRemovals, photoPathsOf, removeUnnamedPhotos } from './photoRecords'
import { reportCopyRemaker } from './photos'
import {
  DAMAGED_LIST, ENTRY_DRAFT, IDLE, KEYS, OPEN_SHIFT_LIFETIME_MS, PHOTO_HASHES, REPORT_COPY, UNSENT_REPORT, UNSHARED_REPORTS,
  UNSTORED, WORKING, decodeObservations, openedAt, readObservations, reportCopyOf, sessionDamage,
  type ObservationRecord, type PrintedObservation, type SessionSnapshot,
} from './session'
import { dropDraftOf } from './entryDraft'
import { keepSessionCopy, worthKeeping } from './sessionCopy'
import type { Signer } from './signing'

/** An open shift as the start-up hands it to the work screen. */
interface ResumedShift {
  userName: string
  observations: PrintedObservation[]
  startTime: string
  /** The day it was opened, "yyyy-MM-dd": its report's date. */
  date: string
  /** Why its report could not be brought up to date; null when it is. */
  reportFailure: string | null
}

/** A final report the share sheet has not yet seen, and whose covering message it takes. */
export interface UnsentReport {
  path: string
  userName: string
  /** The mark of the final report: the one at `path` is that report only when it carries it. */
  mark: string
}

/** What the start-up goes on to: a damaged session (kept in a copy), an open shift, or neither. */
export type ResumedSession =
  | { kind: 'damaged'; reason: string }
  | { kind: 'open'; shift: ResumedShift }
  | { kind: 'none' }

/**
 * The one open shift, kept in the key-value store, and its report. Static
 * operations only: each obtains the store afresh and keeps nothing. Nothing
 * here catches an error; the calling screen decides what a failure means.
 * A step that would write over stored values it cannot read, or erase the
 * observations of a shift never closed, first keeps a copy of them.
 */
export class StorageService {
  static async checkSession(): Promise<SessionSnapshot> {
    const kv = await platform().keyValue.obtain()
    const state = kv.get(KEYS.state) ?? IDLE
    // A night shift is still open after midnight; one opened a day ago or more
    // (or on no readable date) is over.
    const opened = openedAt(kv.get(KEYS.date), kv.get(KEYS.startTime))
    if (state === WORKING && (opened === null || Date.now() - opened.getTime() >= OPEN_SHIFT_LIFETIME_MS)) {
      if (worthKeeping(kv)) await StorageService._keepSessionCopy(kv)
      await StorageService._clearStore(kv)
      return { state: IDLE }
    }
    return {
      state,
      userName: kv.get(KEYS.userName),
      startTime: kv.get(KEYS.startTime),
      startLoc: kv.get(KEYS.startLoc),
      observations: kv.get(KEYS.observations),
    }
  }

  /**
   * The open shift's observations as stored, oldest first, read as the report
   * reads them; none once the session was erased. A list that cannot be read fails.
   */
  static async shiftObservations(): Promise<PrintedObservation[]> {
    const kv = await platform().keyValue.obtain()
    const stored = decodeObservations(kv.get(KEYS.observations))
    if (stored === null) throw new Error(DAMAGED_LIST)
    return stored.printed
  }

  /** Whether a shift is open in the store; false once the session was erased. */
  static async isSessionOpen(): Promise<boolean> {
    const kv = await platform().keyValue.obtain()
    return kv.get(KEYS.state) === WORKING
  }

  /**
   * Start-up: the stored session read, and what comes of it. A damaged one is
   * kept in a copy and said; an open shift whose report does not hold every
   * stored record (or has none) has it written again first.
   */
  static async resumeSession(): Promise<ResumedSession> {
    const snapshot = await StorageService.checkSession()
    const kv = await platform().keyValue.obtain()
    const damage = sessionDamage(kv)
    if (damage !== null) {
      // The way on from here, a new login, writes over the values: they are kept first.
      await StorageService._keepSessionCopy(kv)
      return { kind: 'damaged', reason: damage }
    }
    let content = StorageService._openShiftContent(kv)
    // A session caught half-opened has no name to work under: the agent logs in again.
    if (snapshot.state !== WORKING || content === null) return { kind: 'none' }
    let reportFailure: string | null = null
    try {
      const path = await StorageService._sessionReportPath(kv, content.date, content.userName)
      // Read a second time only once the store took records back from the report's record.
      if (!(await StorageService._reportHolds(path, content))) {
        const caughtUp = await StorageService._catchUpWithRecord(kv, path, content)
        if (caughtUp) content = StorageService._openShiftContent(kv) ?? content
        if (!caughtUp || !(await StorageService._reportHolds(path, content))) {
          await StorageService._generatePdfInternal(
            content.userName, content.startTime, content.startLoc, content.observations, null, null, content.date,
            StorageService._shiftRecord(kv, null, null), null, reportCopyOf(kv))
        }
      }
    } catch (e) {
      // The shift goes on: its records are stored, and the next rewrite puts the report right.
      reportFailure = errorText(e)
    }
    return {
      kind: 'open',
      shift: {
        userName: content.userName, observations: content.observations, startTime: content.startTime, date: content.date, reportFailure,
      },
    }
  }

  /**
   * Erases the session. A shift never closed whose report lacks some stored
   * record (the forced logout) is kept in a copy first.
   */
  static async clearSession(): Promise<void> {
    const kv = await platform().keyValue.obtain()
    if (worthKeeping(kv)) {
      const content = StorageService._openShiftContent(kv)
      if (content === null
        || !(await StorageService._reportHolds(await StorageService._sessionReportPath(kv, content.date, content.userName), content))) {
        await StorageService._keepSessionCopy(kv)
      }
    }
    await StorageService._clearStore(kv)
  }

  /** Completes with the day the shift is opened on, "yyyy-MM-dd": the date its report prints. */
  static async startWork(userName: string, startTime: string): Promise<string> {
    const startLoc = await locationOrReason()
    const kv = await platform().keyValue.obtain()
    const today = formatDate(new Date())
    if (worthKeeping(kv)) await StorageService._keepSessionCopy(kv)
    // A new shift is under way: an earlier close's report is the agent's to send from the folder now.
    // The state goes first: an earlier shift's values must not be taken for
    // an open shift with this one's report name.
    for (const key of [KEYS.state, UNSENT_REPORT, ENTRY_DRAFT, PHOTO_HASHES]) if (kv.stored(key) !== undefined) await kv.remove(key)
    // An earlier report of this agent today, sent maybe, keeps its name: this
    // shift's takes the next "(n)", stored before the shift is.
    const copy = await nextReportCopy(platform().files, await StorageService._getFolderPath(), today, userName)
    if (copy > 0) await kv.set(REPORT_COPY, String(copy))
    else if (kv.stored(REPORT_COPY) !== undefined) await kv.remove(REPORT_COPY)
    await kv.set(KEYS.state, WORKING)
    await kv.set(KEYS.userName, userName)
    await kv.set(KEYS.startTime, startTime)
    await kv.set(KEYS.startLoc, startLoc)
    await kv.set(KEYS.date, today)
    await kv.set(KEYS.observations, '[]')
    await StorageService._generatePdfInternal(
      userName, startTime, startLoc, [], null, null, today, StorageService._shiftRecord(kv, null, null), null, copy)
    return today
  }

  static async addObservation(record: ObservationRecord): Promise<void> {
    const kv = await platform().keyValue.obtain()
    // Entries that cannot be printed stay stored as they are; a list that
    // cannot be read at all is kept in a copy and starts over.
    let stored = decodeObservations(kv.get(KEYS.observations))
    if (stored === null) {
      await StorageService._keepSessionCopy(kv)
      stored = readObservations([])
    }
    await kv.set(KEYS.observations, JSON.stringify([...stored.entries, record]))
    // Stored: the entry kept since its first letter is done with. Not waited
    // for: a draft left behind by an app ended first is told stored at the start.
    inBackground('Borrador de la entrada no olvidado', dropDraftOf(record))
    const userName = kv.get(KEYS.userName)
    const startTime = kv.get(KEYS.startTime)
    const startLoc = kv.get(KEYS.startLoc)
    if (userName === null || startTime === null || startLoc === null) {
      throw new Error('No hay un turno abierto')
    }
    await StorageService._generatePdfInternal(
      userName, startTime, startLoc, [...stored.printed, record], null, null, StorageService._shiftDate(kv),
      StorageService._shiftRecord(kv, null, null), null, reportCopyOf(kv))
  }

  /**
   * `endLoc` is the end location text when the caller has already looked for
   * it (null: the phone gave none); otherwise it is looked for here.
   */
  static async endWork(endTime: string, endLoc?: string | null): Promise<string> {
    const location = (endLoc === undefined ? await locationOrReason() : endLoc) ?? NO_LOCATION
    const kv = await platform().keyValue.obtain()
    const userName = kv.get(KEYS.userName) ?? UNSTORED.userName
    const startTime = kv.get(KEYS.startTime) ?? UNSTORED.startTime
    const startLoc = kv.get(KEYS.startLoc) ?? UNSTORED.startLoc
    const stored = decodeObservations(kv.get(KEYS.observations))
    // What the final report cannot print would be gone with the session.
    if (stored === null || !stored.whole) await StorageService._keepSessionCopy(kv)
    const observations = stored?.printed ?? []
    const date = StorageService._shiftDate(kv)
    // Remembered, with the mark the final report will carry, from before it is
    // written until the share sheet has seen it: an app ended at any point on
    // the way (in the viewer, say) offers it at its next start.
    const unsent: UnsentReport = {
      path: await StorageService._sessionReportPath(kv, date, userName),
      userName,
      mark: contentMark({ userName, date, startTime, startLoc, observations, endTime, endLoc: location }),
    }
    await kv.set(UNSENT_REPORT, JSON.stringify(unsent))
    // Waits to be shared, from before it is written, until a share is seen.
    const unshared = StorageService._listedUnshared(kv).filter((p) => p !== unsent.path)
    await StorageService._setUnshared(kv, [...unshared, unsent.path])
    // Loaded at the close's first step already, as a rule: this only waits for it.
    const signer = await (await import('./evidence')).prepareSigner()
    let file: string
    try {
      file = await StorageService._generatePdfInternal(
        userName, startTime, startLoc, observations, endTime, location, date,
        StorageService._shiftRecord(kv, endTime, location), signer, reportCopyOf(kv))
    } catch (e) {
      await StorageService.forgetUnsentReport()
      await StorageService._setUnshared(kv, unshared).catch(() => { /* a report not final is never counted */ })
      throw e
    }
    await StorageService._eraseSession(kv)
    // The photo folder lies beside the report just written.
    await dropReportCopies(file.slice(0, file.lastIndexOf('/')), photoPathsOf(observations))
    return file
  }

  /**
   * Writes the whole report of a shift over its file, and its record beside
   * it; completes with the file's path. `date` is the day the shift was
   * opened: every report of a shift, past midnight too, goes to the one file
   * of that day. `record` is the shift as stored; without it, the values given.
   * A final report is signed with `signer` when one is given; a failure to
   * sign leaves it unsigned, and the close goes on. `copy` is the "(n)" of
   * its name, 0 for the plain one.
   */
  static async _generatePdfInternal(
    userName: string,
    startTime: string,
    startLoc: string,
    observations: PrintedObservation[],
    endTime: string | null,
    endLoc: string | null,
    date: string = formatDate(new Date()),
    record: ShiftRecord = { userName, startTime, startLoc, observations: JSON.stringify(observations), endTime, endLoc },
    signer: Signer | null = null,
    copy = 0,
  ): Promise<string> {
    // Loaded on the first report, so the PDF library stays out of the first screen.
    const [{ composeReport }, ev] = await Promise.all([import('../report/document'), import('./evidence')])
    const final = endTime !== null
    const time = new Date()
    const previous = final ? await ev.lastSigned() : undefined
    const evidence = (signed: boolean) => ev.evidenceOf(record, date, final, previous, time, signed ? { name: userName, location: endLoc ?? '' } : null)
    const compose = (signed: boolean) => composeReport(
      { userName, date, startTime, startLoc, observations, endTime, endLoc },
      platform().files,
      StorageService._reportFonts(),
      reportCopyRemaker(),
      evidence(signed),
    )
    const path = await StorageService._reportPath(date, userName, copy)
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
  static prepareSignature(): void {
    // endWork waits for it; the signer's own steps log their failures.
    inBackground('Firma no preparada', import('./evidence').then((ev) => ev.prepareSigner()))
  }

  /**
   * Loads the report's layout code and lays out an empty report once, so its
   * fonts' metrics are read too: the first rewrite after a start then costs
   * no more than the next ones. Writes nothing.
   */
  static async preloadReportWriter(): Promise<void> {
    const { composeReport } = await import('../report/document')
    await composeReport(
      { userName: '', date: '', startTime: '', startLoc: '', observations: [], endTime: null, endLoc: null },
      platform().files,
      StorageService._reportFonts(),
    )
  }

  /** The report's fonts: one that cannot be read leaves its characters as "?" in that report, and says so in the log. */
  static _reportFonts(): FontFiles {
    return {
      read: (url) => platform().assets.read(url).catch((e: unknown) => {
        platform().debug.log(`Fuente del informe no leída: ${errorText(e)}`)
        throw e
      }),
    }
  }

  /**
   * Start-up: a report that a rewrite cut short had moved aside is put back,
   * the temporary files of cut-short rewrites are removed, and so are the
   * photos of deleted reports that a delete left behind and the old photos
   * nothing names; reports listed to share that have gone are listed no more.
   */
  static async recoverReports(): Promise<void> {
    const folder = await StorageService._getFolderPath()
    await recoverFolder(platform().files, folder)
    await finishPhotoRemovals(folder)
    await removeUnnamedPhotos(folder)
    await StorageService.unsharedReports()
  }

  /**
   * Start-up: the report a close wrote and the share sheet has not yet seen,
   * when it is still in the folder (else it is forgotten); null without one.
   * A close cut short between its report and the session's end is ended here.
   */
  static async unsentReport(): Promise<UnsentReport | null> {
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
    if (unsent === null || !(await StorageService._carries(unsent.path, unsent.mark))) {
      await StorageService.forgetUnsentReport()
      return null
    }
    const userName = kv.get(KEYS.userName)
    if (userName !== null
      && (await StorageService._sessionReportPath(kv, StorageService._shiftDate(kv), userName).catch(() => null)) === unsent.path) {
      await StorageService._eraseSession(kv)
    }
    return unsent
  }

  /** The share sheet has seen the close's report, or the report goes unsent by the agent's choice. Never fails. */
  static async forgetUnsentReport(): Promise<void> {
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
  static async unsharedReports(): Promise<string[]> {
    const kv = await platform().keyValue.obtain()
    const listed = StorageService._listedUnshared(kv)
    if (listed.length === 0) return []
    // A close under way has listed its report before writing it.
    const open = await StorageService.openShiftReportPath().catch(() => null)
    const waiting: string[] = []
    const kept: string[] = []
    for (const path of listed) {
      const state = await StorageService._shareState(path)
      if (state === 'waiting') waiting.push(path)
      if (state === 'waiting' || (state === 'not final' && path === open)) kept.push(path)
    }
    if (kept.length !== listed.length) {
      await StorageService._setUnshared(kv, kept).catch((e: unknown) => {
        platform().debug.log(`Lista de informes sin enviar no actualizada: ${errorText(e)}`)
      })
    }
    return waiting
  }

  /**
   * A share of the report was seen (a share sheet that resolved, or a
   * download): its record says when, and it waits no more. Never fails.
   */
  static async noteReportShared(path: string): Promise<void> {
    try {
      await markShared(platform().files, path, formatStamp(new Date()))
    } catch (e) {
      platform().debug.log(`Envío del informe no anotado: ${errorText(e)}`)
    }
    try {
      const kv = await platform().keyValue.obtain()
      const listed = StorageService._listedUnshared(kv)
      if (listed.includes(path)) await StorageService._setUnshared(kv, listed.filter((p) => p !== path))
    } catch (e) {
      platform().debug.log(`Lista de informes sin enviar no actualizada: ${errorText(e)}`)
    }
  }

  /** Whether the report at `path` is a final one still to be shared, as its record says; gone counts as shared. */
  static async _shareState(path: string): Promise<'waiting' | 'not final' | 'done'> {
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
  static _listedUnshared(kv: KeyValueStore): string[] {
    try {
      const value = JSON.parse(kv.get(UNSHARED_REPORTS) ?? '[]') as unknown
      return Array.isArray(value) ? value.filter((p): p is string => typeof p === 'string') : []
    } catch {
      return []
    }
  }

  static async _setUnshared(kv: KeyValueStore, paths: string[]): Promise<void> {
    if (paths.length > 0) await kv.set(UNSHARED_REPORTS, JSON.stringify(paths))
    else if (kv.stored(UNSHARED_REPORTS) !== undefined) await kv.remove(UNSHARED_REPORTS)
  }

  /** Erases every key but the list of reports waiting to be shared, which outlives any session. */
  static async _clearStore(kv: KeyValueStore): Promise<void> {
    const unshared = kv.get(UNSHARED_REPORTS)
    await kv.clear()
    if (unshared !== null) await kv.set(UNSHARED_REPORTS, unshared)
    await kv.flush()
  }

  /** Erases the session's keys, the state first, and leaves the close's report to send; on disk once it completes. */
  static async _eraseSession(kv: KeyValueStore): Promise<void> {
    for (const key of [KEYS.state, ...Object.values(KEYS).filter((k) => k !== KEYS.state), ENTRY_DRAFT, PHOTO_HASHES, REPORT_COPY]) {
      if (kv.stored(key) !== undefined) await kv.remove(key)
    }
    await kv.flush()
  }

  /** The record of the stored shift: its values as they are, with the end of a shift being closed. */
  static _shiftRecord(kv: KeyValueStore, endTime: string | null, endLoc: string | null): ShiftRecord {
    return {
      userName: kv.get(KEYS.userName),
      startTime: kv.get(KEYS.startTime),
      startLoc: kv.get(KEYS.startLoc),
      observations: kv.get(KEYS.observations),
      endTime,
      endLoc,
    }
  }

  /** The day the stored shift was opened; today when none is stored. */
  static _shiftDate(kv: KeyValueStore): string {
    return kv.get(KEYS.date) ?? formatDate(new Date())
  }

  /** What the report of the stored open shift holds while it is open; null when no shift it could be written for is open. */
  static _openShiftContent(kv: KeyValueStore): ReportContent | null {
    const userName = kv.get(KEYS.userName)
    const startTime = kv.get(KEYS.startTime)
    const startLoc = kv.get(KEYS.startLoc)
    const date = kv.get(KEYS.date)
    const stored = decodeObservations(kv.get(KEYS.observations))
    if (kv.get(KEYS.state) !== WORKING || userName === null || startTime === null || startLoc === null
      || date === null || stored === null || sessionDamage(kv) !== null) return null
    return { userName, date, startTime, startLoc, observations: stored.printed, endTime: null, endLoc: null }
  }

  /**
   * A power cut can take the key-value store's last write (Android writes it
   * out about 100 ms later) while the report and its record, synced, keep it.
   * When the record beside the open shift's report is of this shift and holds
   * the stored records and more, those records are stored again, so the
   * start-up does not write them out of the report. True when it stored them.
   */
  static async _catchUpWithRecord(kv: KeyValueStore, reportPath: string, content: ReportContent): Promise<boolean> {
    const files = platform().files
    let record: ReportRecord | null
    try {
      const path = photoRecordPath(reportPath)
      record = (await files.isFile(path)) ? readRecord(await files.read(path)) : null
    } catch {
      return false
    }
    if (record === null || !('shift' in record)) return false
    const { shift } = record
    if (shift.userName !== content.userName || shift.startTime !== content.startTime
      || shift.startLoc !== content.startLoc || shift.endTime !== null) return false
    const recorded = decodeObservations(shift.observations)
    const stored = decodeObservations(kv.get(KEYS.observations))
    if (recorded === null || stored === null || recorded.entries.length <= stored.entries.length) return false
    const same = stored.entries.every((e, i) => JSON.stringify(e) === JSON.stringify(recorded.entries[i]))
    if (!same) return false
    await kv.set(KEYS.observations, shift.observations!)
    await kv.flush()
    return true
  }

  /** Whether the report at `path` is whole and was written from exactly `content`; false when it cannot be read. */
  static async _reportHolds(path: string, content: ReportContent): Promise<boolean> {
    return StorageService._carries(path, contentMark(content))
  }

  /** Whether the file at `path` is a whole report carrying `mark`; false when it cannot be read. */
  static async _carries(path: string, mark: string): Promise<boolean> {
    const files = platform().files
    try {
      return (await files.isFile(path)) && (await carriesMark(files, path, mark))
    } catch {
      return false
    }
  }

  static async _keepSessionCopy(kv: KeyValueStore): Promise<void> {
    await keepSessionCopy(platform().files, await StorageService._getFolderPath(), kv)
  }

  static async _getFolderPath(): Promise<string> {
    return reportFolder(platform().directories)
  }

  /** Where the report of `userName`'s shift of `date` is written; `copy` is the "(n)" of its name. */
  static async _reportPath(date: string, userName: string, copy = 0): Promise<string> {
    return joinPath(await StorageService._getFolderPath(), reportFileName(date, userName, copy))
  }

  /** Where the report of the stored shift, of `date` and `userName`, is written. */
  static _sessionReportPath(kv: KeyValueStore, date: string, userName: string): Promise<string> {
    return StorageService._reportPath(date, userName, reportCopyOf(kv))
  }

  /** The path of the open shift's report, as `openCurrentPdf` forms it; null while no shift is open. */
  static async openShiftReportPath(): Promise<string | null> {
    const kv = await platform().keyValue.obtain()
    const userName = kv.get(KEYS.userName)
    if (kv.get(KEYS.state) !== WORKING || userName === null) return null
    return StorageService._sessionReportPath(kv, StorageService._shiftDate(kv), userName)
  }

  /** Opens the open shift's report, named by the day the shift was opened. */
  static async openCurrentPdf(userName: string): Promise<void> {
    const kv = await platform().keyValue.obtain()
    const path = await StorageService._sessionReportPath(kv, StorageService._shiftDate(kv), userName)
    if (await platform().files.exists(path)) await platform().viewer.open(path, PDF_MIME)
  }
}
