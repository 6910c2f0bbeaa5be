import { defineConfig } from '@playwright/test'
import { findChromium } from './tools/chromium.ts'

// E2E_PORT and E2E_DIST let several runs share a machine without sharing a server.
const port = Number(process.env.E2E_PORT ?? 4173)
const dist = process.env.E2E_DIST ?? 'dist'

export default defineConfig({
  testDir: 'e2e',
  timeout: 120_000,
  fullyParallel: true,
  // A journey that fails once on a loaded machine runs again; the list marks it flaky, and the
  // test command names it again at its end (e2e/flakyReporter.ts), so it is still seen, and a
  // real fault fails both times.
  retries: 1,
  reporter: [['list'], ['./e2e/flakyReporter.ts']],
  projects: [
    {
      name: 'chromium',
      testIgnore: 'engines/**',
      use: {
        baseURL: `http://127.0.0.1:${port}`,
        viewport: { width: 412, height: 915 },
        launchOptions: { executablePath: findChromium() },
      },
    },
    // Debian's WebKit and Firefox, driven over WebDriver by e2e/engines itself.
    { name: 'webkit', testMatch: 'engines/*.spec.ts' },
    { name: 'gecko', testMatch: 'engines/*.spec.ts' },
  ],
  webServer: {
    command: `npx vite preview --host 127.0.0.1 --port ${port} --strictPort --outDir "${dist}"`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
  },
})
