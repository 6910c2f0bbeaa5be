/**
 * The text of an error as it describes itself: shown after a fixed prefix
 * ("Error: ", ...) and written to the debug log.
 */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name
  return String(e)
}
