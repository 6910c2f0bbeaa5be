// The test command's last word: the journeys that needed their retry, or that none did.
import { existsSync, readFileSync } from 'node:fs'
import { FLAKY_LIST } from '../e2e/flakyReporter.ts'

const lines = existsSync(FLAKY_LIST) ? readFileSync(FLAKY_LIST, 'utf8').split('\n').filter(Boolean) : []
if (lines.length === 0) {
  console.log('No journey needed its retry.')
} else {
  console.log(`${lines.length} journey(s) passed only on their retry (flaky, to mend):`)
  for (const line of lines) console.log(`  ${line}`)
}
