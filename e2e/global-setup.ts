// Starts the reference server on a free port with a fresh data folder, serving the built app.
import { spawn, type ChildProcess } from 'node:child_process'
import { DEMO_SWITCHES } from './server-env'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
  })
}

async function waitFor(url: string, child: ChildProcess, ms: number): Promise<void> {
  const until = Date.now() + ms
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`the server stopped with code ${child.exitCode}`)
    try {
      const res = await fetch(url)
      if (res.ok) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`the server did not answer at ${url}`)
}

export default async function globalSetup() {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'qiyu-e2e-'))
  const child = spawn('npx', ['tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      SMS_CODE_INTERVAL_MS: '0',
      ...DEMO_SWITCHES,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
    // its own process group, so that stopping it also stops the server npx and tsx start under it
    detached: true,
  })
  const base = `http://127.0.0.1:${port}/`
  await waitFor(base, child, 60_000)
  process.env.E2E_BASE_URL = base
  // tests that stop and start a server of their own use the same (seeded) data folder
  process.env.E2E_DATA_DIR = dataDir
  return async () => {
    try {
      process.kill(-child.pid!, 'SIGTERM')
    } catch {
      child.kill('SIGTERM')
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
}
