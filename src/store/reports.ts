// The reports folder as the agent sees it: the PDF files the report writer
// left there, newest first, the space the folder takes, and the three things
// done with a report (view, share, delete).
import { AgentError, errorText } from '../platform/errors'
import type { FileEntry, FilesPort, ShareOutcome, ShareRequest } from '../platform/ports'
import { platform } from '../platform/registry'
import { PDF_MIME, isReportEntry, removeReport } from '../report/files'
import { formatDisplayDateTime } from './clock'
import { finishPhotoRemovals, removeRecordedPhotos } from './photoRecords'
import { StorageService } from './StorageService'

export interface ReportFile {
  name: string
  path: string
  size: number
  /** Last modification, milliseconds since the epoch. */
  modified: number
}

export interface ReportListing {
  folder: string
  reports: ReportFile[]
  /** What the folder takes in all, its photos and hidden files included. */
  bytes: number
  /** The report of the shift open now, which cannot be deleted; null without one. */
  openShiftReport: string | null
  /** The final reports not yet shared, by path. */
  unshared: string[]
}

const REPORT_SHARE_SUBJECT = 'Reporte Diario - Talvir'

// Report files are "<yyyy-MM-dd> - <name>.pdf"; a later shift of the same
// day and agent writes "... (1).pdf", and names never hold brackets.
const REPORT_NAME = /^\d{4}-\d{2}-\d{2} - (.+?)(?: \(\d+\))?\.pdf$/i

/** The size of every file in a folder and the folders inside it. */
async function bytesIn(files: FilesPort, dir: string, entries?: FileEntry[]): Promise<number> {
  let total = 0
  for (const e of entries ?? await files.list(dir)) total += e.isDirectory ? await bytesIn(files, e.path) : e.size
  return total
}

/** The folder the reports are written to, its PDF files, newest first, and the space it takes. */
export async function listReports(): Promise<ReportListing> {
  const folder = await StorageService._getFolderPath()
  const files = platform().files
  const entries = await files.list(folder)
  const reports = entries
    .filter(isReportEntry)
    .map(({ name, path, size, modified }) => ({ name, path, size, modified }))
    // Same instant: the later date in the name first.
    .sort((a, b) => b.modified - a.modified || b.name.localeCompare(a.name))
  const bytes = await bytesIn(files, folder, entries)
  return {
    folder, reports, bytes, openShiftReport: await StorageService.openShiftReportPath(), unshared: await StorageService.unsharedReports(),
  }
}

let deleting: Promise<void> = Promise.resolve()

/**
 * Deletes a report and the photos that only it placed. The report goes
 * before any photo, so a failure leaves it whole and listed; photos that then
 * fail to go are removed at a later delete or start of the app.
 */
export function deleteReport(path: string): Promise<void> {
  // One at a time: a delete must never take the photos of another still under way.
  const run = deleting.then(async () => {
    if (path === await StorageService.openShiftReportPath()) throw new AgentError('Es el informe del turno abierto')
    const folder = await StorageService._getFolderPath()
    await finishPhotoRemovals(folder)
    const pending = await removeReport(platform().files, path)
    if (pending !== null) await removeRecordedPhotos(folder, pending)
  })
  deleting = run.catch(() => { /* its caller hears of the failure; the queue goes on */ })
  return run
}

/** Opens a report in the phone's viewer. */
export function openReport(path: string): Promise<void> {
  return platform().viewer.open(path, PDF_MIME)
}

/** The agent's name in a report's file name, or the bare name when it is not one of ours. */
export function reportAgentName(fileName: string): string {
  const m = REPORT_NAME.exec(fileName)
  if (m) return m[1]
  return fileName.replace(/\.pdf$/i, '')
}

/** The covering message of a shared report. */
function reportShareText(agentName: string): string {
  return `Informe Talvir, ${agentName}.\n\nAdjunto observaciones con fecha, hora, ubicación e imágenes si es que las hubo.\nEste es mi reporte diario.`
}

function reportShare(path: string, agentName: string): ShareRequest {
  return { files: [path], subject: REPORT_SHARE_SUBJECT, text: reportShareText(agentName) }
}

/** Whether the report left: through the share sheet, or downloaded. */
export const wasShared = (outcome: ShareOutcome | null): boolean => outcome === 'sheet' || outcome === 'downloaded'

