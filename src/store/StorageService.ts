import type { ObservationRecord, PrintedObservation, SessionSnapshot } from './session'
import { folderPath, openCurrentReport, openShiftReportPath } from './reportFolder'
import { preloadReportWriter, prepareSignature, writeReport, type ReportWrite } from './reportWriter'
import {
  addObservation, checkSession, clearSession, closeShift, isShiftOpen, openShift, recoverReports, resumeSession, shiftObservations,
  type ResumedSession, type WriteReport,
} from './shift'
import { forgetUnsentReport, noteReportShared, unsentReport, unsharedReports, type UnsentReport } from './unsentReports'

export type { ResumedSession, UnsentReport }

/**
 * The screens' one door to the store: the shift (opened, given observations,
 * closed), the session that keeps it across starts of the app, its report and
 * the reports that wait to leave. Static operations only, each handed on to
 * the module that does it: each obtains the store afresh and keeps nothing.
 * Nothing here catches an error; the calling screen decides what a failure means.
 */
export class StorageService {
  /** The stored session; a shift opened a day ago or more is over, and erased. */
  static checkSession(): Promise<SessionSnapshot> {
    return checkSession()
  }

  /** The open shift's observations as the report reads them; none once the session was erased. */
  static shiftObservations(): Promise<PrintedObservation[]> {
    return shiftObservations()
  }

  /** Whether a shift is open in the store; false once the session was erased. */
  static isSessionOpen(): Promise<boolean> {
    return isShiftOpen()
  }

  /** Start-up: the stored session read; a damaged one said, an open shift's report brought up to date. */
  static resumeSession(): Promise<ResumedSession> {
    return resumeSession(StorageService.writer)
  }

  /** The forced logout: erases the session, kept in a copy first when its report lacks a stored record. */
  static clearSession(): Promise<void> {
    return clearSession()
  }

  /** Opens a shift; completes with the day it is opened on, "yyyy-MM-dd": the date its report prints. */
  static startWork(userName: string, startTime: string): Promise<string> {
    return openShift(userName, startTime, StorageService.writer)
  }

  static addObservation(record: ObservationRecord): Promise<void> {
    return addObservation(record, StorageService.writer)
  }

  /**
   * Closes the open shift; completes with its final report's path. `endLoc` is
   * the end location text when the caller has already looked for it (null: the
   * phone gave none); otherwise it is looked for here.
   */
  static endWork(endTime: string, endLoc?: string | null): Promise<string> {
    return closeShift(endTime, endLoc, StorageService.writer)
  }

  /** Writes the whole report of a shift over its file, and its record beside it; completes with the file's path. */
  static _generatePdfInternal(report: ReportWrite): Promise<string> {
    return writeReport(report)
  }

  /** The close's first step: the signature's code and key start loading while the close pauses. */
  static prepareSignature(): void {
    prepareSignature()
  }

  /** Lays out an empty report once, so the first rewrite after a start costs no more than the next. */
  static preloadReportWriter(): Promise<void> {
    return preloadReportWriter()
  }

  /** Start-up: the reports folder put right after rewrites and deletes cut short. */
  static recoverReports(): Promise<void> {
    return recoverReports()
  }

  /** Start-up: the report a close wrote and the share sheet has not yet seen, when it is still there; else null. */
  static unsentReport(): Promise<UnsentReport | null> {
    return unsentReport()
  }

  /** The share sheet has seen the close's report, or the agent let it go unsent. Never fails. */
  static forgetUnsentReport(): Promise<void> {
    return forgetUnsentReport()
  }

  /** The final reports that wait to be shared, by path, oldest first. */
  static unsharedReports(): Promise<string[]> {
    return unsharedReports()
  }

  /** A share of the report was seen: it waits no more. Never fails. */
  static noteReportShared(path: string): Promise<void> {
    return noteReportShared(path)
  }

  /** The reports folder. */
  static _getFolderPath(): Promise<string> {
    return folderPath()
  }

  /** The path of the open shift's report; null while no shift is open. */
  static openShiftReportPath(): Promise<string | null> {
    return openShiftReportPath()
  }

  /** Opens the open shift's report in the phone's viewer, when it is there. */
  static openCurrentPdf(userName: string): Promise<void> {
    return openCurrentReport(userName)
  }

  // Through the door, so that a test standing in for the writer sees every rewrite.
  private static writer: WriteReport = (report) => StorageService._generatePdfInternal(report)
}
