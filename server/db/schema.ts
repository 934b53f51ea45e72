import type { AccountTables } from '../features/accounts/tables.ts'
import type { BookingTables } from '../features/residents/tables.ts'
import type { DiscoveryTables } from './tables/discovery.ts'
import type { LandlordAccountTables } from '../features/payouts/tables.ts'
import type { PaymentTables } from './tables/payment.ts'
import type { DiscoveryTables as DiscoveryFeatureTables } from '../features/discovery/tables.ts'
import type { HouseTables } from '../features/houses/tables.ts'
import type { FavouriteTables } from '../features/favourites/tables.ts'
import type { MonitoringTables } from '../features/monitoring/tables.ts'
import type { PublishingTables } from '../features/publishing/tables.ts'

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
    PublishingTables {}
