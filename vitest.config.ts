import { defineConfig, mergeConfig } from 'vitest/config'
import { playwright } from '@vitest/browser-playwright'
import viteConfig from './vite.config.ts'
import { findChromium } from './tools/chromium.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'node',
            environment: 'node',
            include: ['test/**/*.test.ts'],
            exclude: ['test/**/*.browser.test.ts'],
            env: { TZ: 'UTC' },
            // A loaded CI machine runs the kill-at-every-step loops several times slower than
            // a desk; a hang still fails, only later.
            testTimeout: 30_000,
            hookTimeout: 30_000,
          },
        },
        {
          extends: true,
          optimizeDeps: { include: ['vitest-browser-vue'] },
          test: {
            name: 'browser',
            include: ['test/**/*.browser.test.ts'],
            // Screens are tested with their real styles, Vuetify's included.
            css: true,
            testTimeout: 45_000,
            hookTimeout: 45_000,
            browser: {
              enabled: true,
              headless: true,
              provider: playwright({ launchOptions: { executablePath: findChromium() } }),
              instances: [{ browser: 'chromium', viewport: { width: 412, height: 915 } }],
            },
          },
        },
      ],
    },
  }),
)
