// Lists the journeys that passed only on their retry, in a file the test
// command prints at its very end: a retry lets a journey that failed once on a
// loaded machine pass, and it must still be seen.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import type { Reporter, TestCase, TestResult } from '@playwright/test/reporter'

export const FLAKY_LIST = process.env.E2E_FLAKY_LIST ?? 'test-results/flaky-journeys.txt'

export default class FlakyReporter implements Reporter {
  private readonly retried = new Map<TestCase, string>()

  onTestEnd(test: TestCase, result: TestResult): void {
    if (result.retry === 0) return
    const project = test.parent.project()?.name ?? ''
    const where = `${test.location.file.replace(`${process.cwd()}/`, '')}:${test.location.line}`
    this.retried.set(test, `[${project}] ${where} › ${test.title}`)
  }

  onEnd(): void {
    const lines = [...this.retried].filter(([test]) => test.outcome() === 'flaky').map(([, line]) => line)
    mkdirSync(dirname(FLAKY_LIST), { recursive: true })
    writeFileSync(FLAKY_LIST, lines.map((l) => `${l}\n`).join(''))
  }
}
