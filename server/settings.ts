import { randomBytes } from 'node:crypto'
import { availableParallelism } from 'node:os'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEFAULT_TIME_ZONE, isTimeZone } from './domain/calendar.ts'
import { LOCK_UPLOAD_DEFAULTS } from '../wire/lockApply.ts'

/** Rate-limit thresholds; windows in milliseconds. */
export interface LimitSettings {
  /** One code per phone within this interval. */
  codeSendIntervalMs: number
  /** Codes to one phone a day on the requests of one address. */
  codeSendPerPhonePerDay: number
  /** Between two codes to a phone that got `codeSendPerPhonePerDay` today from all addresses together. */
  codeSendSlowIntervalMs: number
  codeSendPerIpPerHour: number
  /** Wrong guesses allowed on one code before it is void. */
  codeTries: number
  codeTtlMs: number
  /**
   * Failed password sign-ins tolerated from one address on one account, and from one address on
   * all accounts, within `failureWindowMs`.
   */
  passwordFailuresPerAccount: number
  passwordFailuresPerIp: number
  /** Failed code checks tolerated from one address on one phone, and from one address on all phones. */
  codeFailuresPerPhone: number
  codeFailuresPerIp: number
  failureWindowMs: number
  /**
   * Failures on one account (password or code) from all addresses after which it is slowed down:
   * each address then gets one try per `attackedAccountIntervalMs`. The owner is never locked out.
   */
  attackedAccountFailures: number
  attackedAccountIntervalMs: number
  /** Phone-registered lookups ("isVip") per address per minute. */
  lookupsPerIpPerMinute: number
  /** The same lookups from all addresses together per minute. */
  lookupsPerMinute: number
  /** Client failure reports stored per address per minute; the rest are dropped quietly. */
  errorReportsPerIpPerMinute: number
  /** Failure reports kept: the newest this many, none older than the age. */
  errorReportsKept: number
  errorReportsMaxAgeMs: number
}

/** Protection of the listening server against slow, hanging and excess connections. */
export interface ConnectionSettings {
  /** A whole request (headers and body) must arrive within this. */
  requestTimeoutMs: number
  /** The headers of a request must arrive within this. */
  headersTimeoutMs: number
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number
  /** A connection on which nothing moves for this long is closed. */
  idleTimeoutMs: number
  /** Connections open at once; further ones are refused. */
  maxConnections: number
  /** Connections open at once from one address (not counted behind a proxy, which is one address). */
  maxConnectionsPerAddress: number
  /** How often the time-outs above are checked. */
  checkIntervalMs: number
}

/** When the process is this loaded, new requests are answered "服务繁忙，请稍后重试" at once. */
export interface PressureSettings {
  maxEventLoopDelayMs: number
  /** 0: not checked. */
  maxHeapUsedBytes: number
  maxRssBytes: number
  sampleIntervalMs: number
}

export interface Secrets {
  /** Key of the HMAC under which SMS codes are stored. */
  codeKey: string
  /** AES-256 key (hex) under which identity numbers are sealed. */
  idCardKey: string
  /** Key of the HMAC that signs payment orders and the payment provider's notifications. */
  paymentKey: string
  /** Key (hex) of the HMAC that finds an identity or card number already on record without keeping it in clear. */
  lookupKey: string
}

/** An S3-compatible object store for uploaded files (STORAGE=s3). */
export interface S3StorageSettings {
  kind: 's3'
  bucket: string
  region: string
  /** The store's address when it is not the cloud's own (S3_ENDPOINT); path-style addressing then. */
  endpoint: string | null
  accessKeyId: string | null
  secretAccessKey: string | null
  /** Put before every key ("qiyu/"), so that one bucket can hold several installations. */
  prefix: string
}

/** Where uploaded files go: the data folder, or an object store. */
export type StorageSettings = { kind: 'disk' } | S3StorageSettings

function storageFrom(env: NodeJS.ProcessEnv): StorageSettings {
  const kind = env.STORAGE || 'disk'
  if (kind === 'disk') return { kind }
  if (kind !== 's3') throw new Error(`STORAGE "${kind}" is neither disk nor s3`)
  if (!env.S3_BUCKET) throw new Error('STORAGE=s3 needs S3_BUCKET')
  const prefix = (env.S3_PREFIX ?? '').replace(/^\/+/, '')
  return {
    kind,
    bucket: env.S3_BUCKET,
    region: env.S3_REGION || 'us-east-1',
    endpoint: env.S3_ENDPOINT || null,
    accessKeyId: env.S3_ACCESS_KEY_ID || null,
    secretAccessKey: env.S3_SECRET_ACCESS_KEY || null,
    prefix: prefix === '' || prefix.endsWith('/') ? prefix : `${prefix}/`,
  }
}

