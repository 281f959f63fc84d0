import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { precompress } from '../vite.config'

// The operators' console is built on its own, into dist/admin, so nothing of it (nor of its
// component library) reaches the phone app's bundle.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/admin/',
  // Compressed copies beside the built files, as for the phone app, so the server sends them as they are.
  plugins: [vue(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
  server: { proxy: { '/api': 'http://127.0.0.1:8093' } },
  build: { outDir: fileURLToPath(new URL('../dist/admin', import.meta.url)), emptyOutDir: true, chunkSizeWarningLimit: 2000 },
})
