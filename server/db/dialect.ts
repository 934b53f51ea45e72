/**
 * The few pieces of SQL that SQLite and PostgreSQL spell differently, behind one face: each
 * dialect module (sqlite.ts, postgres.ts) exports its own `parts`. Queries and migrations ask
 * `partsOf(db)` and build everything else with Kysely alone.
 */
import { PostgresAdapter, type Kysely, type RawBuilder } from 'kysely'
import { postgresParts } from './postgres.ts'
import { sqliteParts } from './sqlite.ts'

/** Any database: the migrations build on one of no particular schema. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyDb = Kysely<any>

export interface DialectParts {
  name: 'sqlite' | 'postgres'
  /** `houses AS h` read through the named index (where the planner needs telling). */
  housesThrough(index: string): RawBuilder<unknown>
  /** No row limit, where a LIMIT keeps the planner from merging a subquery into its parent. */
  noLimit: RawBuilder<unknown>
  /**
   * The rows of a query whose ORDER BY an index gives, read in that index's order and never
   * sorted: a walk of a sort index that stops after the page, however few rows the planner
   * guesses match.
   */
  inIndexOrder<R>(db: AnyDb, query: RawBuilder<R>): Promise<R[]>
  /**
   * `SELECT c.id FROM <ordered> AS c <rest>`, with `ordered` (ending in noLimit) read whole and
   * sorted before `rest` tests its rows in order: a narrow range, never a walk of a sort index.
   */
  pageOfRange(ordered: RawBuilder<unknown>, rest: RawBuilder<unknown>): RawBuilder<unknown>
  /** The ids of a JSON array text, as a subquery for `IN (…)`. */
  idsOfJson(json: string): RawBuilder<unknown>
  /**
   * Up to `cap` houses the keyword index offers for a match expression (quoted terms joined by
   * AND and OR, parentheses), counted, with their ids as one JSON array text.
   */
  keywordCandidates(match: string, cap: number): RawBuilder<{ n: number; ids: string }>
  /**
   * The search text of house `id` for a keyword's `%…%` test; `own` is the search text column
   * when the row at hand is the house's own table row.
   */
  searchTextOf(id: RawBuilder<unknown>, own: RawBuilder<unknown> | null): RawBuilder<unknown>
  /** The operator of a keyword's `%…%` test: ASCII letters match either case on both. */
  containsOperator: RawBuilder<unknown>
  /** Creates the keyword index `house_keywords` (rowid = house id, terms = its index terms). */
  createKeywordIndex(db: AnyDb): Promise<void>
  /** Marks a house's lowest price stale whenever its base price or one of its day records changes. */
  createPriceMarks(db: AnyDb): Promise<void>
  /** Cells deleted or overwritten on this connection from now on are zeroed (a no-op where there is no such switch). */
  eraseOverwritten(db: AnyDb): Promise<void>
  /** Old page images in a write-ahead log go with it (a no-op where the log is not a file of ours). */
  dropOldPageImages(db: AnyDb): Promise<void>
  /**
   * Within a transaction: waits until no other transaction holds one of these keys, and holds
   * them to its end, so that a count and the write it allows are never interleaved with another's.
   * SQLite has one writer: there it only makes the transaction's first statement a write. Give
   * keys in the same order everywhere.
   */
  serialize(trx: AnyDb, ...keys: string[]): Promise<void>
  /** After rows were written with ids of their own: new rows get ids above them. */
  followWrittenIds(db: AnyDb): Promise<void>
  /** After a bulk write: the planner's statistics brought up to date (where it plans by them). */
  refreshStatistics(db: AnyDb): Promise<void>
}

/** The parts of a database's dialect (its transactions share its adapter). */
export function partsOf(db: AnyDb): DialectParts {
  return db.getExecutor().adapter instanceof PostgresAdapter ? postgresParts : sqliteParts
}
