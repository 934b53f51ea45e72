// Shared set-up for the README commands: installs npm packages when they are missing or stale,
// and finds (or, as root, installs) the system Chromium for the browser tests.
import { spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { delimiter, join } from 'node:path'

export const root = new URL('..', import.meta.url).pathname

export function run(cmd, args, options = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...options })
  if (r.error) throw r.error
  return r.status ?? 1
}

export function ensurePackages() {
  const lock = join(root, 'package-lock.json')
  const installed = join(root, 'node_modules', '.package-lock.json')
  const stale = !existsSync(installed) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(installed).mtimeMs + 1000)
  if (!stale) return
  console.log('> installing npm packages')
  const args = existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund']
  if (run('npm', args) !== 0) {
    console.error('npm could not install the packages; see the messages above.')
    process.exit(1)
  }
}

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

export function findChromium() {
  const fromSetting = process.env.CHROMIUM_PATH
  if (fromSetting && existsSync(fromSetting)) return fromSetting
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of CHROMIUM_NAMES) {
      const candidate = join(dir, name)
      if (existsSync(candidate)) return candidate
    }
  }
  return null
}

/** Whether a font that covers Chinese is installed (fontconfig's list of zh fonts is not empty). */
export function hasCjkFont() {
  const r = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' })
  return r.status === 0 && r.stdout.trim() !== ''
}

/**
 * Screenshots of the browser tests show Chinese only with a CJK font on the machine; the app
 * itself uses the phone's system fonts. As root the set-up installs one when none is there.
 */
export function ensureCjkFont() {
  if (hasCjkFont()) return
  if (process.getuid?.() === 0) {
    console.log('> no Chinese font: installing fonts-noto-cjk with apt-get')
    run('apt-get', ['update', '-qq'])
    run('apt-get', ['install', '-y', '-qq', 'fonts-noto-cjk'], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
  }
  if (!hasCjkFont()) {
    console.warn('No Chinese font is installed: screenshots will show boxes. Install one with "sudo apt-get install -y fonts-noto-cjk".')
  }
}

export function ensureChromium() {
  let found = findChromium()
  if (found) return found
  if (process.getuid?.() === 0) {
    console.log('> Chromium is missing: installing it with apt-get')
    run('apt-get', ['update', '-qq'])
    run('apt-get', ['install', '-y', '-qq', 'chromium'], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
    found = findChromium()
  }
  if (!found) {
    console.error(
      'The browser tests need Chromium. Install it with "sudo apt-get install -y chromium" ' +
        '(or set CHROMIUM_PATH to a Chromium or Chrome executable) and run npm test again.',
    )
    process.exit(1)
  }
  ensureCjkFont()
  return found
}
