// Checks shift reports without a server, as the web build's verificar.html does:
//   npm run verify -- <report.pdf> [...]
// Exits 0 only when every report given is signed and unchanged since and,
// for several, they chain with none missing between them; 1 otherwise, and 2
// when no file is named.
import { open, stat } from 'node:fs/promises'
import { basename } from 'node:path'
import { nodeAssets } from '../src/platform/node.ts'
import { verificationText, verifyReports, type VerifyInput } from '../src/verifier/verify.ts'

async function input(path: string): Promise<VerifyInput> {
  let size = 0
  try {
    size = (await stat(path)).size
  } catch {
    // The read below says it.
  }
  return {
    name: basename(path),
    size,
    async read() {
      // Read whole only once the size is known to be a report's.
      const file = await open(path, 'r')
      try {
        return new Uint8Array(await file.readFile())
      } finally {
        await file.close()
      }
    },
  }
}

async function main(paths: string[]): Promise<number> {
  if (paths.length === 0) {
    console.error('uso: npm run verify -- <informe.pdf> [...]')
    return 2
  }
  const missing = []
  const inputs: VerifyInput[] = []
  for (const path of paths) {
    const found = await stat(path).then((s) => s.isFile(), () => false)
    if (!found) missing.push(path)
    else inputs.push(await input(path))
  }
  for (const path of missing) console.log(`${path}\n  No se encontró el archivo.\n`)
  const v = await verifyReports(inputs, nodeAssets)
  if (inputs.length > 0) console.log(verificationText(v))
  return v.ok && missing.length === 0 ? 0 : 1
}

process.exitCode = await main(process.argv.slice(2))
