// Vitest global set-up: the demo's pictures are made from their drawings once, here, before the test
// files start; the many servers the tests then seed side by side only read them from the cache.
import { rmSync } from 'node:fs'
import { makeApp } from './harness.ts'

export default async function setup() {
  const app = await makeApp({ seed: true })
  await app.close()
  rmSync(app.settings.dataDir, { recursive: true, force: true })
}
