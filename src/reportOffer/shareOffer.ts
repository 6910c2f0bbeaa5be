// The state of the share offer (ShareOffer.vue) for the screen that shows it:
// the report's name, the send its button runs, and the question that waits.
import { ref } from 'vue'
import type { ShareOutcome } from '../platform/ports'
import { DISMISSIBLE, useOverlay, type Overlay } from '../ui/overlay'

export interface ShareOfferState {
  overlay: Overlay<Promise<ShareOutcome> | null>
  /** The report's file name. */
  name: Readonly<{ value: string }>
  /** Opens the share sheet; run within the button's tap. */
  send(): Promise<ShareOutcome>
  /** Shows the offer; what the send came to, or null when closed without it. */
  ask(reportName: string, send: () => Promise<ShareOutcome>): Promise<ShareOutcome | null>
}

/** For a screen's setup. */
export function useShareOffer(): ShareOfferState {
  const overlay = useOverlay<Promise<ShareOutcome> | null>(null, DISMISSIBLE)
  const name = ref('')
  let current: () => Promise<ShareOutcome> = async () => 'dismissed'
  // One share per offer: taps on COMPARTIR while its sheet is opening (the
  // offer fading out under them) get the share already under way.
  let sending: Promise<ShareOutcome> | null = null
  return {
    overlay,
    name,
    send: () => (sending ??= current()),
    async ask(reportName, send) {
      name.value = reportName
      current = send
      sending = null
      // Answered with the send under way: what it comes to.
      return await overlay.ask()
    },
  }
}
