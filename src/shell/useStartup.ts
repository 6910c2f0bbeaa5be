// The start-up screen's routine: a second after it shows, `_checkStatus` asks
// for the permissions, puts right the reports a cut-short rewrite left, offers
// a closed shift's report the share sheet never saw, and hands over to the open
// shift or the login. A step that fails is said, with a retry, never a spinner
// without end.
import { ref } from 'vue'
import { replace } from '../navigation'
import { AgentError, agentText, errorText } from '../platform/errors'
import type { ShareOutcome } from '../platform/ports'
import { platform } from '../platform/registry'
import { offerReport } from '../reportOffer/offerReport'
import { StorageService } from '../store/StorageService'
import { systemClock, type Clock } from '../store/clock'
import { takeNotices } from '../store/notices'

const CHECK_DELAY_MS = 1000
/** Said on the work screen when the open shift's report could not be written again at the start. */
const REPORT_BEHIND = 'El informe no se pudo actualizar: '

export interface StartupDeps {
  /** "¿Desea revisar el informe antes de enviar?": yes opens the report in the viewer first. */
  askReview(): Promise<boolean>
  /** In a browser, after the review: the report by its file name, with a button whose tap runs `send`. */
  askShare(reportName: string, send: () => Promise<ShareOutcome>): Promise<ShareOutcome | null>
  /** The screen's message bar. */
  showMessage(text: string): void
  stillShown(): boolean
  clock?: Clock
}

export function useStartup(deps: StartupDeps) {
  const clock = deps.clock ?? systemClock
  const { stillShown } = deps
  /** The text of the step that failed; the screen then offers a way on instead of spinning. */
  const failure = ref<string | null>(null)
  /** Said before the buttons when a copy of the stored session was kept on the way. */
  const notice = ref<string | null>(null)

  /**
   * A close whose share sheet the app did not live to see (the phone ended it
   * in the viewer, say): its review question and share sheet, once. False when
   * the screen went meanwhile.
   */
  async function offerUnsentReport(): Promise<boolean> {
    let unsent
    try {
      unsent = await StorageService.unsentReport()
    } catch (e) {
      platform().debug.log(`Informe por enviar no leído: ${errorText(e)}`)
      return true
    }
    if (unsent === null) return true
    if (!stillShown()) return false
    try {
      return await offerReport(unsent.path, unsent.userName, {
        askReview: deps.askReview, askShare: deps.askShare, tell: deps.showMessage, stillShown,
      })
    } catch (e) {
      // Not offered after all: the report is in the folder, to send from there.
      platform().debug.log(`Informe por enviar no ofrecido: ${errorText(e)}`)
      return stillShown()
    }
  }

  async function _checkStatus(): Promise<void> {
    failure.value = null
    notice.value = null
    try {
      const permissions = platform().permissions
      await permissions.requestCamera()
      await permissions.requestLocation()
      if ((await permissions.storageStatus()) === 'denied') await permissions.requestStorage()
      // Not a reason to stop: each rewrite puts its own report right first.
      await StorageService.recoverReports().catch((e: unknown) => {
        platform().debug.log(`Informes no revisados: ${errorText(e)}`)
      })
      if (!(await offerUnsentReport())) return
      const resumed = await StorageService.resumeSession()
      if (!stillShown()) return
      if (resumed.kind === 'damaged') throw new AgentError(resumed.reason)
      if (resumed.kind === 'open') {
        const { userName, observations, startTime, date, reportFailure } = resumed.shift
        replace('work', {
          userName,
          observations,
          startTime,
          shiftDate: date,
          notice: reportFailure === null ? null : `${REPORT_BEHIND}${reportFailure}`,
        })
      } else {
        replace('login')
      }
    } catch (e) {
      if (!stillShown()) return
      failure.value = agentText(e, 'Error al empezar')
      notice.value = takeNotices()
    }
  }

  /** As the screen shows: the check, a second later. */
  async function _start(): Promise<void> {
    await clock.wait(CHECK_DELAY_MS)
    await _checkStatus()
  }

  return { failure, notice, _checkStatus, _start }
}
