import { ref, watch, type Ref } from 'vue'

/** A yes/no question: `ask` opens it; closing it any other way answers no. */
export interface Confirmation {
  open: Ref<boolean>
  ask(): Promise<boolean>
  answer(yes: boolean): void
}

export function useConfirmation(): Confirmation {
  const open = ref(false)
  let pending: ((yes: boolean) => void) | null = null
  const settle = (yes: boolean) => {
    const p = pending
    pending = null
    p?.(yes)
  }
  // A tap outside or the back action closes the dialog without an answer.
  watch(open, (isOpen) => {
    if (!isOpen) settle(false)
  })
  return {
    open,
    ask() {
      settle(false)
      return new Promise<boolean>((resolve) => {
        pending = resolve
        open.value = true
      })
    },
    answer(yes: boolean) {
      settle(yes)
      open.value = false
    },
  }
}
