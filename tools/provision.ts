// Installs the Debian packages the browser tests use, when they are missing:
// Chromium (driven by Vitest's browser mode and Playwright; never downloaded by
// a test tool), WebKitGTK's driver with Xvfb and Firefox ESR (the journeys on
// WebKit and Gecko), pdftoppm (the report's pages as pixels) and qpdf (checks
// the report's structure). Needs root or sudo; without either it names the
// packages and stops.
import { spawnSync } from 'node:child_process'
import { findChromium } from './chromium.ts'
import { findFirefox, findMiniBrowser } from './engines.ts'

function onPath(command: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0
}

function hasChromium(): boolean {
  try {
    findChromium()
    return true
  } catch {
    return false
  }
}

const needed: [string, () => boolean][] = [
  ['chromium', hasChromium],
  ['webkit2gtk-driver', () => onPath('WebKitWebDriver') && findMiniBrowser() !== null],
  ['xvfb', () => onPath('xvfb-run')],
  ['firefox-esr', () => findFirefox() !== null],
  ['poppler-utils', () => onPath('pdftoppm')],
  ['qpdf', () => onPath('qpdf')],
]

const missing = needed.filter(([, present]) => !present()).map(([pkg]) => pkg)
if (missing.length > 0) {
  const list = missing.join(' ')
  const root = process.getuid?.() === 0
  if (!onPath('apt-get') || (!root && !onPath('sudo'))) {
    console.error(`The browser tests need these Debian packages: ${list}. Install them (apt-get install ${list}) and run the tests again.`)
    process.exit(1)
  }
  console.log(`Installing what the browser tests need: apt-get install ${list}`)
  const run = (args: string[]) => {
    const [cmd, ...rest] = root ? args : ['sudo', ...args]
    const r = spawnSync(cmd, rest, { stdio: ['inherit', 'ignore', 'inherit'], env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
    if (r.status !== 0) {
      console.error(`Could not install ${list} (${args.join(' ')} failed). Install them by hand and run the tests again.`)
      process.exit(1)
    }
  }
  run(['apt-get', 'update', '-qq'])
  run(['apt-get', 'install', '-y', '-qq', ...missing])
}
