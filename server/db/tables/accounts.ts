import type { Generated } from 'kysely'

/** Times are Unix milliseconds. Flags are 0/1 integers. */
export interface UsersTable {
  id: Generated<number>
  phone: string
  /** "栖遇" followed by digits; also a sign-in name. */
  user_name: string
  nickname: string
  /** scrypt$N$r$p$salt$hash, or null when no password is set. */
  password_hash: string | null
  /** Relative picture path ("Uploads/avatars/…"), '' for none. */
  avatar: Generated<string>
  /** 1 male, 0 female. */
  sex: Generated<number>
  /** year-month-day, null until the user sets it. */
  birth_date: string | null
  /** Id in the client's nation table. */
  nation_id: number | null
  /** Region code of the home city. */
  city_code: string | null
  occupation: Generated<string>
  introduction: Generated<string>
  true_name: string | null
  /** Legacy plain identity number; new rows keep it sealed in `id_card_sealed`. */
  id_card: string | null
  /** AES-256-GCM sealed identity number (domain/identity.ts). */
  id_card_sealed: string | null
  /** Keyed hash of the identity number (domain/identity.ts `lookupHash`); one account per number. */
  id_card_hash: string | null
  id_card_front: string | null
  id_card_back: string | null
  id_verified: Generated<number>
  phone_verified: Generated<number>
  is_landlord: Generated<number>
  points: Generated<number>
  invite_code: string | null
  invited_by: number | null
  /** Third-party sign-in id; unused by the local flows. */
  open_id: string | null
  /** Last position reported at sign-in. */
  lat: number | null
  lng: number | null
  created_at: number
  /** null until the first sign-in through the sign-in form. */
  last_login_at: number | null
  password_changed_at: number | null
}

export interface SessionsTable {
  id: Generated<number>
  user_id: number
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string
  created_at: number
  expires_at: number
  ip: string
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  /** HMAC of phone and code under the installation's secret. */
  code_hash: string
  created_at: number
  expires_at: number
  /** Wrong guesses so far. */
  tries: Generated<number>
  used_at: number | null
  ip: string
}

/** Sliding-window counters: one row per counted event. */
export interface RateEventsTable {
  id: Generated<number>
  bucket: string
  key: string
  at: number
}

/** A password or code check: counted before it runs, removed when the owner gets in from `ip`. */
export interface SignInAttemptsTable {
  id: Generated<number>
  /** 'password' or 'code'. */
  kind: string
  /** "user:<id>" or "name:<text>" for passwords, the phone for codes. */
  account: string
  ip: string
  at: number
}

export interface AccountTables {
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  rate_events: RateEventsTable
  sign_in_attempts: SignInAttemptsTable
}
