/** The text of an error as shown after a fixed prefix ("Error: ", ...). */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name
  return String(e)
}
