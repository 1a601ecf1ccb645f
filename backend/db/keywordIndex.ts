// The schema of a keyword index: substring search over one text column of a table, for Chinese
// keywords of any length (services/keywordIndex.ts reads it).
//
// Every one- and two-character piece of the (ASCII-lowercased, `foldCase`) text is kept in a table of its own,
// ordered by a sort key. A keyword of one or two characters is then one piece: its rows come
// straight off the index in sort order. A longer keyword walks its rarest two-character piece and
// checks the text itself. Beside the pieces, the number of rows holding each piece of up to four
// characters is kept, so the total of any keyword that short is one row: a total never rescans.
//
// The index is kept by SQL triggers, so every writer (routes, seed, operator, another process) keeps
// it current. Only rows meeting `where` are indexed, so the counts are counts of what can be found.
// Migrations 070-072 make the indexes with these functions: what they make must stay as it is, so a
// different layout is new functions and a new migration.
import { dialectOf, pick, type DB } from './dialect.ts'
import { dropTrigger, trigger } from './ddl.ts'

export interface KeywordIndexDef {
  /** names the index tables: kw_<name> and kw_<name>_count */
  name: string
  table: string
  /** integer primary key of the table */
  id: string
  /** the text searched */
  text: string
  /** column the pages come out ordered by (with the id as tie-break); omit to order by id */
  sortKey?: string
  /** which rows can be found, as a condition on a row alias: (row) => `${row}.status = 1` */
  where?: (row: string) => string
}

/** Longest text indexed, in characters; a keyword is looked for in this many first characters. */
export const KEYWORD_INDEX_MAX_CHARS = 200
/** Pieces up to this many characters are counted (and pages walk pieces of at most two). */
export const KEYWORD_COUNTED_CHARS = 4

const IDENT = /^[a-z_][a-z0-9_]*$/

export function names(def: KeywordIndexDef) {
  for (const n of [def.name, def.table, def.id, def.text, def.sortKey ?? def.id]) {
    if (!IDENT.test(n)) throw new Error(`keyword index: bad identifier ${n}`)
  }
  return { grams: `kw_${def.name}`, counts: `kw_${def.name}_count`, pending: `kw_${def.name}_pending` }
}

const ASCII_UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'

/**
 * An expression folding ASCII letters to lower case and nothing else, on either engine: SQLite's
 * `lower()` does just that, PostgreSQL's folds every script (so 'Ä' would find 'ä' there only).
 * Searching code folds the text it compares with this, so both engines find the same rows.
 */
export function foldCase(db: DB, expr: string): string {
  return pick(db, `lower(${expr})`, `translate(${expr}, '${ASCII_UPPER}', '${ASCII_UPPER.toLowerCase()}')`)
}

/**
 * `expr` holds the parameter `needle` (a text already folded by `foldCase`'s rule, in JavaScript), as
 * `instr(lower(expr), needle) > 0` finds it on SQLite.
 */
export function containsFolded(db: DB, expr: string, needle = '?'): string {
  return pick(db, `instr(lower(${expr}), ${needle}) > 0`, `strpos(${foldCase(db, expr)}, ${needle}) > 0`)
}

/**
 * SQLite's `expr LIKE pattern ESCAPE '\'` on either engine: ASCII letters match either case (PostgreSQL's
 * LIKE is case-sensitive), other characters only as they are.
 */
export function likeFolded(db: DB, expr: string, pattern = '?'): string {
  return pick(db, `${expr} LIKE ${pattern} ESCAPE '\\'`, `${foldCase(db, expr)} LIKE ${foldCase(db, pattern)} ESCAPE '\\'`)
}

/** The distinct pieces of 1 to `longest` characters of one text expression, as a sub-select with the column `gram`. */
function piecesOf(db: DB, textExpr: string, longest: number): string {
  if (dialectOf(db) === 'postgres') {
    // the same pieces, the text folded once and the positions counted, not read (twice as fast)
    return `SELECT DISTINCT substr(f.t, k, w) AS gram FROM (SELECT ${foldCase(db, textExpr)} AS t) f,
      generate_series(1, LEAST(length(${textExpr}), ${KEYWORD_INDEX_MAX_CHARS})) k, generate_series(1, ${longest}) w
      WHERE k + w - 1 <= length(${textExpr})`
  }
  const t = foldCase(db, textExpr)
  return Array.from(
    { length: longest },
    (_, i) => `SELECT substr(${t}, n, ${i + 1}) AS gram FROM kw_position WHERE n + ${i} <= length(${textExpr})`,
  ).join(' UNION ')
}

