import { createHash, createHmac, randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

/**
 * scrypt at a cost equal to N=2^17, r=8, p=1, in the variant with 16 MiB of memory per hash
 * (N=2^14, r=8, p=5) so that the hashes the gate lets run at once stay small.
 */
export const SCRYPT = { N: 16384, r: 8, p: 5, keyLength: 64 }

/** Refused because too many password checks are already waiting. */
export class HashBusyError extends Error {}

interface Waiter {
  resolve(): void
  reject(e: Error): void
}

/**
 * At most `atOnce` hashes run at a time and at most `queue` wait; further ones are refused at
 * once, so a burst of sign-ins neither exhausts memory nor waits without end. Waiting checks are
 * served fairly across senders (one each in turn), a sender has at most `perSender` checks
 * pending, and when the queue is full a newcomer takes the place of the newest check of the
 * sender with the most waiting: a flood from many addresses cannot starve another one.
 */
class HashGate {
  private running = 0
  private waitingCount = 0
  /** Waiting checks per sender, in turn order (a Map keeps insertion order). */
  private readonly queues = new Map<string, Waiter[]>()
  private readonly pending = new Map<string, number>()
  private anonymous = 0
  constructor(
    public atOnce: number,
    public queue: number,
    public perSender: number,
  ) {}

  async run<T>(work: () => Promise<T>, sender?: string): Promise<T> {
    // a check of no sender in particular (registration, a password change) is a sender of its own
    const key = sender ?? `\0${this.anonymous++}`
    const mine = this.pending.get(key) ?? 0
    if (sender !== undefined && mine >= this.perSender) throw new HashBusyError('too many password checks of one sender')
    this.pending.set(key, mine + 1)
    try {
      if (this.running >= this.atOnce) {
        if (this.waitingCount >= this.queue && !this.evictFor(key)) throw new HashBusyError('too many password checks at once')
        await new Promise<void>((resolve, reject) => {
          const q = this.queues.get(key) ?? []
          q.push({ resolve, reject })
          this.queues.set(key, q)
          this.waitingCount++
        })
      } else {
        this.running++
      }
      try {
        return await work()
      } finally {
        // Hand the slot straight to the next sender in turn, or free it.
        const next = this.takeNext()
        if (next) next.resolve()
        else this.running--
      }
    } finally {
      const left = (this.pending.get(key) ?? 1) - 1
      if (left > 0) this.pending.set(key, left)
      else this.pending.delete(key)
    }
  }

  private takeNext(): Waiter | undefined {
    const first = this.queues.entries().next()
    if (first.done) return undefined
    const [key, q] = first.value
    const next = q.shift()!
    this.queues.delete(key)
    if (q.length > 0) this.queues.set(key, q) // to the end of the turn
    this.waitingCount--
    return next
  }

  /** Refuses the newest waiting check of the sender with the most waiting, when that is more than `key` has. */
  private evictFor(key: string): boolean {
    let longest: Waiter[] | undefined
    let longestKey = ''
    for (const [k, q] of this.queues) if (!longest || q.length > longest.length) [longest, longestKey] = [q, k]
    if (!longest || longest.length <= (this.queues.get(key)?.length ?? 0)) return false
    const evicted = longest.pop()!
    if (longest.length === 0) this.queues.delete(longestKey)
    this.waitingCount--
    evicted.reject(new HashBusyError('password check gave way to another sender'))
    return true
  }

  get active(): number {
    return this.running
  }
}

const gate = new HashGate(4, 64, 2)

/** Bounds the hashes computed at once process-wide (a setting of the server). */
export function limitPasswordHashing(atOnce: number, queue: number, perSender = 2): void {
  gate.atOnce = Math.max(1, atOnce)
  gate.queue = Math.max(0, queue)
  gate.perSender = Math.max(1, perSender)
}

/** Hashes running right now (for tests of the bound). */
export function passwordHashesRunning(): number {
  return gate.active
}

function scryptAsync(password: string, salt: Buffer, keyLength: number, options: ScryptOptions, sender?: string): Promise<Buffer> {
  return gate.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password, salt, keyLength, options, (err, key) => (err ? reject(err) : resolve(key)))
      }),
    sender,
  )
}

function maxmem(N: number, r: number, p: number): number {
  return 128 * N * r * p + 1024 * 1024
}

/** scrypt with a per-password random salt; the parameters travel with the hash so they can be raised later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const { N, r, p, keyLength } = SCRYPT
  const key = await scryptAsync(password.normalize('NFC'), salt, keyLength, { N, r, p, maxmem: maxmem(N, r, 1) })
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`
}

interface StoredHash {
  N: number
  r: number
  p: number
  salt: Buffer
  key: Buffer
}

function parseHash(stored: string): StoredHash | null {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number]
  // Parameters beyond these would let a planted hash tie up the server.
  if (![N, r, p].every(Number.isSafeInteger) || N < 2 || N > 1 << 17 || (N & (N - 1)) !== 0 || r < 1 || r > 16 || p < 1 || p > 16)
    return null
  const key = Buffer.from(parts[5]!, 'base64')
  if (key.length < 16 || key.length > 128) return null
  return { N, r, p, salt: Buffer.from(parts[4]!, 'base64'), key }
}

/** True when `stored` was made with parameters weaker than today's (rehash it at the next sign-in). */
export function needsRehash(stored: string): boolean {
  const h = parseHash(stored)
  return !h || h.N * h.r * h.p < SCRYPT.N * SCRYPT.r * SCRYPT.p || h.key.length < SCRYPT.keyLength
}

/** `sender` (the client's address) shares the hashing fairly with other senders. */
export async function verifyPassword(password: string, stored: string | null, sender?: string): Promise<boolean> {
  // Without a usable stored hash, still spend the time of one check so the answer time does not
  // tell whether the account exists.
  const h = (stored !== null ? parseHash(stored) : null) ?? DUMMY
  const key = await scryptAsync(
    password.normalize('NFC'),
    h.salt,
    h.key.length,
    { N: h.N, r: h.r, p: h.p, maxmem: maxmem(h.N, h.r, 1) },
    sender,
  )
  return h !== DUMMY && timingSafeEqual(key, h.key)
}

const DUMMY: StoredHash = { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p, salt: Buffer.alloc(16), key: Buffer.alloc(SCRYPT.keyLength) }

/** A fresh 256-bit sign-in token, URL-safe text. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

/** What the sessions table keeps instead of the token. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** Six decimal digits, uniformly drawn. */
export function newSmsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/** Keyed hash of a code, bound to its phone; six digits alone would be trivial to reverse. */
export function hashSmsCode(key: string, phone: string, code: string): string {
  return createHmac('sha256', key).update(`${phone}:${code}`, 'utf8').digest('hex')
}

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8')
  const y = Buffer.from(b, 'utf8')
  return x.length === y.length && timingSafeEqual(x, y)
}
