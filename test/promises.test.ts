// The app's promises, as the linter holds them: each case is a few lines in a
// file of the app, and the rule that refuses them, if any.
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { beforeAll, describe, expect, it } from 'vitest'

const eslint = new ESLint({ cwd: fileURLToPath(new URL('..', import.meta.url)) })

const PRELUDE = 'const later = (): Promise<number> => Promise.resolve(1)\n'

/** The rules that refuse `source` as the body of an app file. */
async function refusedBy(source: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${PRELUDE}${source}\n`, { filePath: 'src/ui/idle.ts' })
  return result.messages.filter((m) => m.severity === 2).map((m) => m.ruleId ?? m.message)
}

describe('the promises', () => {
  // The first lint builds the app's typed program, which takes most of a minute on a
  // loaded machine: it is built here, on a wait of its own, and each case is then quick.
  beforeAll(async () => { await refusedBy('void later()') }, 180_000)

  it.each([
    ['later()', ['@typescript-eslint/no-floating-promises']],
    ['later().then((n) => console.log(n))', ['@typescript-eslint/no-floating-promises']],
    ['void later()', []],
    ['export const n = await later()', []],
    ['later().catch(() => {})', ['@typescript-eslint/no-empty-function']],
    ['later().catch(() => undefined)', ['no-restricted-syntax']],
    ['later().catch(() => { /* nothing was begun */ })', []],
    ["addEventListener('click', async () => { await later() })", ['@typescript-eslint/no-misused-promises']],
    ['if (later()) console.log(1)', ['@typescript-eslint/no-misused-promises']],
  ])('%s: refused by %j', async (source, rules) => {
    expect(await refusedBy(source)).toEqual(rules)
  })
})