/** Once a share is seen, the report's record says so. */
async function noted(path: string, outcome: ShareOutcome): Promise<ShareOutcome> {
  if (wasShared(outcome)) await StorageService.noteReportShared(path)
  return outcome
}

/** Offers a report in the share sheet, with the covering message for its agent. */
export async function shareReport(path: string, agentName: string): Promise<ShareOutcome> {
  return noted(path, await platform().share.share(reportShare(path, agentName)))
}

/** A report's share made ready for a tap of the agent's own, which runs the step it resolves with. */
export async function prepareReportShare(path: string, agentName: string): Promise<() => Promise<ShareOutcome>> {
  const send = await platform().share.prepare(reportShare(path, agentName))
  return async () => noted(path, await send())
}

/** "14/03/2026 10:30", on the phone's clock. */
export function formatReportDate(modified: number): string {
  return formatDisplayDateTime(new Date(modified))
}

const SIZE_UNITS = ['KB', 'MB', 'GB']

/** "850 B", "12,3 KB", "1,4 MB", "2,0 GB": a Spanish decimal comma. */
export function formatReportSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`
  let value = bytes / 1024
  let unit = 0
  // A value that shows as 1024,0 is shown in the next unit.
  while (unit < SIZE_UNITS.length - 1 && Math.round(value * 10) / 10 >= 1024) {
    value /= 1024
    unit++
  }
  return `${value.toFixed(1).replace('.', ',')} ${SIZE_UNITS[unit]}`
}

/** "12 informes · 1,4 GB": the space line of the reports sheet. */
export function formatSpaceUsed(reports: number, bytes: number): string {
  return `${reports} ${reports === 1 ? 'informe' : 'informes'} · ${formatReportSize(bytes)}`
}

/**
 * Asks the browser to keep the reports even when space runs short, unless it
 * already does. Never fails: without the answer the shift goes on as before.
 */
export async function askToKeepReports(): Promise<void> {
  const storage = platform().storage
  try {
    if (!(await storage.persisted())) await storage.persist()
  } catch (e) {
    platform().debug.log(`Almacenamiento persistente: ${String(e)}`)
  }
}

/**
 * A note given once per start of the app: `due` is true the first time it is
 * asked while `applies` holds, and false ever after. `reset` is as at a new
 * start of the app (tests).
 */
function oncePerStart(applies: () => Promise<boolean>): { due(): Promise<boolean>; reset(): void } {
  let told = false
  return {
    async due() {
      if (told || !(await applies()) || told) return false
      told = true
      return true
    },
    reset() {
      told = false
    },
  }
}

// While the browser may delete the reports to make room.
const evictionNote = oncePerStart(async () => {
  try {
    return !(await platform().storage.persisted())
  } catch {
    return true
  }
})
export const evictionNoteDue = evictionNote.due
export const resetEvictionNote = evictionNote.reset

let unsentTold = false

/**
 * "Hay 2 informes sin enviar…": the final reports that wait to be shared, said
 * at the first login of a start of the app that finds any; null otherwise.
 * Never fails.
 */
export async function unsentReportsNote(): Promise<string | null> {
  if (unsentTold) return null
  let count: number
  try {
    count = (await StorageService.unsharedReports()).length
  } catch (e) {
    platform().debug.log(`Informes sin enviar no contados: ${errorText(e)}`)
    return null
  }
  if (count === 0 || unsentTold) return null
  unsentTold = true
  return count === 1
    ? 'Hay 1 informe sin enviar. Envíalo desde «Abrir Carpeta de Informes».'
    : `Hay ${count} informes sin enviar. Envíalos desde «Abrir Carpeta de Informes».`
}

/** As at a new start of the app (tests). */
export function resetUnsentReportsNote(): void {
  unsentTold = false
}

/** Below this much free space the login says so, before a shift fills the rest. */
export const LOW_SPACE_BYTES = 200 * 1024 * 1024

// While the reports' volume has less than `LOW_SPACE_BYTES` free; never when the platform cannot tell.
const lowSpaceNote = oncePerStart(async () => {
  let free: number | null
  try {
    free = await platform().storage.freeBytes(await StorageService._getFolderPath())
  } catch (e) {
    platform().debug.log(`Espacio libre desconocido: ${errorText(e)}`)
    free = null
  }
  return free !== null && free < LOW_SPACE_BYTES
})
export const lowSpaceNoteDue = lowSpaceNote.due
export const resetLowSpaceNote = lowSpaceNote.reset
