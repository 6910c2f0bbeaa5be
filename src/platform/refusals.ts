// What the phone said no to, in the words the agent reads: the adapter turns
// the plugins' own errors into these, and the screens show their text.
import { AgentError } from './errors'

export const NO_VIEWER_TEXT = 'No hay un visor de PDF en el teléfono.'
export const CAMERA_REFUSED_TEXT = 'Permite el uso de la cámara en los ajustes del teléfono.'
export const NO_CAMERA_TEXT = 'No hay una cámara en el teléfono.'

/** A refusal of the phone's whose message is the Spanish text to show. */
export class PhoneRefusal extends AgentError {
  override name = 'PhoneRefusal'
}

export function isPhoneRefusal(err: unknown): err is PhoneRefusal {
  return err instanceof PhoneRefusal
}
