import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

export default defineConfig({
  root: 'app',
  publicDir: 'public',
  base: './',
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2020',
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 800,
    manifest: true,
  },
  server: {
    port: 5173,
    // The dev server forwards API calls and pictures to a locally running reference server.
    proxy: {
      '^/(home|Home|dev|Uploads)/.*': { target: 'http://127.0.0.1:8080', changeOrigin: false },
    },
  },
  worker: { format: 'es' },
})
