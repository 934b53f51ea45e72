/*
 * Gathers the table types of the separate features into one Database type, which Kysely takes as
 * its type parameter so that table names, column names and result rows are checked at compile
 * time. The imports are types only and vanish at runtime, so nothing here creates a table. Two
 * modules export the name DiscoveryTables; the feature's one comes in under an alias so that both
 * can be listed.
 */
import type { AccountTables } from '../features/accounts/tables.ts'
import type { BookingTables } from '../features/residents/tables.ts'
import type { DiscoveryTables } from './tables/discovery.ts'
import type { LandlordAccountTables } from '../features/payouts/tables.ts'
import type { PaymentTables } from '../features/payments/tables.ts'
import type { DiscoveryTables as DiscoveryFeatureTables } from '../features/discovery/tables.ts'
import type { HouseTables } from '../features/houses/tables.ts'
import type { FavouriteTables } from '../features/favourites/tables.ts'
import type { MonitoringTables } from '../features/monitoring/tables.ts'
import type { OrderTables } from '../features/orders/tables.ts'
import type { ReviewTables } from '../features/reviews/tables.ts'
import type { InvoiceTables } from '../features/invoices/tables.ts'
import type { RewardTables } from '../features/rewards/tables.ts'
import type { PublishingTables } from '../features/publishing/tables.ts'
import type { MessagingTables } from '../features/messaging/tables.ts'
import type { FeedbackTables } from '../features/feedback/tables.ts'
import type { LockTables } from '../features/lockApply/tables.ts'
import type { CleaningTables } from '../features/cleaning/tables.ts'
import type { DepartureTables } from '../features/departure/tables.ts'
import type { CoordinationTables } from '../features/coordination/tables.ts'

/**
 * Extending merges the table maps by key. If two of them declare the same table, its type must be
 * identical in both, or the compiler rejects this interface.
 */
export interface Database
  extends
    AccountTables,
    DiscoveryTables,
    BookingTables,
    LandlordAccountTables,
    PaymentTables,
    DiscoveryFeatureTables,
    HouseTables,
    FavouriteTables,
    MonitoringTables,
    OrderTables,
    ReviewTables,
    InvoiceTables,
    RewardTables,
    PublishingTables,
    MessagingTables,
    FeedbackTables,
    LockTables,
    CleaningTables,
    DepartureTables,
    CoordinationTables {}
