// The work screen's shift routines: closing the open shift (with a review of
// the report and the share sheet), opening a new one, and the back action's
// question. The screen hands in its questions, its message bar and whether it
// is still shown; the waits and the time come from the clock it is given.
import { computed, onScopeDispose, ref } from 'vue'
import { exitApp } from '../navigation'
import { agentText } from '../platform/errors'
import type { ShareOutcome } from '../platform/ports'
import { REPORT_NOT_SENT, offerReport } from '../reportOffer/offerReport'
import { StorageService } from '../store/StorageService'
import { formatDate, formatTime, systemClock, type Clock } from '../store/clock'
import { locationOrReason, locationRefusal, lookForLocation, type LocationRefusal } from '../store/location'
import { onNotice, withNotices } from '../store/notices'
import type { PrintedObservation } from '../store/session'
import { ERROR_BAR_MS } from '../theme'
import { useWhileActive } from '../ui/whileActive'

const CLOSE_WAIT_MS = 2000
const OPEN_WAIT_MS = 1000

/** Told once per shift: every position of the shift will be missing from the report. */
export const LOCATION_NOTICE: Record<LocationRefusal, string> = {
  denied: 'La app no tiene permiso de ubicación: el informe no dirá dónde estabas. Permítelo en los ajustes.',
  off: 'La ubicación del teléfono está desactivada: el informe no dirá dónde estabas. Actívala para que lo diga.',
}

/** Where the screen's shift stands: being opened, open, being closed, or closed. */
export type ShiftState = 'opening' | 'open' | 'closing' | 'closed'

/** What the work screen is given, fixed for its life. */
export interface WorkInputs {
  userName: string
  observations: PrintedObservation[]
  startTime: string
  /** The day the open shift was opened, "yyyy-MM-dd", as its report prints it; today when not given. */
  shiftDate?: string
  /** A message for the bar once the screen is shown (the start-up's). */
  notice?: string | null
}

export interface ShiftControlDeps {
  /** "Finalizar Jornada": yes closes the shift; a tap outside or back answers no. */
  askClose(): Promise<boolean>
  /** "Turno Finalizado": yes opens the report in the viewer before the share sheet. */
  askReview(): Promise<boolean>
  /** "¿Salir de TALVIR?": yes closes the app. */
  askExit(): Promise<boolean>
  /**
   * In a browser, after the review: the report, by its file name, with a
   * button whose tap runs `send`. What the send came to; null when closed
   * without it.
   */
  askShare(reportName: string, send: () => Promise<ShareOutcome>): Promise<ShareOutcome | null>
  /** The screen's message bar. */
  showMessage(text: string): void
  stillShown(): boolean
  clock?: Clock
}

