// What every dialog and sheet does the same way: it opens, is answered, and
// closes without an answer on a tap outside it or on the back action, or
// ignores them; either way it hands the focus back when it goes.
import { getCurrentScope, onScopeDispose, ref, watch, type Ref } from 'vue'
import { pushBackHandler } from './backAction'
import { useFocusReturn } from './focusReturn'

/** What a way of leaving does while the overlay is up: closes it with no answer, or nothing. */
type Leaving = 'answersNo' | 'ignored'

export interface OverlayPolicy {
  /** A tap outside it, and Escape. */
  outside: Leaving
  /** The system back action. */
  back: Leaving
}

/** Closed by a tap outside it or by the back action, with no answer. */
export const DISMISSIBLE: OverlayPolicy = { outside: 'answersNo', back: 'answersNo' }
/** Closed by a tap outside it, with no answer; the back action leaves it up. */
export const TAP_DISMISSIBLE: OverlayPolicy = { outside: 'answersNo', back: 'ignored' }
/** Only its own actions close it. */
export const NOT_DISMISSIBLE: OverlayPolicy = { outside: 'ignored', back: 'ignored' }

/**
 * A tap on the veil this soon after the overlay opened is the tap that opened
 * it, come twice (a gloved thumb): it does nothing.
 */
export const VEIL_GUARD_MS = 300

export interface Overlay<A> {
  /** Whether it is up; the dialog or sheet shows this. */
  readonly open: Ref<boolean>
  readonly policy: OverlayPolicy
  /** Opens it; resolves with its answer, or with the no-answer once it closes without one. */
  ask(): Promise<A>
  /** Closes it with this answer. */
  answer(value: A): void
  /** Closes it with no answer. */
  dismiss(): void
  /** A tap outside it: closes it with no answer, as its policy says, once it has been up a moment. */
  outside(): void
}

/**
 * For a component's setup. `noAnswer` is what closing without an answer, or
 * the component going, resolves with; `open` is the overlay's own state
 * unless it is given (a sheet's model, say).
 */
export function useOverlay<A>(noAnswer: A, policy: OverlayPolicy, open: Ref<boolean> = ref(false)): Overlay<A> {
  let pending: ((value: A) => void) | null = null
  const settle = (value: A) => {
    const resolve = pending
    pending = null
    resolve?.(value)
  }
  const dismiss = () => {
    open.value = false
  }
  let openedAt = -Infinity

  // Synchronous, so the overlay opened last holds the back action from the
  // moment it opens, whatever else the same tick opens or closes.
  let releaseBack: (() => void) | null = null
  watch(open, (isOpen) => {
    releaseBack?.()
    releaseBack = null
    if (isOpen) {
      openedAt = performance.now()
      releaseBack = pushBackHandler(policy.back === 'answersNo' ? dismiss : () => { /* held, so the back action leaves it up */ })
    } else {
      settle(noAnswer)
    }
  }, { flush: 'sync', immediate: true })
  useFocusReturn(open)

  if (getCurrentScope()) {
    onScopeDispose(() => {
      releaseBack?.()
      releaseBack = null
      settle(noAnswer)
    })
  }

  return {
    open,
    policy,
    ask() {
      // Asked again while up: the earlier question is left unanswered.
      settle(noAnswer)
      return new Promise<A>((resolve) => {
        pending = resolve
        open.value = true
      })
    },
    answer(value: A) {
      settle(value)
      dismiss()
    },
    dismiss,
    outside() {
      if (policy.outside === 'answersNo' && performance.now() - openedAt >= VEIL_GUARD_MS) dismiss()
    },
  }
}

/** A yes/no question: resolves true for yes; closed any other way, false. */
export function useQuestion(policy: OverlayPolicy = DISMISSIBLE): Overlay<boolean> {
  return useOverlay(false, policy)
}
