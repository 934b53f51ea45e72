// Shared pieces of the browser benchmarks: a real server on a free port with a fresh data folder,
// and Chromium with a CPU slowdown.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { chromium, type Browser, type Page } from '@playwright/test'

/**
 * Starts the app's server as a child process with its own port and data folder, waits until it
 * answers over HTTP, and returns its address with a way to stop it. It also finds and launches a
 * Chromium executable, opens pages with a throttled CPU, and does the small sums behind printed
 * figures. The caller has to call `stop` when done, because the data folder is removed only there.
 */
export const root = new URL('../..', import.meta.url).pathname

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * socket has closed, so that another process can then bind that number.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
  })
}

export interface RunningServer {
  base: string
  /** the process group of the server (npx and what it started) */
  group: number
  stop(): Promise<void>
}

export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'qiyu-bench-'))
  const child: ChildProcess = spawn('npx', ['tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: 'warn', DEV_CASHIER: '1', DEV_SMS_INBOX: '1', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
    // its own process group, so that stopping it also stops what npx started
    detached: true,
  })
  const base = `http://127.0.0.1:${port}/`
  const until = Date.now() + 60_000
  for (;;) {
    if (Date.now() > until || child.exitCode !== null) throw new Error('the server did not start')
    try {
      if ((await fetch(base)).ok) break
    } catch {
      // not yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  return {
    base,
    group: child.pid!,
    async stop() {
      try {
        process.kill(-child.pid!, 'SIGTERM')
      } catch {
        child.kill('SIGTERM')
      }
      await new Promise((r) => setTimeout(r, 300))
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export function chromiumPath(): string {
  // The variable is returned without a check that the file exists. Otherwise the order of folders
  // in PATH counts before the order of names.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) if (existsSync(join(dir, name))) return join(dir, name)
  }
  throw new Error('Chromium not found: set CHROMIUM_PATH')
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

/** A fresh page at phone size with the CPU slowed down `rate` times. */
export async function slowPage(browser: Browser, rate = 4): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  return page
}

/**
 * Sorts a copy, so the caller's array keeps its order. [9, 1, 4] gives 4, [1, 4, 9, 12] gives 6.5,
 * and an empty list gives NaN.
 */
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

export const ms = (n: number) => `${n.toFixed(0)} ms`
