import type { KeyValueStore } from '../platform/ports'
import { platform } from '../platform/registry'
import { joinPath } from '../platform/paths'
import {
  PDF_MIME, keepEarlierReport, recoverReplaces, replaceReport, reportFileName, reportFolder,
} from '../report/files'
import { formatDate } from './clock'
import { NO_LOCATION, currentLocation } from './location'
import { dropReportCopies, finishPhotoRemovals, photoPathsOf } from './photoRecords'
import {
  IDLE, KEYS, WORKING, decodeObservations, readObservations,
  type ObservationRecord, type PrintedObservation, type SessionSnapshot,
} from './session'
import { keepSessionCopy, worthKeeping } from './sessionCopy'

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
    const sessionDate = kv.get(KEYS.date)
    const today = formatDate(new Date())
    const state = kv.get(KEYS.state) ?? IDLE
    if (state === WORKING && sessionDate !== today) {
      if (worthKeeping(kv)) await StorageService._keepSessionCopy(kv)
      await StorageService.clearSession()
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

  /** Keeps a copy of the stored session when writing over it would lose something. */
  static async keepSessionCopy(): Promise<void> {
    const kv = await platform().keyValue.obtain()
    if (worthKeeping(kv)) await StorageService._keepSessionCopy(kv)
  }

  /** Whether a shift is open in the store; false once the session was erased. */
  static async isSessionOpen(): Promise<boolean> {
    const kv = await platform().keyValue.obtain()
    return kv.get(KEYS.state) === WORKING
  }

  static async clearSession(): Promise<void> {
    const kv = await platform().keyValue.obtain()
    await kv.clear()
  }

  static async startWork(userName: string, startTime: string): Promise<void> {
    const startLoc = (await currentLocation()) ?? NO_LOCATION
    const kv = await platform().keyValue.obtain()
    const today = formatDate(new Date())
    if (worthKeeping(kv)) await StorageService._keepSessionCopy(kv)
    // An earlier shift of this agent today keeps its report under "(1)", "(2)"...
    // before the new shift is stored: once it is, any rewrite would go over that report.
    await keepEarlierReport(platform().files, await StorageService._getFolderPath(), today, userName)
    await kv.set(KEYS.state, WORKING)
    await kv.set(KEYS.userName, userName)
    await kv.set(KEYS.startTime, startTime)
    await kv.set(KEYS.startLoc, startLoc)
    await kv.set(KEYS.date, today)
    await kv.set(KEYS.observations, '[]')
    await StorageService._generatePdfInternal(userName, startTime, startLoc, [], null, null)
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
    const userName = kv.get(KEYS.userName)
    const startTime = kv.get(KEYS.startTime)
    const startLoc = kv.get(KEYS.startLoc)
    if (userName === null || startTime === null || startLoc === null) {
      throw new Error('No hay un turno abierto')
    }
    await StorageService._generatePdfInternal(userName, startTime, startLoc, [...stored.printed, record], null, null)
  }

  /**
   * `endLoc` is the end location text when the caller has already looked for
   * it (null: the phone gave none); otherwise it is looked for here.
   */
  static async endWork(endTime: string, endLoc?: string | null): Promise<string> {
    const location = (endLoc === undefined ? await currentLocation() : endLoc) ?? NO_LOCATION
    const kv = await platform().keyValue.obtain()
    const userName = kv.get(KEYS.userName) ?? 'Usuario'
    const startTime = kv.get(KEYS.startTime) ?? '-'
    const startLoc = kv.get(KEYS.startLoc) ?? '-'
    const stored = decodeObservations(kv.get(KEYS.observations))
    // What the final report cannot print would be gone with the session.
    if (stored === null || !stored.whole) await StorageService._keepSessionCopy(kv)
    const observations = stored?.printed ?? []
    const file = await StorageService._generatePdfInternal(userName, startTime, startLoc, observations, endTime, location)
    await StorageService.clearSession()
    // The photo folder lies beside the report just written.
    await dropReportCopies(file.slice(0, file.lastIndexOf('/')), photoPathsOf(observations))
    return file
  }

  /** Writes the whole report of a shift over its file; completes with the file's path. */
  static async _generatePdfInternal(
    userName: string,
    startTime: string,
    startLoc: string,
    observations: PrintedObservation[],
    endTime: string | null,
    endLoc: string | null,
  ): Promise<string> {
    // Loaded on the first report, so the PDF library stays out of the first screen.
    const { composeReport } = await import('../report/document')
    const date = formatDate(new Date())
    const report = await composeReport(
      { userName, date, startTime, startLoc, observations, endTime, endLoc },
      platform().files,
    )
    const path = await StorageService._reportPath(date, userName)
    await replaceReport(platform().files, path, await report.toParts(), photoPathsOf(observations))
    return path
  }

  /**
   * Start-up: a report that a rewrite cut short had moved aside is put back,
   * the temporary files of cut-short rewrites are removed, and so are the
   * photos of deleted reports that a delete left behind.
   */
  static async recoverReports(): Promise<void> {
    const folder = await StorageService._getFolderPath()
    await recoverReplaces(platform().files, folder)
    await finishPhotoRemovals(folder)
  }

  static async _keepSessionCopy(kv: KeyValueStore): Promise<void> {
    await keepSessionCopy(platform().files, await StorageService._getFolderPath(), kv)
  }

  static async _getFolderPath(): Promise<string> {
    return reportFolder(platform().directories)
  }

  /** Where the report of `userName`'s shift of `date` is written. */
  static async _reportPath(date: string, userName: string): Promise<string> {
    return joinPath(await StorageService._getFolderPath(), reportFileName(date, userName))
  }

  /** The path of the open shift's report, as `openCurrentPdf` forms it; null while no shift is open. */
  static async openShiftReportPath(): Promise<string | null> {
    const kv = await platform().keyValue.obtain()
    const userName = kv.get(KEYS.userName)
    if (kv.get(KEYS.state) !== WORKING || userName === null) return null
    return StorageService._reportPath(formatDate(new Date()), userName)
  }

  static async openCurrentPdf(userName: string): Promise<void> {
    const path = await StorageService._reportPath(formatDate(new Date()), userName)
    if (await platform().files.exists(path)) await platform().viewer.open(path, PDF_MIME)
  }
}