export interface ServerSettings {
  port: number
  host: string
  dataDir: string
  /** SQLite file, or ':memory:' for tests. */
  dbFile: string
  /** A `postgres://` address (DATABASE_URL): the database is there instead of the SQLite file. */
  databaseUrl: string | null
  /** Built client; served when it exists. */
  staticDir: string
  smsProvider: string
  /** Who answers the map form's geocoding: 'local' (the places of this database) or a map service's adapter. */
  geocoder: string
  appUpdate: { latestVersion: string; url: string } | null
  uploadMaxBytes: number
  /** Form bodies larger than this are refused. */
  bodyLimitBytes: number
  /** The local SMS inbox (/dev/sms): off unless DEV_SMS_INBOX=1 turns it on (with the local provider). */
  devRoutes: boolean
  /** The simulated payment provider's cashier page (/pay/cashier), which pays without money: off unless DEV_CASHIER=1. */
  devCashier: boolean
  secrets: Secrets
  /** Seed demo data into an empty database. */
  seed: boolean
  sessionTtlMs: number
  /** When set, both advertisement times are answered as this number (benchmarks use 0). */
  adTimeOverride: number | null
  /** Passwords of the demo accounts the seed creates. */
  demoPasswords: { guest: string; landlord: string }
  /**
   * The door-lock upload account (LOCK_UPLOAD_USER, LOCK_UPLOAD_PASSWORD): public build values the
   * app carries too, never a secret; its token opens nothing but the door-photo upload.
   */
  lockUpload: { userName: string; password: string }
  logLevel: string
  /** Threads that run searches beside the main one (0: searches run on the main thread). */
  searchThreads: number
  /** Behind a reverse proxy: take the client address and scheme from its X-Forwarded-* headers. */
  trustProxy: boolean
  /**
   * Scheme, host and port under which clients reach this server ("https://qy.example.com"); picture
   * addresses and share pages are built from it, never from a request's Host header.
   */
  publicUrl: string
  /** Whether PUBLIC_URL was set (else `publicUrl` is the listening address). */
  publicUrlGiven: boolean
  limits: LimitSettings
  connections: ConnectionSettings
  pressure: PressureSettings
  /**
   * Password hashes computed at once, checks that may wait for one, and checks one address may
   * have pending; beyond, sign-ins are told to retry. Waiting checks are served fairly across addresses.
   */
  passwordHashing: { atOnce: number; queue: number; perAddress?: number }
  /** Clock in milliseconds; tests replace it. */
  now: () => number
  /**
   * The runs on a timer (the order sweep, refunds going out): off only in tests that count what
   * each request writes, where a run in between would look like the request's.
   */
  backgroundRuns: boolean
  /** Zone of the marketplace's calendar: stay days, check-in and check-out hours (not the machine's). */
  timeZone: string
  /** The platform's service fee on a landlord's income, in percent (SERVICE_FEE_PERCENT, default 10). */
  serviceFeePercent: number
  /**
   * A clock that browser tests move forward through /dev/clock (DEV_CLOCK=1, on a server that
   * listens on a loopback address only); null everywhere else.
   */
  devClock: { offsetMs: number } | null
  /**
   * The timed runs several processes share: the refund run's interval (REFUND_INTERVAL_MS) and
   * how long a run's claim on a refund holds before another process takes it over (REFUND_CLAIM_MS).
   */
  runs: { refundIntervalMs: number; refundClaimMs: number }
  /** Where uploaded files go (STORAGE, S3_*). */
  storage: StorageSettings
  /** The refund service the simulated payment provider asks (PAYMENT_REFUND_URL); null: it answers itself. */
  paymentRefundUrl: string | null
  /** Server processes sharing the port (WORKERS; server/main.ts), 1: this one alone. */
  workers: number
}

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..')

