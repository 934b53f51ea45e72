/**
 * Real server processes on one database for tests: `server/main.ts` started on spare ports with
 * the settings a test gives, their replies over HTTP, and a stand-in of the payment provider's
 * refund service that counts what it is asked (and can hold an ask unanswered).
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { createServer as createNetServer, type AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import type { Envelope } from '../protocol/actions.ts'
import { encodeForm } from './harness.ts'

const root = fileURLToPath(new URL('../..', import.meta.url))

export function sparePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createNetServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo
      s.close(() => resolve(port))
    })
  })
}

export interface ServerProcess {
  base: string
  child: ChildProcess
  /** A form POST of the app's kind; the envelope it answers. */
  post(path: string, fields: Record<string, unknown>, token?: string): Promise<Envelope>
  /** A provider's notification, answered 'success' or 'fail' (or null when the process is gone). */
  notify(fields: Record<string, string>): Promise<string | null>
  stop(): Promise<void>
}

/** Starts `server/main.ts` with these settings; resolves once it answers. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const port = await sparePort()
  const base = `http://127.0.0.1:${port}`
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), LOG_LEVEL: 'error', SEED: '0', SEARCH_THREADS: '0', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  for (const until = Date.now() + 30_000; ;) {
    if (child.exitCode !== null) throw new Error(`the server process stopped with code ${child.exitCode}`)
    if (Date.now() > until) throw new Error(`the server process did not answer at ${base}`)
    if (
      await fetch(`${base}/home/none`).then(
        () => true,
        () => false,
      )
    )
      break
    await new Promise((r) => setTimeout(r, 50))
  }
  return {
    base,
    child,
    async post(path, fields, token) {
      const res = await fetch(`${base}/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: encodeForm(token ? { ...fields, token } : fields),
      })
      return (await res.json()) as Envelope
    },
    async notify(fields) {
      try {
        const res = await fetch(`${base}/pay/notify`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams(fields).toString(),
        })
        return await res.text()
      } catch {
        return null
      }
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
      await exited
    },
  }
}

export interface RefundService {
  url: string
  /** Refund ids in the order they were asked for (an ask again under one id is the same refund). */
  asked: number[]
  /** Asks from now on are held unanswered, until `release`. */
  hold(): void
  release(): void
  /** Resolves once an ask is held. */
  held(): Promise<void>
  close(): Promise<void>
}

/**
 * The provider's refund service: answers each refund id with one refund number, however often
 * asked, each after `delayMs` (so that refund runs of two processes meet).
 */
export async function startRefundService(delayMs = 0): Promise<RefundService> {
  const asked: number[] = []
  let holding = false
  const waiting: (() => void)[] = []
  let onHeld: (() => void) | null = null
  const answer = (id: number, res: ServerResponse) =>
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ refund_no: `R${String(id).padStart(8, '0')}` }))
  const server: Server = createServer((req: IncomingMessage, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const id = Number(new URLSearchParams(Buffer.concat(chunks).toString()).get('refund_id'))
      asked.push(id)
      if (!holding) return void setTimeout(() => answer(id, res), delayMs)
      waiting.push(() => answer(id, res))
      onHeld?.()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/refund`,
    asked,
    hold: () => {
      holding = true
    },
    release: () => {
      holding = false
      for (const w of waiting.splice(0)) w()
    },
    held: () => new Promise<void>((resolve) => (waiting.length > 0 ? resolve() : (onHeld = resolve))),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
