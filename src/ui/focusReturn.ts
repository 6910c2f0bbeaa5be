// Dialogs and sheets hand the focus back to the control that opened them, so a
// screen-reader or keyboard user carries on from where they were instead of
// from the top of the page. (Vuetify moves the focus into its dialogs; it only
// gives it back to an activator, and ours are opened from code.)
import { watch, type WatchSource } from 'vue'

/** Whatever sits above the page: a dialog, a sheet, the menu, a message bar. */
const OVERLAY = '.v-overlay, [role="dialog"], [aria-modal="true"]'

/**
 * The last control focused on the page itself. A dialog opened after the focus
 * was dropped (the login takes it off the name field to close the keyboard),
 * or opened from a dialog that has gone, goes back there.
 */
let lastOnPage: HTMLElement | null = null
let tracking = false

function track(): void {
  if (tracking) return
  tracking = true
  document.addEventListener('focusin', (e) => {
    const el = e.target
    // A text field is never a fallback: focusing it would raise the keyboard.
    if (el instanceof HTMLElement && !el.closest(OVERLAY) && !el.matches('input, textarea')) lastOnPage = el
  })
}

function usable(el: HTMLElement | null): el is HTMLElement {
  return el !== null && el !== document.body && el.isConnected && !el.closest('[inert]')
    && !el.matches(':disabled') && el.checkVisibility()
}

/**
 * For a dialog's setup: while `open` turns true the focused control is noted,
 * and when it turns false the focus goes back to it (or, if it has gone, to
 * the last control focused on the page), unless the focus has meanwhile been
 * put somewhere on the page on purpose.
 */
export function useFocusReturn(open: WatchSource<boolean>): void {
  if (typeof document === 'undefined') return
  track()
  let opener: HTMLElement | null = null
  // After the DOM update: the page behind a dialog is no longer inert by then.
  watch(open, (isOpen) => {
    const active = document.activeElement instanceof HTMLElement ? document.activeElement : null
    if (isOpen) {
      opener = active === document.body ? null : active
      return
    }
    const target = [opener, lastOnPage].find(usable)
    opener = null
    if (!target) return
    if (active && active !== document.body && !active.closest(OVERLAY)) return
    target.focus({ preventScroll: true })
  }, { flush: 'post' })
}
