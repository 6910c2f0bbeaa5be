// The quick loop between edits: the lint (ESLint with its cache, then knip) and
// the type check of both programs side by side, then the Node tests alone (side by
// side with the type checker a loaded machine runs them past their timeouts). Each
// step's output is shown whole when it fails. `npm test` stays the whole truth: it lints
// without a cache (a change of one file's types can change what the lint finds in
// another, which the cache does not see), and runs the browser tests and journeys.
import { spawn } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { delimiter, resolve } from 'node:path'

const CACHE = 'node_modules/.cache'
const typesOf = (program: string) =>
  `vue-tsc --noEmit --incremental --tsBuildInfoFile ${CACHE}/tsc/${program}.tsbuildinfo -p tsconfig.${program}.json`

type Step = [name: string, command: string]
const together: Step[] = [
  ['lint', `eslint . --cache --cache-strategy content --cache-location ${CACHE}/eslint/ --max-warnings 0 && knip --cache`],
  ['types of the app', typesOf('app')],
  ['types of the Node side', typesOf('node')],
]
const tests: Step = ['Node tests', 'vitest run --project node']

mkdirSync(`${CACHE}/tsc`, { recursive: true })
const env = { ...process.env, PATH: `${resolve('node_modules/.bin')}${delimiter}${process.env.PATH ?? ''}` }
const started = performance.now()
const seconds = (since: number) => `${((performance.now() - since) / 1000).toFixed(1)} s`

function run([name, command]: Step): Promise<boolean> {
  const begun = performance.now()
  return new Promise((done) => {
    const child = spawn('sh', ['-c', command], { env, stdio: ['ignore', 'pipe', 'pipe'] })
    const output: Buffer[] = []
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk))
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk))
    child.on('close', (code) => {
      if (code === 0) {
        console.log(`✓ ${name} (${seconds(begun)})`)
      } else {
        console.log(`✗ ${name} (${seconds(begun)}): ${command}\n${Buffer.concat(output).toString()}`)
      }
      done(code === 0)
    })
  })
}

const steps = [...together, tests]
const passed = [...(await Promise.all(together.map(run))), await run(tests)]
const failed = steps.filter((_, i) => !passed[i]).map(([name]) => name)
console.log(failed.length === 0 ? `All checks passed in ${seconds(started)}.` : `Failed: ${failed.join(', ')} (${seconds(started)}).`)
process.exitCode = failed.length === 0 ? 0 : 1
