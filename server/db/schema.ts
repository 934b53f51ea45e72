import type { AccountTables } from './tables/accounts.ts'
import type { BookingTables } from './tables/booking.ts'
import type { DiscoveryTables } from './tables/discovery.ts'
import type { LandlordAccountTables } from './tables/landlordAccounts.ts'
import type { PaymentTables } from '../features/payments/tables.ts'
import type { OrderTables } from '../features/orders/tables.ts'
import type { ReviewTables } from '../features/reviews/tables.ts'
import type { InvoiceTables } from '../features/invoices/tables.ts'
import type { RewardTables } from '../features/rewards/tables.ts'

export interface Database
  extends
    AccountTables,
    DiscoveryTables,
    BookingTables,
    LandlordAccountTables,
    PaymentTables,
    OrderTables,
    ReviewTables,
    InvoiceTables,
    RewardTables {}
