// npm start: install what is missing, build the app, serve it and the API on one origin.
import { ensurePackages, run } from './setup.mjs'

ensurePackages()
console.log('> building the app')
if (run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) process.exit(1)
process.exit(run('npx', ['tsx', 'server/main.ts']))
