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
