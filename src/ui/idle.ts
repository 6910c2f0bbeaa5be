import { onMounted, onUnmounted } from 'vue'

/** Longest an idle task waits for the page to be idle. */
const IDLE_TASK_TIMEOUT_MS = 2000

/**
 * For a screen's setup: runs `task` once, when the page is next idle after
 * the screen is shown (or after `IDLE_TASK_TIMEOUT_MS` at the latest), unless
 * the screen is removed first. Where the web view has no idle callback, a
 * timer stands in.
 */
export function useIdleTask(task: () => void): void {
  let cancel: (() => void) | null = null
  onMounted(() => {
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(() => {
        cancel = null
        task()
      }, { timeout: IDLE_TASK_TIMEOUT_MS })
      cancel = () => cancelIdleCallback(id)
    } else {
      const id = setTimeout(() => {
        cancel = null
        task()
      }, IDLE_TASK_TIMEOUT_MS)
      cancel = () => clearTimeout(id)
    }
  })
  onUnmounted(() => cancel?.())
}
