/**
 * Everything PostgreSQL-only lives here, with the face of sqlite.ts: the connection pool and its
 * type parsers, the schema builder's portable column types turned into PostgreSQL's, and the
 * `parts` of db/dialect.ts (keyword index, triggers, id sequences).
 */
import pg from 'pg'
import {
  type ColumnDefinitionNode,
  type CreateTableNode,
  DataTypeNode,
  GeneratedNode,
  Kysely,
  OperationNodeTransformer,
  PostgresDialect,
  sql,
  type Dialect,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely'
import type { AnyDb, DialectParts } from './dialect.ts'

/** int8 (ids, ms times, counts) and numeric (sums, averages) as numbers: all of ours fit a double. */
export const NUMBER_TYPES: Record<number, (text: string) => number> = {
  20: Number, // int8
  1700: Number, // numeric
}

/** A pool on a `postgres://` address. */
export function postgresDialect(url: string, options: { max?: number } = {}): PostgresDialect {
  const types = {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
      NUMBER_TYPES[oid] ?? pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 10,
    types,
    // The planner prices a search that walks a sort index and stops after one page as a walk of
    // the whole index, which passes the JIT thresholds: compiling took 60–250 ms of a query that
    // runs in 2. Our queries are all short; none gains from JIT.
    options: '-c jit=off',
  })
  // A connection the database closed while it sat idle: the pool opens another when one is needed.
  pool.on('error', () => {})
  return new PostgresDialect({ pool })
}

/**
 * The migrations declare SQLite's types; on PostgreSQL `integer` is 32 bits and `real` 4 bytes,
 * so every integer column becomes `bigint` (ms times do not fit 32 bits), every `real` a
 * `double precision`, an auto-increment key an identity column, and a generated column is
 * stored (PostgreSQL computes none on reading). SQLite's table options are dropped.
 */
class PortableSchema extends OperationNodeTransformer {
  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const n = super.transformColumnDefinition(node)
    const type = DataTypeNode.is(n.dataType) ? n.dataType.dataType : null
    const dataType =
      type === 'integer' ? DataTypeNode.create('bigint') : type === 'real' ? DataTypeNode.create('double precision') : n.dataType
    let generated = n.generated
    if (n.autoIncrement) generated = GeneratedNode.create({ byDefault: true, identity: true })
    else if (generated?.expression) generated = GeneratedNode.cloneWith(generated, { stored: true })
    return { ...n, dataType, autoIncrement: false, generated }
  }

  protected override transformCreateTable(node: CreateTableNode): CreateTableNode {
    const n = super.transformCreateTable(node)
    return n.endModifiers ? { ...n, endModifiers: undefined } : n
  }
}

const portable: KyselyPlugin = (() => {
  const transformer = new PortableSchema()
  return {
    transformQuery: (args: PluginTransformQueryArgs): RootOperationNode => transformer.transformNode(args.node),
    transformResult: async (args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> => args.result,
  }
})()

/** A Kysely over a PostgreSQL dialect (a pool, or PGlite in tests) with the portable schema. */
export function postgresKysely<DB>(dialect: Dialect): Kysely<DB> {
  return new Kysely<DB>({ dialect, plugins: [portable] })
}

/** An FTS5-style match expression ("term" AND ("a" OR "b")) as a tsquery text. */
export function tsQueryOf(match: string): string {
  return match.replace(/"((?:[^"]|"")*)"|\bAND\b|\bOR\b/g, (token, term: string | undefined) => {
    if (term !== undefined) return `'${term.replace(/""/g, '"').replace(/['\\]/g, (c) => c + c)}'`
    return token === 'AND' ? '&' : '|'
  })
}