export const defaultLimits: LimitSettings = {
  codeSendIntervalMs: 60_000,
  codeSendPerPhonePerDay: 10,
  codeSendSlowIntervalMs: 10 * 60_000,
  codeSendPerIpPerHour: 30,
  codeTries: 5,
  codeTtlMs: 5 * 60_000,
  passwordFailuresPerAccount: 5,
  passwordFailuresPerIp: 20,
  codeFailuresPerPhone: 10,
  codeFailuresPerIp: 20,
  failureWindowMs: 15 * 60_000,
  attackedAccountFailures: 10,
  attackedAccountIntervalMs: 60_000,
  lookupsPerIpPerMinute: 60,
  lookupsPerMinute: 120,
  errorReportsPerIpPerMinute: 30,
  errorReportsKept: 10_000,
  errorReportsMaxAgeMs: 30 * 24 * 3600_000,
}

export const defaultConnections: ConnectionSettings = {
  requestTimeoutMs: 60_000,
  headersTimeoutMs: 15_000,
  keepAliveTimeoutMs: 10_000,
  idleTimeoutMs: 60_000,
  maxConnections: 800,
  maxConnectionsPerAddress: 64,
  checkIntervalMs: 5_000,
}

export const defaultPressure: PressureSettings = {
  maxEventLoopDelayMs: 1_000,
  maxHeapUsedBytes: 0,
  maxRssBytes: 0,
  sampleIntervalMs: 1_000,
}

/** 127.0.0.0/8, ::1 and localhost: only this machine can reach a server listening there. */
export function isLoopbackHost(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '')
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h) || /^::ffff:127\./.test(h)
}

function intFrom(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number.parseInt(value, 10)
  return Number.isFinite(n) && n >= 0 ? n : fallback
}

/**
 * Reads `<dataDir>/secrets.json` (or `file`: processes on several machines read one), creating it
 * with fresh random values on first use, so no key ever lives in the code and each installation
 * has its own. Of processes that start at once, the first one's file is everyone's.
 */
export function loadSecrets(dataDir: string, file = join(dataDir, 'secrets.json')): Secrets {
  let stored: Partial<Secrets> = {}
  if (existsSync(file)) {
    try {
      stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<Secrets>
    } catch {
      throw new Error(`${file} is not valid JSON; fix or delete it (new secrets will be generated)`)
    }
  }
  const secrets: Secrets = {
    codeKey: typeof stored.codeKey === 'string' && stored.codeKey.length >= 32 ? stored.codeKey : randomBytes(32).toString('hex'),
    idCardKey:
      typeof stored.idCardKey === 'string' && /^[0-9a-f]{64}$/.test(stored.idCardKey) ? stored.idCardKey : randomBytes(32).toString('hex'),
    paymentKey:
      typeof stored.paymentKey === 'string' && stored.paymentKey.length >= 32 ? stored.paymentKey : randomBytes(32).toString('hex'),
    lookupKey:
      typeof stored.lookupKey === 'string' && /^[0-9a-f]{64}$/.test(stored.lookupKey) ? stored.lookupKey : randomBytes(32).toString('hex'),
  }
  if (
    secrets.codeKey !== stored.codeKey ||
    secrets.idCardKey !== stored.idCardKey ||
    secrets.paymentKey !== stored.paymentKey ||
    secrets.lookupKey !== stored.lookupKey
  ) {
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 })
    try {
      writeFileSync(file, JSON.stringify(secrets, null, 2) + '\n', { mode: 0o600, flag: existsSync(file) ? 'w' : 'wx' })
    } catch (e) {
      // another process made it first: its keys are ours
      if ((e as NodeJS.ErrnoException).code === 'EEXIST') return loadSecrets(dataDir, file)
      throw e
    }
    chmodSync(file, 0o600)
  }
  return secrets
}

/** The public address: PUBLIC_URL when it is an http(s) origin, else the address the server listens on. */
export function publicUrlFrom(value: string | undefined, host: string, port: number): string {
  if (value) {
    let url: URL
    try {
      url = new URL(value)
    } catch {
      throw new Error(`PUBLIC_URL "${value}" is not an address such as https://qy.example.com`)
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`PUBLIC_URL "${value}" must start with http:// or https://`)
    return `${url.origin}${url.pathname.replace(/\/+$/, '')}`
  }
  const shown = host === '0.0.0.0' || host === '::' || host === '' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
  return `http://${shown}:${port}`
}

