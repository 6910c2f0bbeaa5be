import { platform } from './registry'

/**
 * The text of an error as it describes itself: what the debug log is given.
 * The agent is told only an `AgentError`'s own text.
 */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name
  return String(e)
}

/** A failure the agent is told of, in its own Spanish text. */
export class AgentError extends Error {
  override name = 'AgentError'

  /** What the agent reads, as it stands. */
  get text(): string {
    return this.message
  }
}

/** What the agent is told of a failure the app has no words of its own for; its detail goes to the debug log. */
export const UNEXPECTED_TEXT = 'Ocurrió un fallo inesperado. Vuelve a intentarlo.'

/**
 * What the agent is told of a failure: an `AgentError`'s own text; else the
 * fixed text, with the error's own (English, maybe, as the platform gave it)
 * written to the debug log after `what`.
 */
export function agentText(e: unknown, what: string): string {
  if (e instanceof AgentError) return e.text
  platform().debug.log(`${what}: ${errorText(e)}`)
  return UNEXPECTED_TEXT
}
