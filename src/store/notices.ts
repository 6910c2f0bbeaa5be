// What the store has for the agent beside a step's own outcome (a copy of the
// session it kept on the way, a location found refused), on one channel to
// the screens' message bar. A text posted here waits for the next message a
// screen shows and goes with it, once: after the step that posted it, on the
// screen that made the call or the one it hands over to. A screen that
// listens is woken when something it tells of its own accord may be due.

const pending: string[] = []
const listeners = new Set<() => void>()

/** Leaves `text` for the agent, once. */
export function postNotice(text: string): void {
  if (!pending.includes(text)) pending.push(text)
}

/** Something a screen tells of its own accord may be due now (a location refused): the screens that listen are woken. */
export function wakeListeners(): void {
  for (const listener of [...listeners]) listener()
}

/** `text` followed by the notices waiting, each on its own line, which are then told; null when both are missing. */
export function withNotices(text: string): string
export function withNotices(text: string | null): string | null
export function withNotices(text: string | null): string | null {
  const told = pending.splice(0)
  if (told.length === 0) return text
  return [...(text === null ? [] : [text]), ...told].join('\n')
}

/** The notices waiting, one a line, which are then told; null without any. */
export function takeNotices(): string | null {
  return withNotices(null)
}

/** Calls `listener` whenever something a screen tells of its own accord may be due, until the returned unsubscribe. */
export function onNotice(listener: () => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}
