// The reports folder as the agent sees it: the PDF files the report writer
// left there, newest first, and the two things done with one (view, share).
import { platform } from '../platform/registry'
import { PDF_MIME } from '../report/files'
import { formatDisplayDateTime } from './clock'
import { StorageService } from './StorageService'

export interface ReportFile {
  name: string
  path: string
  size: number
  /** Last modification, milliseconds since the epoch. */
  modified: number
}

const REPORT_SHARE_SUBJECT = 'Reporte Diario - Talvir'

// Report files are "<yyyy-MM-dd> - <name>.pdf"; an earlier shift of the same
// day and agent is kept as "... (1).pdf", and names never hold brackets.
const REPORT_NAME = /^\d{4}-\d{2}-\d{2} - (.+?)(?: \(\d+\))?\.pdf$/i

function isReport(name: string): boolean {
  // Hidden names are left-overs of an interrupted write, never a report.
  return name.toLowerCase().endsWith('.pdf') && !name.startsWith('.')
}

/** The folder the reports are written to, and its PDF files, newest first. */
export async function listReports(): Promise<{ folder: string; reports: ReportFile[] }> {
  const folder = await StorageService._getFolderPath()
  const entries = await platform().files.list(folder)
  const reports = entries
    .filter((e) => !e.isDirectory && isReport(e.name))
    .map(({ name, path, size, modified }) => ({ name, path, size, modified }))
    // Same instant: the later date in the name first.
    .sort((a, b) => b.modified - a.modified || b.name.localeCompare(a.name))
  return { folder, reports }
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

/** Offers a report in the share sheet, with the covering message for its agent. */
export function shareReport(path: string, agentName: string): Promise<void> {
  return platform().share.share({ files: [path], subject: REPORT_SHARE_SUBJECT, text: reportShareText(agentName) })
}

/** "14/03/2026 10:30", on the phone's clock. */
export function formatReportDate(modified: number): string {
  return formatDisplayDateTime(new Date(modified))
}

/** "850 B", "12,3 KB", "1,4 MB": a Spanish decimal comma. */
export function formatReportSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`
  const kb = bytes / 1024
  if (Math.round(kb * 10) / 10 < 1024) return `${kb.toFixed(1).replace('.', ',')} KB`
  return `${(kb / 1024).toFixed(1).replace('.', ',')} MB`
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

let evictionTold = false

/**
 * True once per start of the app, the first time it is asked while the
 * browser may delete the reports to make room; false ever after.
 */
export async function evictionNoteDue(): Promise<boolean> {
  if (evictionTold) return false
  let kept: boolean
  try {
    kept = await platform().storage.persisted()
  } catch {
    kept = false
  }
  if (kept || evictionTold) return false
  evictionTold = true
  return true
}

/** As at a new start of the app (tests). */
export function resetEvictionNote(): void {
  evictionTold = false
}
