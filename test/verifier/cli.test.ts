import { execFile } from 'node:child_process'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { StorageService } from '../../src/store/StorageService'
import { FOLDER, onFixedClock, rec } from '../report/support'

// `npm run verify -- <report.pdf> [...]`, run as a supervisor runs it: its exit says whether all is well.
const ROOT = fileURLToPath(new URL('../..', import.meta.url))
let dir: string

function verify(...args: string[]): Promise<{ code: number; stdout: string }> {
  return new Promise((resolve) => {
    execFile(process.execPath, [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), join(ROOT, 'scripts/verify.ts'), ...args],
      { cwd: dir }, (err, stdout) => resolve({ code: err ? (err.code as number) : 0, stdout }))
  })
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'talvir-verify-'))
  const p = onFixedClock(new Date(2026, 2, 14, 9, 30))
  try {
    await StorageService.startWork('Ana', '08:00')
    await StorageService.addObservation(rec(1))
    await writeFile(join(dir, 'en curso.pdf'), p.files.files.get(`${FOLDER}/2026-03-14 - Ana.pdf`)!.data)
    await StorageService.endWork('17:30', 'Portón sur')
    await writeFile(join(dir, 'final.pdf'), p.files.files.get(`${FOLDER}/2026-03-14 - Ana.pdf`)!.data)
  } finally {
    vi.useRealTimers()
  }
})

afterAll(() => rm(dir, { recursive: true, force: true }))

describe('the verify command', () => {
  it.concurrent.each([
    ['a signed report', ['final.pdf'], 0, /^final\.pdf\n {2}Firmado y sin cambios desde la firma\./],
    ['a report in progress', ['en curso.pdf'], 1, /Sin firmar: es un informe en curso/],
    ['a signed report and a missing file', ['final.pdf', 'nada.pdf'], 1, /nada\.pdf\n {2}No se encontró el archivo\./],
    ['no file', [], 2, /^$/],
  ])('%s: exits as the table says', async (_, args, code, said) => {
    const run = await verify(...args)
    expect(run.code).toBe(code)
    expect(run.stdout).toMatch(said)
  // Each run starts a Node of its own and loads the PDF and CMS code in it.
  }, 60_000)
})
