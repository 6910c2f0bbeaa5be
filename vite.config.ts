import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import vuetify from 'vite-plugin-vuetify'

export default defineConfig({
  // Relative asset paths: the Android WebView loads the build from its own origin.
  base: './',
  plugins: [vue(), vuetify({ autoImport: true })],
  server: { port: 5173 },
  preview: { port: 4173, strictPort: true },
  // The PDF writer is a lazy chunk of its own, loaded with the first report.
  build: { chunkSizeWarningLimit: 600 },
})
