import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import vuetify from 'vite-plugin-vuetify'
import { BUILD_TARGET } from './tools/webview.ts'

export default defineConfig({
  // Relative asset paths: the Android WebView loads the build from its own origin.
  base: './',
  plugins: [vue(), vuetify({ autoImport: true })],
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
  build: { chunkSizeWarningLimit: 600, target: BUILD_TARGET },
})
