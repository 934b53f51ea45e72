// npm test: install what is missing, then lint, type-check, unit and server tests, and the
// browser tests in the system Chromium against a real server.
import { ensureChromium, ensurePackages, run } from './setup.mjs'

ensurePackages()
const chromium = ensureChromium()
const env = { ...process.env, CHROMIUM_PATH: chromium }

const steps = [
  ['lint and formatting', ['npm', 'run', '--silent', 'lint']],
  ['type-check', ['npm', 'run', '--silent', 'typecheck']],
  ['unit and server tests', ['npx', 'vitest', 'run']],
  ['build', ['npx', 'vite', 'build', '--logLevel', 'warn']],
  ['browser tests', ['npx', 'playwright', 'test']],
]

for (const [name, [cmd, ...args]] of steps) {
  console.log(`\n> ${name}`)
  const status = run(cmd, args, { env })
  if (status !== 0) {
    console.error(`\n${name} failed`)
    process.exit(status)
  }
}
console.log('\nall checks passed')
