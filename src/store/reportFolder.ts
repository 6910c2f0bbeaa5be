// The reports folder: where it is, the path of each shift's report in it, and
// whether a report there is whole and of the content it should hold.
import type { KeyValueStore } from '../platform/ports'
import { joinPath } from '../platform/paths'
import { platform } from '../platform/registry'
import type { ReportContent } from '../report/document'
import { PDF_MIME, reportFileName, reportFolder } from '../report/files'
import { carriesMark, contentMark } from '../report/mark'
import { KEYS, WORKING, reportCopyOf, shiftDate } from './session'

/** The folder the reports are written to, as the platform reports it. */
export function folderPath(): Promise<string> {
  return reportFolder(platform().directories)
}

/** Where the report of `userName`'s shift of `date` is written; `copy` is the "(n)" of its name. */
export async function reportPath(date: string, userName: string, copy = 0): Promise<string> {
  return joinPath(await folderPath(), reportFileName(date, userName, copy))
}

/** Where the report of the stored shift, of `date` and `userName`, is written. */
export function shiftReportPath(kv: KeyValueStore, date: string, userName: string): Promise<string> {
  return reportPath(date, userName, reportCopyOf(kv))
}

/** The path of the open shift's report, as `openCurrentReport` forms it; null while no shift is open. */
export async function openShiftReportPath(): Promise<string | null> {
  const kv = await platform().keyValue.obtain()
  const userName = kv.get(KEYS.userName)
  if (kv.get(KEYS.state) !== WORKING || userName === null) return null
  return shiftReportPath(kv, shiftDate(kv), userName)
}

/** Opens the open shift's report, named by the day the shift was opened. */
export async function openCurrentReport(userName: string): Promise<void> {
  const kv = await platform().keyValue.obtain()
  const path = await shiftReportPath(kv, shiftDate(kv), userName)
  if (await platform().files.exists(path)) await platform().viewer.open(path, PDF_MIME)
}

/** Whether the file at `path` is a whole report carrying `mark`; false when it cannot be read. */
export async function carries(path: string, mark: string): Promise<boolean> {
  const files = platform().files
  try {
    return (await files.isFile(path)) && (await carriesMark(files, path, mark))
  } catch {
    return false
  }
}

/** Whether the report at `path` is whole and was written from exactly `content`; false when it cannot be read. */
export function reportHolds(path: string, content: ReportContent): Promise<boolean> {
  return carries(path, contentMark(content))
}