/**
 * The schema of one index (tables, triggers) and the filling of it from the rows already there.
 * Run once, in a migration.
 */
export function createKeywordIndex(db: DB, def: KeywordIndexDef): void {
  const { grams, counts } = names(def)
  // not through ddl(): on PostgreSQL n stays a 4-byte integer, the type substr takes, and is no identity
  db.exec('CREATE TABLE IF NOT EXISTS kw_position (n INTEGER PRIMARY KEY)')
  db.prepare(
    'WITH RECURSIVE s(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM s WHERE n < ?) INSERT INTO kw_position (n) SELECT n FROM s WHERE TRUE ON CONFLICT DO NOTHING',
  ).run(KEYWORD_INDEX_MAX_CHARS)
  if (dialectOf(db) === 'sqlite') {
    db.exec(`
    CREATE TABLE ${grams} (
      gram      TEXT NOT NULL,
      sort_key  ANY,
      id        INTEGER NOT NULL,
      PRIMARY KEY (gram, sort_key, id)
    ) WITHOUT ROWID;
    CREATE TABLE ${counts} (gram TEXT PRIMARY KEY, n INTEGER NOT NULL) WITHOUT ROWID;
  `)
  } else {
    // sort_key takes the type of the column it copies
    const sort = def.sortKey ?? def.id
    db.exec(`
    CREATE TABLE ${grams} AS SELECT CAST('' AS TEXT) AS gram, r.${sort} AS sort_key, r.${def.id} AS id FROM ${def.table} r WITH NO DATA;
    ALTER TABLE ${grams} ADD PRIMARY KEY (gram, sort_key, id);
    CREATE TABLE ${counts} (gram TEXT PRIMARY KEY, n BIGINT NOT NULL);
  `)
  }
  refreshKeywordIndex(db, def)
}

/**
 * Makes the triggers that keep an index current anew (dropping older ones) and fills it afresh.
 * For an index made by an earlier version of this file.
 */
export function refreshKeywordIndex(db: DB, def: KeywordIndexDef): void {
  const { grams, counts, pending } = names(def)
  const { table, id, text } = def
  const sort = def.sortKey ?? def.id
  const inIndex = (row: string) => (def.where ? `(${def.where(row)})` : 'TRUE')
  const pg = dialectOf(db) === 'postgres'
  // A piece's count changes by `by` for each row. PostgreSQL: noted as a pending change, folded into the
  // counts once at commit (fold below): counting in place would rewrite a common piece's row for every
  // listing written, and in one transaction each rewrite walks all its earlier versions.
  const count = (row: 'NEW' | 'OLD', by: 1 | -1, guard: string) =>
    pg
      ? `INSERT INTO ${pending} (gram, d) SELECT gram, ${by} FROM (${piecesOf(db, `${row}.${text}`, KEYWORD_COUNTED_CHARS)}) AS p WHERE ${guard};`
      : by > 0
        ? `INSERT INTO ${counts} (gram, n) SELECT gram, 1 FROM (${piecesOf(db, `${row}.${text}`, KEYWORD_COUNTED_CHARS)}) AS p WHERE ${guard}
        ON CONFLICT (gram) DO UPDATE SET n = ${counts}.n + 1;`
        : `UPDATE ${counts} SET n = n - 1 WHERE gram IN (${piecesOf(db, `${row}.${text}`, KEYWORD_COUNTED_CHARS)}) AND ${guard};`
  // guard: a further condition, for the update trigger that fires on every row it may concern
  const add = (guard = 'TRUE') => `
      INSERT INTO ${grams} (gram, sort_key, id)
        SELECT gram, NEW.${sort}, NEW.${id} FROM (${piecesOf(db, `NEW.${text}`, 2)}) AS p WHERE ${guard} ON CONFLICT DO NOTHING;
      ${count('NEW', 1, guard)}`
  const remove = (guard = 'TRUE') => `
      DELETE FROM ${grams} WHERE gram IN (${piecesOf(db, `OLD.${text}`, 2)}) AND sort_key = OLD.${sort} AND id = OLD.${id} AND ${guard};
      ${count('OLD', -1, guard)}`
  if (pg) foldAtCommit(db, def)
  for (const op of ['insert', 'delete', 'update']) dropTrigger(db, `${grams}_${op}`, table)
  trigger(db, { name: `${grams}_insert`, table, timing: 'AFTER', event: 'INSERT', when: inIndex('NEW'), body: add() })
  trigger(db, { name: `${grams}_delete`, table, timing: 'AFTER', event: 'DELETE', when: inIndex('OLD'), body: remove() })
  // the old pieces go first: an unchanged piece of a renamed row comes back with the new ones
  trigger(db, {
    name: `${grams}_update`,
    table,
    timing: 'AFTER',
    event: 'UPDATE',
    when: `OLD.${text} IS DISTINCT FROM NEW.${text} OR OLD.${sort} IS DISTINCT FROM NEW.${sort} OR OLD.${id} IS DISTINCT FROM NEW.${id}
        OR ${inIndex('OLD')} IS DISTINCT FROM ${inIndex('NEW')}`,
    body: `${remove(inIndex('OLD'))} ${add(inIndex('NEW'))}`,
  })
  rebuildKeywordIndex(db, def)
}

