// npm start: install what is missing, build the app, serve it and the API on one origin.
import { ensurePackages, run } from './setup.mjs'

ensurePackages()
console.log('> building the app')
if (run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) process.exit(1)
// The embedded demo: the simulated cashier and the SMS inbox on, when only this machine reaches
// the server (a setting of the caller's own wins).
const host = process.env.HOST || '127.0.0.1'
const local = host === 'localhost' || host === '::1' || /^127\./.test(host)
if (local) {
  process.env.DEV_CASHIER ??= '1'
  process.env.DEV_SMS_INBOX ??= '1'
}
process.exit(run('npx', ['tsx', 'server/main.ts']))
