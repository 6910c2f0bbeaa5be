// The login's routine: `_start` checks the name, has the agent confirm it,
// opens the shift and hands over to the work screen. The screen hands in its
// question, its message bars and whether it is still shown.
import { ref } from 'vue'
import { replace } from '../navigation'
import { agentText } from '../platform/errors'
import { StorageService } from '../store/StorageService'
import { formatTime, systemClock, type Clock } from '../store/clock'
import { lookForLocation } from '../store/location'
import { askToKeepReports, lowSpaceNoteDue, unsentReportsNote } from '../store/reports'
import { withNotices } from '../store/notices'
import { useWhileActive } from '../ui/whileActive'
import { confirmedName } from './nameField'

export const BLANK_NAME_WARNING = '⚠ Debes ingresar tu nombre para continuar.'
const ERROR_PREFIX = 'Error: '
export const LOW_SPACE_NOTE = 'Queda poco espacio en el teléfono. Elimina informes antiguos desde «Abrir Carpeta de Informes».'

export interface LoginDeps {
  /** The name field's text, exactly as typed. */
  name(): string
  /** "Verificación de Identidad": yes opens the shift; a tap on the veil or back answers no. */
  askIdentity(): Promise<boolean>
  /** Takes the keyboard focus from the field that holds it, which closes the keyboard. */
  releaseFocus(): void
  /** The message bars: an error for 4 s, a warning for 2 s. */
  showError(text: string): void
  showWarning(text: string): void
  stillShown(): boolean
  clock?: Clock
}

export function useLogin(deps: LoginDeps) {
  const clock = deps.clock ?? systemClock
  const { stillShown } = deps
  const _isLoading = ref(false)
  // The shift's start location, ready by the time the name is confirmed.
  useWhileActive(lookForLocation)

  /**
   * Tells, as the login is shown, of the copy of a session that the step
   * before had to keep, and, once per start of the app, of the reports that
   * wait to be sent and of a phone short of space before a shift is opened on it.
   */
  async function tell(): Promise<void> {
    const unsent = await unsentReportsNote()
    const lowSpace = await lowSpaceNoteDue()
    if (!stillShown()) return
    const notes = [unsent, lowSpace ? LOW_SPACE_NOTE : null].filter((n) => n !== null)
    const notice = withNotices(notes.length > 0 ? notes.join('\n') : null)
    if (notice !== null) deps.showError(notice)
  }

  async function _start(): Promise<void> {
    // The question shows the name as typed; the shift is opened without blanks at its ends.
    const name = confirmedName(deps.name())
    if (name === '') {
      deps.showWarning(BLANK_NAME_WARNING)
      return
    }
    deps.releaseFocus()

    const yes = await deps.askIdentity()
    if (!stillShown() || !yes) return
    // While the confirming tap still counts as the agent's own: a browser may ask them.
    void askToKeepReports()

    _isLoading.value = true
    try {
      const startTime = formatTime(clock.now())
      const shiftDate = await StorageService.startWork(name, startTime)
      if (!stillShown()) return
      // Busy to the end: the screen leaves as it is.
      replace('work', { userName: name, observations: [], startTime, shiftDate })
    } catch (e) {
      _isLoading.value = false
      if (stillShown()) deps.showError(withNotices(ERROR_PREFIX + agentText(e, 'Error al iniciar')))
    }
  }

  /** The main button's tap: ignored while the shift is being opened. */
  function onMainTap(): void {
    if (_isLoading.value) return
    void _start()
  }

  return { _isLoading, tell, _start, onMainTap }
}
