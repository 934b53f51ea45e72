// Builds the app and prints what start-up loads before the home screen shows (the entry, the root
// shell, the advertisement window and the home screen, with everything they import statically),
// as the server sends them (the build's brotli copies; gzip beside), and the whole build. Targets:
// at most 60 KiB JS and 15 KiB CSS at start-up.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const root = new URL('..', import.meta.url).pathname
const dist = join(root, 'dist')
// the entry imports the app itself (src/boot.ts) at once; the start-up pages are part of it or
// chunks of their own
const START_PAGES = ['src/boot.ts', 'src/shell/index.vue', 'src/shell/full_ad_img.vue', 'src/screens/discovery/find.vue']

if (!process.argv.includes('--no-build')) {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
// the copy the server sends a browser that takes brotli; the file itself when there is none
const br = (file) => (existsSync(join(dist, `${file}.br`)) ? statSync(join(dist, `${file}.br`)).size : statSync(join(dist, file)).size)

const js = new Set()
const css = new Set()
function visit(key) {
  const chunk = manifest[key]
  if (!chunk || js.has(chunk.file)) return
  js.add(chunk.file)
  for (const c of chunk.css ?? []) css.add(c)
  for (const i of chunk.imports ?? []) visit(i)
}
const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)
visit(entry)
for (const page of START_PAGES) visit(page)

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) walk(p, out)
    else out.push(p.slice(dist.length + 1))
  }
  return out
}
const all = walk(dist).filter((f) => !f.startsWith('.vite') && !/\.(br|gz)$/.test(f))
const sum = (files, size = br) => [...files].reduce((n, f) => n + size(f), 0)
const kib = (n) => `${(n / 1024).toFixed(1)} KiB`

const startJs = sum(js)
const startCss = sum(css)
const totalJs = sum(all.filter((f) => f.endsWith('.js')))
const totalCss = sum(all.filter((f) => f.endsWith('.css')))
console.log('start-up files (brotli as sent, gzip):')
for (const f of ['index.html', ...js, ...css]) console.log(`  ${f.padEnd(52)} ${kib(br(f)).padStart(9)} ${kib(gz(f)).padStart(9)}`)
console.log(
  `start-up JS  ${kib(startJs).padStart(10)} (gzip ${kib(sum(js, gz))})   target ≤ 60 KiB   ${startJs <= 60 * 1024 ? 'ok' : 'OVER'}`,
)
console.log(
  `start-up CSS ${kib(startCss).padStart(10)} (gzip ${kib(sum(css, gz))})   target ≤ 15 KiB   ${startCss <= 15 * 1024 ? 'ok' : 'OVER'}`,
)
console.log(`whole build (brotli)  JS ${kib(totalJs)}, CSS ${kib(totalCss)}, ${all.filter((f) => f.endsWith('.js')).length} JS chunks`)
