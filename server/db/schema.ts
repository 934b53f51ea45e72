import type { AccountTables } from '../features/accounts/tables.ts'
import type { SiteTables } from './tables/accounts.ts'
import type { BookingTables } from '../features/residents/tables.ts'
import type { DiscoveryTables } from './tables/discovery.ts'
import type { LandlordAccountTables } from '../features/payouts/tables.ts'
import type { PaymentTables } from './tables/payment.ts'

export interface Database extends AccountTables, DiscoveryTables, BookingTables, LandlordAccountTables, PaymentTables, SiteTables {}
