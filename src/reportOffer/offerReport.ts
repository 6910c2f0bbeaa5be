// The offer of a closed shift's report, as the close and the next start make
// it: the review question, the viewer, then the share sheet (in a browser, the
// share offer's button), and what the agent is told when the report stayed.
import { errorText } from '../platform/errors'
import type { ShareOutcome } from '../platform/ports'
import { isPhoneRefusal } from '../platform/refusals'
import { platform } from '../platform/registry'
import { openReport, prepareReportShare, shareReport, wasShared } from '../store/reports'
import { StorageService } from '../store/StorageService'

/** Said when a closed shift's report was offered and not shared. */
export const REPORT_NOT_SENT = 'El informe no se envió. Puedes enviarlo desde la Carpeta de Informes.'

/** What the agent is told where the browser has no share sheet and the report was downloaded instead. */
function downloadedText(path: string): string {
  return `El informe se descargó: ${path.slice(path.lastIndexOf('/') + 1)}`
}

/** What the review of a closed shift's report asks of the screen that offers it. */
export interface ReportOffer {
  /** "Turno Finalizado": yes opens the report in the viewer before the share sheet. */
  askReview(): Promise<boolean>
  /**
   * In a browser, after the review: the report, by its file name, with a
   * button whose tap runs `send`. What the send came to; null when closed
   * without it.
   */
  askShare(reportName: string, send: () => Promise<ShareOutcome>): Promise<ShareOutcome | null>
  /** The screen's message bar: why nothing was shown, when the phone has no viewer; a download said. */
  tell(text: string): void
  stillShown(): boolean
}

/**
 * The close's review question, the viewer when asked for, then the share
 * sheet with the report (in a browser, after the review, on a tap of the
 * agent's own); once the sheet has closed (or failed, or the agent closed
 * the offer of it) the report is offered at the next start no more. A report
 * that did not leave is said to wait in the folder. False when the screen
 * went before the sheet.
 */
export async function offerReport(path: string, agentName: string, screen: ReportOffer): Promise<boolean> {
  const wantsReview = await screen.askReview()
  if (!screen.stillShown()) return false
  let send: (() => Promise<ShareOutcome>) | null = null
  if (wantsReview) {
    try {
      await openReport(path)
    } catch (e) {
      platform().debug.log('Error PDF: ' + errorText(e))
      // Asked to review and shown nothing: told why, then on to the share sheet.
      if (isPhoneRefusal(e) && screen.stillShown()) screen.tell(e.text)
    }
    if (!screen.stillShown()) return false
    // The viewer's tab used the agent's tap up: the share sheet waits for a new one.
    if (platform().share.needsTap) {
      send = await prepareReportShare(path, agentName)
      if (!screen.stillShown()) return false
    }
  }
  let outcome: ShareOutcome | null
  try {
    outcome = send ? await screen.askShare(path.slice(path.lastIndexOf('/') + 1), send) : await shareReport(path, agentName)
  } finally {
    await StorageService.forgetUnsentReport()
  }
  if (!screen.stillShown()) return true
  if (outcome === 'downloaded') screen.tell(downloadedText(path))
  else if (!wasShared(outcome)) screen.tell(REPORT_NOT_SENT)
  return true
}