function timeZoneFrom(value: string | undefined): string {
  if (!value) return DEFAULT_TIME_ZONE
  if (!isTimeZone(value)) throw new Error(`TIME_ZONE "${value}" is not a time zone such as Asia/Shanghai`)
  return value
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const dataDir = resolve(env.DATA_DIR || join(repoRoot, 'data'))
  const smsProvider = env.SMS_PROVIDER || 'local'
  const adTimes = env.AD_TIMES
  const port = intFrom(env.PORT, 8080)
  const host = env.HOST || '127.0.0.1'
  const devClock = env.DEV_CLOCK === '1' && isLoopbackHost(host) ? { offsetMs: 0 } : null
  return {
    port,
    host,
    dataDir,
    dbFile: env.DB_FILE || join(dataDir, 'qiyu.db'),
    databaseUrl: env.DATABASE_URL || null,
    staticDir: resolve(env.STATIC_DIR || join(repoRoot, 'dist')),
    smsProvider,
    geocoder: env.GEOCODER || 'local',
    appUpdate: env.APP_LATEST_VERSION ? { latestVersion: env.APP_LATEST_VERSION, url: env.APP_UPDATE_URL || '' } : null,
    // the review screen promises photos of up to 10M each
    uploadMaxBytes: intFrom(env.UPLOAD_MAX_BYTES, 10 * 1024 * 1024),
    bodyLimitBytes: 1024 * 1024,
    // What pays or signs in without the real thing is off unless asked for (npm start, the browser tests).
    devRoutes: smsProvider === 'local' && env.DEV_SMS_INBOX === '1',
    devCashier: env.DEV_CASHIER === '1',
    secrets: loadSecrets(dataDir, env.SECRETS_FILE ? resolve(env.SECRETS_FILE) : undefined),
    seed: env.SEED !== '0',
    sessionTtlMs: 30 * 24 * 3600_000,
    adTimeOverride: adTimes !== undefined && /^\d+$/.test(adTimes) ? Number(adTimes) : null,
    demoPasswords: {
      guest: env.DEMO_GUEST_PASSWORD || 'guest123',
      landlord: env.DEMO_LANDLORD_PASSWORD || 'landlord123',
    },
    lockUpload: {
      userName: env.LOCK_UPLOAD_USER || LOCK_UPLOAD_DEFAULTS.userName,
      password: env.LOCK_UPLOAD_PASSWORD || LOCK_UPLOAD_DEFAULTS.password,
    },
    logLevel: env.LOG_LEVEL || 'info',
    searchThreads: intFrom(env.SEARCH_THREADS, Math.min(4, Math.max(0, availableParallelism() - 1))),
    trustProxy: env.TRUST_PROXY === '1',
    publicUrl: publicUrlFrom(env.PUBLIC_URL, host, port),
    publicUrlGiven: !!env.PUBLIC_URL,
    limits: { ...defaultLimits, codeSendIntervalMs: intFrom(env.SMS_CODE_INTERVAL_MS, defaultLimits.codeSendIntervalMs) },
    connections: {
      ...defaultConnections,
      maxConnections: intFrom(env.MAX_CONNECTIONS, defaultConnections.maxConnections),
      maxConnectionsPerAddress: intFrom(env.MAX_CONNECTIONS_PER_ADDRESS, defaultConnections.maxConnectionsPerAddress),
    },
    pressure: {
      ...defaultPressure,
      maxEventLoopDelayMs: intFrom(env.MAX_EVENT_LOOP_DELAY_MS, defaultPressure.maxEventLoopDelayMs),
      maxRssBytes: intFrom(env.MAX_RSS_MB, 0) * 1024 * 1024,
    },
    passwordHashing: { atOnce: intFrom(env.PASSWORD_HASHES_AT_ONCE, 4) || 1, queue: 64, perAddress: 2 },
    now: devClock ? () => Date.now() + devClock.offsetMs : () => Date.now(),
    backgroundRuns: true,
    timeZone: timeZoneFrom(env.TIME_ZONE),
    serviceFeePercent: Math.min(100, intFrom(env.SERVICE_FEE_PERCENT, 10)),
    devClock,
    runs: {
      refundIntervalMs: intFrom(env.REFUND_INTERVAL_MS, 5_000) || 5_000,
      refundClaimMs: intFrom(env.REFUND_CLAIM_MS, 60_000) || 60_000,
    },
    storage: storageFrom(env),
    paymentRefundUrl: env.PAYMENT_REFUND_URL || null,
    workers: intFrom(env.WORKERS, 1) || 1,
  }
}
