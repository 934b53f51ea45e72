import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./app/src', import.meta.url)),
      '@wire': fileURLToPath(new URL('./wire', import.meta.url)),
      '@tables': fileURLToPath(new URL('./tables', import.meta.url)),
    },
  },
  test: {
    include: ['app/src/**/*.test.ts', 'server/**/*.test.ts'],
    globalSetup: ['server/testing/seed-pictures.setup.ts', 'server/suite/figures.setup.ts'],
    environment: 'happy-dom',
    pool: 'threads',
    testTimeout: 20000,
  },
})
