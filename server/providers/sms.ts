import type { FastifyBaseLogger } from 'fastify'

/** 138****0001 — for log lines. */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'
}

/** Sends verification codes. A real provider plugs in here by setting `smsProvider`. */
export interface SmsProvider {
  readonly name: string
  /** Delivers `code` to `phone`; rejects when the provider refuses. */
  sendCode(phone: string, code: string): Promise<void>
  /** Latest code sent to a phone; only the local provider can answer, others return null. */
  latestCode(phone: string): string | null
}

/**
 * Development provider: nothing leaves the machine. Each code goes to the server log and to an
 * in-memory inbox that the development route /dev/sms reads (browser tests sign in with it).
 */
export class LocalSmsProvider implements SmsProvider {
  readonly name = 'local'
  private readonly inbox = new Map<string, string>()
  constructor(private readonly log: FastifyBaseLogger) {}

  async sendCode(phone: string, code: string): Promise<void> {
    this.inbox.set(phone, code)
    this.log.info(`sms code for ${maskPhone(phone)}: ${code}`)
  }

  latestCode(phone: string): string | null {
    return this.inbox.get(phone) ?? null
  }
}

/**
 * The local provider whose inbox is shared by every process on the database: each code is also
 * written where `keep` puts it, and `latest` reads it back from there.
 */
export function sharedInbox(sms: SmsProvider, keep: (phone: string, code: string) => Promise<void>): SmsProvider {
  return {
    name: sms.name,
    async sendCode(phone, code) {
      await sms.sendCode(phone, code)
      await keep(phone, code)
    },
    latestCode: (phone) => sms.latestCode(phone),
  }
}

export function createSmsProvider(name: string, log: FastifyBaseLogger): SmsProvider {
  if (name === 'local') return new LocalSmsProvider(log)
  throw new Error(`unknown SMS provider "${name}" (available: local)`)
}
