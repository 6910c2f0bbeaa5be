// The shift's life in the store: opened, given its observations, closed, or
// dropped by a forced logout; read again at the start of the app. Nothing here
// catches an error; the calling screen decides what a failure means. A step
// that would write over stored values it cannot read, or erase the
// observations of a shift never closed, first keeps a copy of them. Each step
// that changes the shift ends by rewriting its report through `write`.
import { AgentError, agentText } from '../platform/errors'
import { inBackground } from '../platform/background'
import { platform } from '../platform/registry'
import type { ReportContent } from '../report/document'
import { nextReportCopy, readRecord, type ReportRecord } from '../report/files'
import { photoRecordPath, recoverFolder } from '../report/hiddenFiles'
import { NO_LOCATION } from '../report/location'
import { contentMark } from '../report/mark'
import { formatDate } from './clock'
import { dropDraftOf } from './entryDraft'
import { locationOrReason } from './location'
import { dropReportCopies, finishPhotoRemovals, photoPathsOf, removeUnnamedPhotos } from './photoRecords'
import { folderPath, reportHolds, shiftReportPath } from './reportFolder'
import type { ReportWrite } from './reportWriter'
import {
  DAMAGED_LIST, ENTRY_DRAFT, IDLE, KEYS, OPEN_SHIFT_LIFETIME_MS, PHOTO_HASHES, REPORT_COPY, UNSENT_REPORT, UNSTORED, WORKING,
  clearStore, decodeObservations, eraseSession, openShiftContent, openedAt, readObservations, reportCopyOf, sessionDamage,
  shiftDate, shiftRecord, type ObservationRecord, type PrintedObservation, type SessionSnapshot,
} from './session'
import { keepSessionCopy, worthKeeping } from './sessionCopy'
import { forgetUnsentReport, listedUnshared, rememberUnsent, setUnshared, unsharedReports, type UnsentReport } from './unsentReports'

/** Rewrites a shift's report; completes with its path. */
export type WriteReport = (write: ReportWrite) => Promise<string>

/** An open shift as the start-up hands it to the work screen. */
interface ResumedShift {
  userName: string
  observations: PrintedObservation[]
  startTime: string
  /** The day it was opened, "yyyy-MM-dd": its report's date. */
  date: string
  /** Why its report could not be brought up to date, in the agent's words; null when it is. */
  reportFailure: string | null
}

/** What the start-up goes on to: a damaged session (kept in a copy), an open shift, or neither. */
export type ResumedSession =
  | { kind: 'damaged'; reason: string }
  | { kind: 'open'; shift: ResumedShift }
  | { kind: 'none' }

