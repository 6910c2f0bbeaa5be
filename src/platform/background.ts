import { errorText } from './errors'
import { platform } from './registry'

/**
 * Lets `work` go on without anyone waiting for it. Nobody would hear of its
 * failure, so that goes to the debug log, after `what`.
 */
export function inBackground(what: string, work: Promise<unknown>): void {
  work.catch((e: unknown) => platform().debug.log(`${what}: ${errorText(e)}`))
}
