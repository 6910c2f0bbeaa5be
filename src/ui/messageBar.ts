import { reactive } from 'vue'
import { ERROR_BAR_MS, WARNING_BAR_MS } from '../theme'

export type MessageKind = 'error' | 'warning'

export interface MessageBarState {
  show: boolean
  text: string
  kind: MessageKind
  timeout: number
}

/** The transient bar at the bottom of a screen: errors for 4 s, warnings for 2 s. */
export function useMessageBar() {
  const bar = reactive<MessageBarState>({ show: false, text: '', kind: 'error', timeout: ERROR_BAR_MS })
  const show = (text: string, kind: MessageKind, timeout: number) => {
    Object.assign(bar, { show: false })
    // A new message replaces the one shown, with a fresh timer.
    queueMicrotask(() => Object.assign(bar, { show: true, text, kind, timeout }))
  }
  return {
    bar,
    showError: (text: string) => show(text, 'error', ERROR_BAR_MS),
    showWarning: (text: string) => show(text, 'warning', WARNING_BAR_MS),
  }
}