export function useShiftControl(inputs: WorkInputs, deps: ShiftControlDeps) {
  const clock = deps.clock ?? systemClock
  const { stillShown } = deps

  const shift = ref<ShiftState>('open')
  /** A shift is open on the screen, or being closed. */
  const _isWorkActive = computed(() => shift.value === 'open' || shift.value === 'closing')
  /** A shift is being opened or closed: taps and the back action wait. */
  const _isProcessing = computed(() => shift.value === 'opening' || shift.value === 'closing')
  const obsCounter = ref(inputs.observations.length)
  const _currentStartTime = ref(inputs.startTime)
  /** The open shift's day, "yyyy-MM-dd": a night shift's stays the day it began, as its report's. */
  const _currentShiftDate = ref(inputs.shiftDate ?? formatDate(clock.now()))
  /** From the close question until the end location is taken. */
  const _lookingForEnd = ref(false)
  // Looking for the next shift's start while none is open, and for the end from the close question on.
  useWhileActive(lookForLocation, () => !_isWorkActive.value || _lookingForEnd.value)

  let locationTold = false
  /** The notice of a refused or switched-off location, when it is due: once in each shift. */
  function locationNotice(): string | null {
    const why = locationRefusal()
    if (why === null || locationTold || !_isWorkActive.value) return null
    locationTold = true
    return LOCATION_NOTICE[why]
  }
  // A refusal found later (when the entry looks for a fix, say) is told as it comes.
  onScopeDispose(onNotice(() => tell()))

  // What `tell` showed last, and when: a notice found later joins it while it is up, rather than wipe it.
  let told: { text: string; at: number } | null = null

  /**
   * Shows a text in the message bar, with the store's notices and the notice
   * of a refused location.
   */
  function tell(text: string | null = null): void {
    const notice = locationNotice()
    let shown = withNotices(text === null || notice === null ? text ?? notice : `${text}\n${notice}`)
    if (shown === null) return
    const now = clock.now().getTime()
    if (text === null && told !== null && now - told.at < ERROR_BAR_MS && !told.text.split('\n').includes(shown)) {
      shown = `${told.text}\n${shown}`
    }
    told = { text: shown, at: now }
    deps.showMessage(shown)
  }

  async function _handleClockIn(): Promise<void> {
    shift.value = 'opening'
    try {
      const start = formatTime(clock.now())
      const date = await StorageService.startWork(inputs.userName, start)
      await clock.wait(OPEN_WAIT_MS)
      if (!stillShown()) return
      shift.value = 'open'
      _currentStartTime.value = start
      _currentShiftDate.value = date
      obsCounter.value = 0
      locationTold = false
      tell()
    } catch (e) {
      if (!stillShown()) return
      shift.value = 'closed'
      tell('Error al iniciar: ' + agentText(e, 'Error al iniciar'))
    }
  }

  async function _handleClockOut(): Promise<void> {
    _lookingForEnd.value = true
    if (!(await deps.askClose()) || !stillShown()) {
      _lookingForEnd.value = false
      return
    }
    shift.value = 'closing'
    // Once endWork has completed the store holds no shift, whatever fails after.
    let ended = false
    try {
      // Waited for alongside the pause, so a missing fix adds no more than the rest of its bound.
      // The signature's code and key load meanwhile; the close waits for them only once its report is written.
      StorageService.prepareSignature()
      const [endLoc] = await Promise.all([locationOrReason(), clock.wait(CLOSE_WAIT_MS)])
        .finally(() => { _lookingForEnd.value = false })
      // A forced logout during the wait erased the session: closing it now would
      // write a report of nothing but defaults.
      if (!(await StorageService.isSessionOpen())) {
        if (stillShown()) shift.value = 'open'
        return
      }
      // Runs even when the screen is gone: the agent asked for the close.
      const report = await StorageService.endWork(formatTime(clock.now()), endLoc)
      ended = true
      if (!stillShown()) return
      tell()
      if (!(await offerReport(report, inputs.userName, { askReview: deps.askReview, askShare: deps.askShare, tell, stillShown })) || !stillShown()) return
      shift.value = 'closed'
    } catch (e) {
      if (!stillShown()) return
      shift.value = ended ? 'closed' : 'open'
      // Past the store's step only the share can fail: the report waits in the folder.
      tell('Error: ' + agentText(e, 'Error al cerrar') + (ended ? `\n${REPORT_NOT_SENT}` : ''))
    }
  }

  async function _handleBackPress(): Promise<void> {
    if (!(await deps.askExit()) || !stillShown()) return
    // Writes nothing: an open shift stays stored for the next start.
    await exitApp()
  }

  /** The shift button's tap: closes the open shift or opens a new one, unless one is under way. */
  function onShiftTap(): void {
    if (_isProcessing.value) return
    if (shift.value === 'open') void _handleClockOut()
    else void _handleClockIn()
  }

  /** The back action: while a shift is being opened or closed it does nothing, as taps do. */
  function onBack(): void {
    if (!_isProcessing.value) void _handleBackPress()
  }

  return {
    shift, _isWorkActive, obsCounter, _currentStartTime, _currentShiftDate, _isProcessing,
    tell, _handleClockIn, _handleClockOut, _handleBackPress, onShiftTap, onBack,
  }
}