/** The stored session; a shift opened a day ago or more (or on no readable date) is over, and erased. */
export async function checkSession(): Promise<SessionSnapshot> {
  const kv = await platform().keyValue.obtain()
  const state = kv.get(KEYS.state) ?? IDLE
  // A night shift is still open after midnight.
  const opened = openedAt(kv.get(KEYS.date), kv.get(KEYS.startTime))
  if (state === WORKING && (opened === null || Date.now() - opened.getTime() >= OPEN_SHIFT_LIFETIME_MS)) {
    if (worthKeeping(kv)) await keepSessionCopy(kv)
    await clearStore(kv)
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
export async function shiftObservations(): Promise<PrintedObservation[]> {
  const kv = await platform().keyValue.obtain()
  const stored = decodeObservations(kv.get(KEYS.observations))
  if (stored === null) throw new AgentError(DAMAGED_LIST)
  return stored.printed
}

/** Whether a shift is open in the store; false once the session was erased. */
export async function isShiftOpen(): Promise<boolean> {
  const kv = await platform().keyValue.obtain()
  return kv.get(KEYS.state) === WORKING
}

/**
 * Start-up: the stored session read, and what comes of it. A damaged one is
 * kept in a copy and said; an open shift whose report does not hold every
 * stored record (or has none) has it written again first.
 */
export async function resumeSession(write: WriteReport): Promise<ResumedSession> {
  const snapshot = await checkSession()
  const kv = await platform().keyValue.obtain()
  const damage = sessionDamage(kv)
  if (damage !== null) {
    // The way on from here, a new login, writes over the values: they are kept first.
    await keepSessionCopy(kv)
    return { kind: 'damaged', reason: damage }
  }
  let content = openShiftContent(kv)
  // A shift caught half-opened has no name to work under: the agent logs in again.
  if (snapshot.state !== WORKING || content === null) return { kind: 'none' }
  let reportFailure: string | null = null
  try {
    const path = await shiftReportPath(kv, content.date, content.userName)
    // Read a second time only once the store took records back from the report's record.
    if (!(await reportHolds(path, content))) {
      const caughtUp = await catchUpWithRecord(path, content)
      if (caughtUp) content = openShiftContent(kv) ?? content
      if (!caughtUp || !(await reportHolds(path, content))) {
        await write({ ...content, record: shiftRecord(kv, null, null), copy: reportCopyOf(kv) })
      }
    }
  } catch (e) {
    // The shift goes on: its records are stored, and the next rewrite puts the report right.
    reportFailure = agentText(e, 'Informe no actualizado al empezar')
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
export async function clearSession(): Promise<void> {
  const kv = await platform().keyValue.obtain()
  if (worthKeeping(kv)) {
    const content = openShiftContent(kv)
    if (content === null || !(await reportHolds(await shiftReportPath(kv, content.date, content.userName), content))) {
      await keepSessionCopy(kv)
    }
  }
  await clearStore(kv)
}

/** Opens a shift; completes with the day it is opened on, "yyyy-MM-dd": the date its report prints. */
export async function openShift(userName: string, startTime: string, write: WriteReport): Promise<string> {
  const startLoc = await locationOrReason()
  const kv = await platform().keyValue.obtain()
  const today = formatDate(new Date())
  if (worthKeeping(kv)) await keepSessionCopy(kv)
  // A new shift is under way: an earlier close's report is the agent's to send from the folder now.
  // The state goes first: an earlier shift's values must not be taken for
  // an open shift with this one's report name.
  for (const key of [KEYS.state, UNSENT_REPORT, ENTRY_DRAFT, PHOTO_HASHES]) if (kv.stored(key) !== undefined) await kv.remove(key)
  // An earlier report of this agent today, sent maybe, keeps its name: this
  // shift's takes the next "(n)", stored before the shift is.
  const copy = await nextReportCopy(platform().files, await folderPath(), today, userName)
  if (copy > 0) await kv.set(REPORT_COPY, String(copy))
  else if (kv.stored(REPORT_COPY) !== undefined) await kv.remove(REPORT_COPY)
  await kv.set(KEYS.state, WORKING)
  await kv.set(KEYS.userName, userName)
  await kv.set(KEYS.startTime, startTime)
  await kv.set(KEYS.startLoc, startLoc)
  await kv.set(KEYS.date, today)
  await kv.set(KEYS.observations, '[]')
  await write({
    userName, startTime, startLoc, observations: [], endTime: null, endLoc: null, date: today, record: shiftRecord(kv, null, null), copy,
  })
  return today
}

/** Appends an observation to the open shift and rewrites its report. */
export async function addObservation(record: ObservationRecord, write: WriteReport): Promise<void> {
  const kv = await platform().keyValue.obtain()
  // Entries that cannot be printed stay stored as they are; a list that
  // cannot be read at all is kept in a copy and starts over.
  let stored = decodeObservations(kv.get(KEYS.observations))
  if (stored === null) {
    await keepSessionCopy(kv)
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
    throw new AgentError('No hay un turno abierto')
  }
  await write({
    userName, startTime, startLoc, observations: [...stored.printed, record], endTime: null, endLoc: null,
    date: shiftDate(kv), record: shiftRecord(kv, null, null), copy: reportCopyOf(kv),
  })
}

/**
 * Closes the open shift with its final report, signed, and completes with the
 * report's path. `endLoc` is the end location text when the caller has already
 * looked for it (null: the phone gave none); otherwise it is looked for here.
 */
export async function closeShift(endTime: string, endLoc: string | null | undefined, write: WriteReport): Promise<string> {
  const location = (endLoc === undefined ? await locationOrReason() : endLoc) ?? NO_LOCATION
  const kv = await platform().keyValue.obtain()
  const userName = kv.get(KEYS.userName) ?? UNSTORED.userName
  const startTime = kv.get(KEYS.startTime) ?? UNSTORED.startTime
  const startLoc = kv.get(KEYS.startLoc) ?? UNSTORED.startLoc
  const stored = decodeObservations(kv.get(KEYS.observations))
  // What the final report cannot print would be gone with the session.
  if (stored === null || !stored.whole) await keepSessionCopy(kv)
  const observations = stored?.printed ?? []
  const date = shiftDate(kv)
  // Remembered, with the mark the final report will carry, from before it is
  // written until the share sheet has seen it: an app ended at any point on
  // the way (in the viewer, say) offers it at its next start.
  const unsent: UnsentReport = {
    path: await shiftReportPath(kv, date, userName),
    userName,
    mark: contentMark({ userName, date, startTime, startLoc, observations, endTime, endLoc: location }),
  }
  await rememberUnsent(kv, unsent)
  // Waits to be shared, from before it is written, until a share is seen.
  const unshared = listedUnshared(kv).filter((p) => p !== unsent.path)
  await setUnshared(kv, [...unshared, unsent.path])
  // Loaded at the close's first step already, as a rule: this only waits for it.
  const signer = await (await import('./evidence')).prepareSigner()
  let file: string
  try {
    file = await write({
      userName, startTime, startLoc, observations, endTime, endLoc: location, date,
      record: shiftRecord(kv, endTime, location), signer, copy: reportCopyOf(kv),
    })
  } catch (e) {
    await forgetUnsentReport()
    await setUnshared(kv, unshared).catch(() => { /* a report not final is never counted */ })
    throw e
  }
  await eraseSession(kv)
  // The photo folder lies beside the report just written.
  await dropReportCopies(file.slice(0, file.lastIndexOf('/')), photoPathsOf(observations))
  return file
}

/**
 * Start-up: a report that a rewrite cut short had moved aside is put back,
 * the temporary files of cut-short rewrites are removed, and so are the
 * photos of deleted reports that a delete left behind and the old photos
 * nothing names; reports listed to share that have gone are listed no more.
 */
export async function recoverReports(): Promise<void> {
  const folder = await folderPath()
  await recoverFolder(platform().files, folder)
  await finishPhotoRemovals(folder)
  await removeUnnamedPhotos(folder)
  await unsharedReports()
}

/**
 * A power cut can take the key-value store's last write (Android writes it
 * out about 100 ms later) while the report and its record, synced, keep it.
 * When the record beside the open shift's report is of this shift and holds
 * the stored records and more, those records are stored again, so the
 * start-up does not write them out of the report. True when it stored them.
 */
async function catchUpWithRecord(reportPath: string, content: ReportContent): Promise<boolean> {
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
  const kv = await platform().keyValue.obtain()
  const recorded = decodeObservations(shift.observations)
  const stored = decodeObservations(kv.get(KEYS.observations))
  if (recorded === null || stored === null || recorded.entries.length <= stored.entries.length) return false
  const same = stored.entries.every((e, i) => JSON.stringify(e) === JSON.stringify(recorded.entries[i]))
  if (!same) return false
  await kv.set(KEYS.observations, shift.observations!)
  await kv.flush()
  return true
}
