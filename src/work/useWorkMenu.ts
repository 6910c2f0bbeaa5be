// The work menu's routines: what each entry does, and the forced logout,
// which destroys the session without closing the shift (with no shift open,
// it is only the way back to the login).
import { replace } from '../navigation'
import { errorText } from '../platform/errors'
import { isPhoneRefusal } from '../platform/refusals'
import { platform } from '../platform/registry'
import { StorageService } from '../store/StorageService'

/** The menu's entries: the current report, the reports folder, the about sheet, the forced logout. */
export type MenuAction = 'ver_hoy' | 'carpeta' | 'acerca' | 'salir'

/** What the menu reads of the work screen, at the moment an entry is chosen. */
export interface WorkMenuInputs {
  isWorkActive: boolean
  userName: string
}

export interface WorkMenuDeps {
  /** "⚠ Cierre Forzoso": yes destroys the session; a tap outside or back answers no. */
  askLogout(): Promise<boolean>
  /** The reports sheet. */
  showFolder(): void
  /** The about sheet; not waited for. */
  showAbout(): void
  /** The work screen's message bar. */
  showMessage(text: string): void
  stillShown(): boolean
}

export function useWorkMenu(inputs: WorkMenuInputs, deps: WorkMenuDeps) {
  const { stillShown } = deps

  function _onSelected(value: MenuAction): void {
    switch (value) {
      case 'ver_hoy':
        if (inputs.isWorkActive) {
          StorageService.openCurrentPdf(inputs.userName).catch((e: unknown) => {
            platform().debug.log('Error PDF: ' + errorText(e))
            if (isPhoneRefusal(e) && stillShown()) deps.showMessage(e.text)
          })
        }
        break
      case 'carpeta':
        deps.showFolder()
        break
      case 'acerca':
        _showAbout()
        break
      case 'salir':
        void _forceLogout()
        break
    }
  }

  function _showAbout(): void {
    deps.showAbout()
  }

  /** Whether the screen or the store holds a shift the logout would destroy; yes when the store cannot tell. */
  async function shiftOpen(): Promise<boolean> {
    return inputs.isWorkActive || StorageService.isSessionOpen().catch(() => true)
  }

  async function _forceLogout(): Promise<void> {
    // After a close, the warning would be untrue: there is nothing left to destroy.
    if ((await shiftOpen()) && !(await deps.askLogout())) return
    if (!stillShown()) return
    try {
      await StorageService.clearSession()
    } catch {
      // The screen stays as it was; the agent may try again.
      return
    }
    if (stillShown()) replace('login')
  }

  return { _onSelected, _showAbout, _forceLogout }
}
