import type { Kysely, Migration } from 'kysely'
import { partsOf } from '../dialect.ts'
import { lookupHash, openIdNumber, sealIdNumber } from '../../features/profile/rules/identity.ts'
import { ALIPAY, shownAccountNumber } from '../../features/payouts/rules.ts'

/**
 * Card numbers are sealed like identity numbers, and both get a keyed hash beside the sealed text,
 * so that one identity number verifies one account and one card is on an account once. Rows
 * written before are converted here; the plain texts they held are overwritten on disk.
 */
export function sealedNumbers(keys: { idCardKey: string; lookupKey: string }): Migration {
  return {
    async up(db: Kysely<any>): Promise<void> {
      // Deleted and overwritten cells are zeroed, so the plain numbers do not linger in free space.
      await partsOf(db).eraseOverwritten(db)
      await db.schema.alterTable('users').addColumn('id_card_hash', 'text').execute()
      await db.schema.alterTable('payout_accounts').addColumn('account_sealed', 'text').execute()
      await db.schema.alterTable('payout_accounts').addColumn('account_hash', 'text').execute()

      // PostgreSQL runs each migration in a transaction already; SQLite's runs in one here.
      const inTransaction = (work: (trx: Kysely<any>) => Promise<void>) => (db.isTransaction ? work(db) : db.transaction().execute(work))
      await inTransaction(async (trx) => {
        // A number already on several accounts stays with the verified and oldest one.
        const users = await trx
          .selectFrom('users')
          .select(['id', 'id_card', 'id_card_sealed'])
          .where((eb) => eb.or([eb('id_card', 'is not', null), eb('id_card_sealed', 'is not', null)]))
          .orderBy('id_verified', 'desc')
          .orderBy('id')
          .execute()
        const seenIds = new Set<string>()
        for (const u of users as { id: number; id_card: string | null; id_card_sealed: string | null }[]) {
          const number = u.id_card ?? openIdNumber(keys.idCardKey, u.id_card_sealed!)
          if (!number) continue
          const hash = lookupHash(keys.lookupKey, 'id', number)
          await trx
            .updateTable('users')
            .set({
              id_card_sealed: u.id_card_sealed ?? sealIdNumber(keys.idCardKey, number),
              id_card: null,
              id_card_hash: seenIds.has(hash) ? null : hash,
            })
            .where('id', '=', u.id)
            .execute()
          seenIds.add(hash)
        }

        const accounts = await trx
          .selectFrom('payout_accounts')
          .select(['id', 'user_id', 'account_type', 'account_number'])
          .orderBy('id')
          .execute()
        const seenAccounts = new Set<string>()
        for (const a of accounts as { id: number; user_id: number; account_type: number; account_number: string }[]) {
          const alipay = a.account_type === ALIPAY
          const hash = lookupHash(keys.lookupKey, alipay ? 'alipay' : 'card', a.account_number)
          const key = `${a.user_id}:${hash}`
          await trx
            .updateTable('payout_accounts')
            .set({
              account_number: shownAccountNumber(a.account_type, a.account_number),
              account_sealed: alipay ? null : sealIdNumber(keys.idCardKey, a.account_number),
              account_hash: seenAccounts.has(key) ? null : hash,
            })
            .where('id', '=', a.id)
            .execute()
          seenAccounts.add(key)
        }
      })

      await db.schema.createIndex('users_id_card_hash').on('users').column('id_card_hash').unique().execute()
      await db.schema.createIndex('payout_accounts_hash').on('payout_accounts').columns(['user_id', 'account_hash']).unique().execute()
      // Old page images in the write-ahead log go with it.
      await partsOf(db).dropOldPageImages(db)
    },
  }
}
