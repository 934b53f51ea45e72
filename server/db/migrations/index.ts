import type { Migration } from 'kysely'
import * as m001 from './001_accounts.ts'
import * as m002 from './002_discovery.ts'
import * as m003 from './003_lowest_price.ts'
import * as m004 from './004_landlord_accounts.ts'
import * as m005 from './005_booking.ts'
import * as m006 from './006_sign_in_attempts.ts'
import * as m007 from './007_payment.ts'
import * as m008 from './008_deposit_refunds.ts'
import { sealedNumbers } from './009_sealed_numbers.ts'
import * as m010 from './010_publishing.ts'
import * as m011 from './011_due_orders.ts'
import * as m012 from './012_settlement.ts'
import * as m013 from './013_messaging.ts'
import * as m014 from './014_landlord_services.ts'
import * as m018 from './018_coordination.ts'
import type { Secrets } from '../../settings.ts'

/** In order; names are the migration ids recorded in the database. Some need the installation's keys. */
export const migrationsWith = (secrets: Secrets): Record<string, Migration> => ({
  '001_accounts': m001,
  '002_discovery': m002,
  '003_lowest_price': m003,
  '004_landlord_accounts': m004,
  '005_booking': m005,
  '006_sign_in_attempts': m006,
  '007_payment': m007,
  '008_deposit_refunds': m008,
  '009_sealed_numbers': sealedNumbers(secrets),
  '010_publishing': m010,
  '011_due_orders': m011,
  '012_settlement': m012,
  '013_messaging': m013,
  '014_landlord_services': m014,
  '018_coordination': m018,
})
