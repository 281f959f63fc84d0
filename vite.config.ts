import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // The server serves the built app; in `npm run dev` requests to /api and /s go to it.
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8093',
      '/s/': 'http://127.0.0.1:8093',
    },
  },
  // The manifest lets the benchmark add up what each route loads.
  build: { outDir: 'dist', chunkSizeWarningLimit: 600, manifest: true },
})