/**
 * PostgreSQL: the pending count changes of a transaction are added to the counts when it commits, each
 * piece's row written once (in piece order, so two committing writers never wait on each other in turn)
 * and locked only while committing. The pending table is UNLOGGED: its rows never outlive their transaction.
 */
function foldAtCommit(db: DB, def: KeywordIndexDef): void {
  const { grams, counts, pending } = names(def)
  db.exec(`
    CREATE UNLOGGED TABLE IF NOT EXISTS ${pending} (tx xid8 NOT NULL DEFAULT pg_current_xact_id(), gram TEXT NOT NULL, d INTEGER NOT NULL);
    -- a fold reads its own transaction's rows only, not the dead ones a bulk load leaves until vacuumed
    CREATE INDEX IF NOT EXISTS ${pending}_tx ON ${pending} (tx);
    CREATE OR REPLACE FUNCTION ${grams}_fold_fn() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF current_setting('tovamo.${grams}_folded', true) IS DISTINCT FROM '1' THEN
        PERFORM set_config('tovamo.${grams}_folded', '1', true);
        WITH mine AS (DELETE FROM ${pending} WHERE tx = pg_current_xact_id() RETURNING gram, d)
        INSERT INTO ${counts} (gram, n) SELECT gram, SUM(d) FROM mine GROUP BY gram ORDER BY gram
          ON CONFLICT (gram) DO UPDATE SET n = ${counts}.n + excluded.n;
      END IF;
      RETURN NULL;
    END $$;
    DROP TRIGGER IF EXISTS ${grams}_fold ON ${def.table};
    CREATE CONSTRAINT TRIGGER ${grams}_fold AFTER INSERT OR UPDATE OR DELETE ON ${def.table}
      DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION ${grams}_fold_fn();
  `)
}

/** Fills the index afresh from the table (after a bulk load with the triggers' work undone, or a repair). */
export function rebuildKeywordIndex(db: DB, def: KeywordIndexDef): void {
  const { grams, counts } = names(def)
  const sort = def.sortKey ?? def.id
  const where = `WHERE ${def.where ? def.where('r') : 'TRUE'}`
  const t = foldCase(db, `r.${def.text}`)
  // this transaction's pending changes are in the fill already
  if (dialectOf(db) === 'postgres') db.exec(`DELETE FROM ${names(def).pending} WHERE tx = pg_current_xact_id()`)
  db.exec(`
    DELETE FROM ${grams};
    DELETE FROM ${counts};
    INSERT INTO ${grams} (gram, sort_key, id)
      SELECT substr(${t}, k.n, w.n), r.${sort}, r.${def.id} FROM ${def.table} r
      JOIN kw_position k ON k.n <= length(r.${def.text}) JOIN kw_position w ON w.n <= 2 AND k.n + w.n - 1 <= length(r.${def.text})
      ${where}
      ON CONFLICT DO NOTHING;
    INSERT INTO ${counts} (gram, n) SELECT gram, COUNT(*) FROM (
      SELECT DISTINCT substr(${t}, k.n, w.n) AS gram, r.${def.id} FROM ${def.table} r
      JOIN kw_position k ON k.n <= length(r.${def.text})
      JOIN kw_position w ON w.n <= ${KEYWORD_COUNTED_CHARS} AND k.n + w.n - 1 <= length(r.${def.text})
      ${where}
    ) AS d GROUP BY gram;
  `)
}
