import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import vuetify from 'vite-plugin-vuetify'
import { reportFontsOnly } from './tools/reportFonts.ts'
import { BUILD_TARGET } from './tools/webview.ts'
import { VitePWA } from 'vite-plugin-pwa'

// The report's fonts for Chinese and Japanese, and for Korean.
const LARGE_REPORT_FONTS = ['NotoSansSC', 'NotoSansKR']

// The browser build as an installable app that works with no network. The
// worker is registered by the app itself (src/platform/webApp.ts), only in
// the production build and never inside the Android app.
const webApp = VitePWA({
  injectRegister: false,
  registerType: 'prompt',
  // The images are in the precache already (globPatterns below).
  includeManifestIcons: false,
  manifest: {
    id: './',
    name: 'TALVIR',
    short_name: 'TALVIR',
    description: 'Bitácora de turnos para agentes de seguridad e inspección: observaciones con foto e informe PDF del turno.',
    lang: 'es',
    dir: 'ltr',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#000000',
    background_color: '#000000',
    icons: [
      { src: 'assets/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'assets/images/logo.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'assets/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // The whole app, its fonts and images; browsers with a worker all read
    // woff2. The report's own fonts (ttf) too, so a report prints every
    // character with no network; all but the two large ones (16 MB together),
    // which would make the install four times as long for every agent, and
    // an app not yet kept whole works offline not at all.
    globPatterns: ['**/*.{html,js,css,png,svg,woff2,ttf}'],
    globIgnores: LARGE_REPORT_FONTS.map((name) => `**/${name}_*`),
    // Those are kept the first time a report needs one, from then on offline too.
    runtimeCaching: LARGE_REPORT_FONTS.map((name) => ({
      urlPattern: new RegExp(`/${name}_\\w+-[\\w-]+\\.ttf$`),
      handler: 'CacheFirst' as const,
      // One version at a time: a new one (a new name) sends the old one out.
      options: { cacheName: `talvir-${name}`, expiration: { maxEntries: 1 }, cacheableResponse: { statuses: [200] } },
    })),
    navigateFallback: 'index.html',
    // The verifier's page is its own, served from the precache as it is.
    navigateFallbackDenylist: [/verificar\.html$/],
    cleanupOutdatedCaches: true,
    // The first window is served from the cache too once the worker is in,
    // so the PDF writer still loads if the network goes in that first visit.
    clientsClaim: true,
    skipWaiting: false,
  },
})

export default defineConfig({
  // Relative asset paths: the Android WebView loads the build from its own origin.
  base: './',
  plugins: [vue(), vuetify({ autoImport: true }), reportFontsOnly(), webApp],
  server: { port: 5173 },
  // Known up front, so the dev server and the component tests never stop to
  // re-bundle dependencies and reload mid-run.
  optimizeDeps: {
    include: [
      'vuetify', 'vuetify/components', 'vuetify/components/*', 'vuetify/directives', 'vuetify/blueprints',
      'vuetify/iconsets/mdi-svg', '@mdi/js', 'date-fns/format',
      '@capacitor/core', '@capacitor/preferences', '@capacitor/filesystem', '@capacitor/camera', '@capacitor/share',
      '@capacitor/geolocation',
      '@capacitor/app', '@capacitor/app-launcher', '@capacitor-community/file-opener',
    ],
  },
  preview: { port: 4173, strictPort: true },
  // The PDF writer is a lazy chunk of its own, loaded with the first report.
  // Fonts are never inlined: a small subset would put its whole file into the
  // first screen's CSS, for characters that screen may never show.
  build: {
    chunkSizeWarningLimit: 600,
    // The app, and the reports' verifier: a page of its own, with no part of the app's screens.
    rollupOptions: { input: { main: 'index.html', verificar: 'verificar.html' } },
    target: BUILD_TARGET,
    assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined),
  },
})
