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
    globalSetup: ['server/testing/seed-pictures.setup.ts', 'server/suite/figures.setup.ts'],
    environment: 'happy-dom',
    pool: 'threads',
    testTimeout: 20000,
    projects: [
      { extends: true, test: { name: 'sqlite', include: ['app/src/**/*.test.ts', 'server/**/*.test.ts'] } },
      // The server suite again on PostgreSQL: in-process PGlite, or the server PG_TEST_URL names
      // (server/testing/database.ts). A WebAssembly database seeds more slowly under a full run.
      {
        extends: true,
        test: {
          name: 'postgres',
          include: ['server/**/*.test.ts'],
          env: { QIYU_TEST_DB: 'postgres' },
          testTimeout: 60000,
          hookTimeout: 60000,
        },
      },
    ],
  },
})
