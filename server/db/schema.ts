import type { AccountTables } from './tables/accounts.ts'
import type { BookingTables } from './tables/booking.ts'
import type { DiscoveryTables } from './tables/discovery.ts'
import type { LandlordAccountTables } from './tables/landlordAccounts.ts'
import type { PaymentTables } from './tables/payment.ts'
import type { DiscoveryTables as DiscoveryFeatureTables } from '../features/discovery/tables.ts'
import type { HouseTables } from '../features/houses/tables.ts'
import type { FavouriteTables } from '../features/favourites/tables.ts'
import type { MonitoringTables } from '../features/monitoring/tables.ts'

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
    MonitoringTables {}
