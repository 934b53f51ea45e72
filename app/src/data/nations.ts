// The shared table, for the app's older import path.
export * from '../../../tables/nations.ts'
