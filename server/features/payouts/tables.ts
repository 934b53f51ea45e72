import type { Generated } from 'kysely'

/** An account a landlord's income is paid out to. */
export interface PayoutAccountsTable {
  id: Generated<number>
  user_id: number
  /** 0 Alipay, 3–18 a bank (payouts/rules.ts); 1 a bank card of no listed bank. */
  account_type: number
  /** Alipay account, or the card number as the list shows it (all but the last four digits masked). */
  account_number: string
  /** A card's number sealed like identity numbers; null for Alipay. */
  account_sealed: string | null
  /** Keyed hash of the account (profile's identity rules, `lookupHash`): one card or Alipay account per user once. */
  account_hash: string | null
  true_name: string
  /** 1 for the user's default account, else 0. */
  is_default: Generated<number>
  created_at: number
}

export interface LandlordAccountTables {
  payout_accounts: PayoutAccountsTable
}