export const postgresParts: DialectParts = {
  name: 'postgres',
  // The planner picks its index from statistics.
  housesThrough: () => sql`houses AS h`,
  noLimit: sql`LIMIT ALL`,
  // No index can be named: sorting is priced out for the one statement instead. Guessing a
  // keyword with facilities and a price range true of a few dozen houses of 100 000, the planner
  // read and sorted the city (40 ms) where the walk finds the page in a few hundred entries.
  async inIndexOrder(db, query) {
    if (db.isTransaction) return (await query.execute(db)).rows
    return db.transaction().execute(async (trx) => {
      await sql`SET LOCAL enable_sort = off`.execute(trx)
      return (await query.execute(trx)).rows
    })
  },
  // A subquery under a LIMIT is planned for its first rows: the planner walked a sort index
  // through the whole city when it guessed matches common (a room count with a guest count it
  // cannot hold: none match). A materialized CTE is planned for all its rows: the range's seek.
  pageOfRange: (ordered, rest) => sql`WITH c AS MATERIALIZED (${ordered}) SELECT c.id FROM c${rest}`,
  idsOfJson: (json) => sql`SELECT CAST(value AS bigint) FROM jsonb_array_elements_text(CAST(${json} AS jsonb))`,
  keywordCandidates: (match, cap) =>
    sql<{
      n: number
      ids: string
    }>`SELECT count(*) AS n, CAST(coalesce(json_agg(id), '[]') AS text) AS ids FROM (SELECT rowid AS id FROM house_keywords WHERE terms @@ CAST(${tsQueryOf(match)} AS tsquery) LIMIT ${cap}) AS k`,
  // The column itself where there is one: the planner takes a test on a subquery as true of
  // almost no house and then reads the whole table and sorts it rather than walk the sort index
  // to the first page (200 ms at 100 000 houses, where a quarter match); a test on the column
  // it estimates from the column's statistics.
  searchTextOf: (id, own) => own ?? sql`(SELECT t.search_text FROM houses AS t WHERE t.id = ${id})`,
  containsOperator: sql`ILIKE`,
  // PostgreSQL's own full-text index over the same terms as SQLite's: a tsvector of the house's
  // characters, character pairs and place terms, written as text (each word a lexeme, unchanged)
  // and matched by a tsquery of quoted lexemes, so no parser or dictionary splits Chinese text.
  // A trigram index would not serve the common one- and two-character keywords.
  async createKeywordIndex(db: AnyDb) {
    await sql`CREATE TABLE house_keywords (rowid bigint PRIMARY KEY, terms tsvector NOT NULL)`.execute(db)
    await sql`CREATE INDEX house_keywords_terms ON house_keywords USING gin (terms)`.execute(db)
  },
  async createPriceMarks(db: AnyDb) {
    // Once per statement over its changed rows, so that bulk writes of day records cost one
    // update; marking only what is not marked yet keeps them cheap.
    const mark = (rows: string) => `UPDATE houses SET min_price_day = 0 WHERE min_price_day <> 0 AND id IN (SELECT house_id FROM ${rows})`
    await sql
      .raw(
        `CREATE FUNCTION house_days_marks_price() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP <> 'INSERT' THEN ${mark('old_days')}; END IF;
        IF TG_OP <> 'DELETE' THEN ${mark('new_days')}; END IF;
        RETURN NULL;
      END $$`,
      )
      .execute(db)
    // A day record moved to another house leaves the old one stale too: updates mark both sides.
    for (const [event, tables] of [
      ['INSERT', 'NEW TABLE AS new_days'],
      ['UPDATE', 'OLD TABLE AS old_days NEW TABLE AS new_days'],
      ['DELETE', 'OLD TABLE AS old_days'],
    ] as const) {
      await sql
        .raw(
          `CREATE TRIGGER house_days_${event.toLowerCase()}_marks_price AFTER ${event} ON house_days
        REFERENCING ${tables} FOR EACH STATEMENT EXECUTE FUNCTION house_days_marks_price()`,
        )
        .execute(db)
    }
    await sql`CREATE FUNCTION houses_price_marks_price() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN NEW.min_price_day := 0; RETURN NEW; END $$`.execute(db)
    await sql`CREATE TRIGGER houses_price_marks_price BEFORE UPDATE OF price ON houses
      FOR EACH ROW EXECUTE FUNCTION houses_price_marks_price()`.execute(db)
  },
  // PostgreSQL reuses the space of old row versions after VACUUM; there is no zeroing switch.
  eraseOverwritten: async () => {},
  dropOldPageImages: async () => {},
  // Advisory locks on a 64-bit hash of each key, released at commit or rollback.
  async serialize(trx: AnyDb, ...keys: string[]) {
    for (const key of keys) await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx)
  },
  // Identity columns count on their own: after rows written with their ids, each moves past the largest.
  async followWrittenIds(db: AnyDb) {
    const { rows } = await sql<{ table_name: string; column_name: string }>`
      SELECT table_name, column_name FROM information_schema.columns
      WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(db)
    for (const { table_name, column_name } of rows) {
      await sql`SELECT setval(pg_get_serial_sequence(${table_name}, ${column_name}), coalesce(max(${sql.ref(column_name)}), 0) + 1, false) FROM ${sql.table(table_name)}`.execute(
        db,
      )
    }
  },
  // Autovacuum would get there in a while; until then the planner guesses from an empty table.
  async refreshStatistics(db: AnyDb) {
    await sql`ANALYZE`.execute(db)
  },
}
