import { nextTick, reactive, watch, type Ref } from 'vue'
import { ERROR_BAR_MS, WARNING_BAR_MS } from '../theme'

export type MessageKind = 'error' | 'warning'

export interface MessageBarState {
  show: boolean
  text: string
  kind: MessageKind
  timeout: number
  /**
   * How much of the screen's bottom the bar takes while it is up, with a gap
   * above it, so a screen can keep its controls clear of it; 0 without a bar.
   */
  room: number
}

/** The transient bar at the bottom of a screen: errors for 4 s, warnings for 2 s. */
export function useMessageBar() {
  const bar = reactive<MessageBarState>({ show: false, text: '', kind: 'error', timeout: ERROR_BAR_MS, room: 0 })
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

/**
 * For a screen's setup: the bar's room, kept clear at the end of the screen's
 * scrolling content (`scroller`), pushes what is on screen up, as far as the
 * content can scroll, so what the agent was looking at stays clear of the
 * bar; when the bar goes, it comes back down, unless the agent has scrolled
 * meanwhile. A screen that fits has nothing to scroll and does not move.
 */
export function useBarRoom(bar: MessageBarState, scroller: Ref<HTMLElement | null>): void {
  let pushed: { by: number; to: number } | null = null
  watch(() => bar.room, async (room, before) => {
    const el = scroller.value
    if (!el) return
    if (room < before) {
      if (pushed && Math.abs(el.scrollTop - pushed.to) < 1) el.scrollBy({ top: -pushed.by })
      pushed = null
      return
    }
    await nextTick()
    const left = el.scrollHeight - el.clientHeight - el.scrollTop
    if (left <= 0) return
    const by = Math.min(room - before, left)
    el.scrollBy({ top: by })
    pushed = { by: (pushed?.by ?? 0) + by, to: el.scrollTop }
  })
}
