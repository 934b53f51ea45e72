// A server a test may stop and start again: the app with its server gone, and back. It serves the
// same build and the same data folder as the shared one, on a port of its own.
import { spawn, type ChildProcess } from 'node:child_process'
import { DEMO_SWITCHES } from './server-env'
import { answers, freePort } from './support'

export interface OwnServer {
  base: string
  start(): Promise<void>
  stop(): Promise<void>
}

export async function ownServer(): Promise<OwnServer> {
  const dataDir = process.env.E2E_DATA_DIR
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set (e2e/global-setup.ts sets it)')
  const port = await freePort()
  const base = `http://127.0.0.1:${port}/`
  let child: ChildProcess | null = null

  return {
    base,
    async start() {
      const proc = spawn('npx', ['tsx', 'server/main.ts'], {
        env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, HOST: '127.0.0.1', LOG_LEVEL: 'warn', SEED: '0', ...DEMO_SWITCHES },
        stdio: ['ignore', 'inherit', 'inherit'],
        detached: true,
      })
      child = proc
      const until = Date.now() + 60_000
      while (!(await answers(base))) {
        if (proc.exitCode !== null) throw new Error(`the server stopped with code ${proc.exitCode}`)
        if (Date.now() > until) throw new Error(`the server did not answer at ${base}`)
        await new Promise((r) => setTimeout(r, 100))
      }
    },
    async stop() {
      const proc = child
      if (!proc || proc.exitCode !== null) return
      const exited = new Promise((r) => proc.once('exit', r))
      // at once, the whole group: a server shutting down gracefully would still answer on the
      // connections the browser keeps open
      try {
        process.kill(-proc.pid!, 'SIGKILL')
      } catch {
        proc.kill('SIGKILL')
      }
      await exited
      // the port no longer answers
      while (await answers(base)) await new Promise((r) => setTimeout(r, 100))
      child = null
    },
  }
}
