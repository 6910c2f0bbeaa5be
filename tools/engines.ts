// Where the journeys find Debian's WebKit and Firefox: WebKitGTK's MiniBrowser
// (beside the library, in the machine's multiarch folder) and Firefox ESR.
// WEBKIT_BROWSER and FIREFOX_PATH name others.
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'

export function findMiniBrowser(): string | null {
  if (process.env.WEBKIT_BROWSER) return process.env.WEBKIT_BROWSER
  let folders: string[] = []
  try {
    folders = readdirSync('/usr/lib')
  } catch {
    // no /usr/lib
  }
  return folders.map((f) => join('/usr/lib', f, 'webkit2gtk-4.1', 'MiniBrowser')).find((p) => existsSync(p)) ?? null
}

export function findFirefox(): string | null {
  const path = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr'
  return existsSync(path) ? path : null
}
