// A small server for a built app that a journey can point at another build
// mid-run, on the same origin, or take down, as a real deployment would.
import { createServer } from 'node:http'
import { readFile } from 'node:fs/promises'
import { extname, join, normalize } from 'node:path'
import type { AddressInfo } from 'node:net'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.webmanifest': 'application/manifest+json',
}

export interface StaticServer {
  url: string
  /** Serves another folder from the next request on. */
  serve(folder: string): void
  close(): Promise<void>
}

/**
 * Serves the folder; `firstScript`, when given, runs in every page it serves
 * before the app's own (for drivers that cannot add a script to a page themselves).
 */
export async function serveFolder(folder: string, firstScript?: string): Promise<StaticServer> {
  let root = folder
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname))
    const file = join(root, path.endsWith('/') ? `${path}index.html` : path)
    if (!file.startsWith(root)) {
      res.writeHead(403).end()
      return
    }
    readFile(file).then(
      (read) => {
        const body = firstScript && extname(file) === '.html'
          ? read.toString('utf8').replace('<head>', `<head><script>${firstScript}</script>`)
          : read
        res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' }).end(body)
      },
      () => res.writeHead(404).end(),
    )
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    serve(next) {
      root = next
    },
    close: () => new Promise((resolve) => {
      server.closeAllConnections()
      server.close(() => resolve())
    }),
  }
}
