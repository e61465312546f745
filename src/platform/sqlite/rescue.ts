// What can still be read of a database file that SQLite finds damaged: every row of every table that a
// lookup reaches, read around the pages that fail (the build has no recovery extension), and an
// owner's rows taken out of such a file without touching the rest of its bytes.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqlError, type RescueCount, type SqlRow, type SqlValue } from './sql_database.ts';

/** Rows read a page at a time; a failing page is then gone round with single lookups. */
const PAGE_ROWS = 500;
/** Row ids looked up one by one around damaged pages, per table; the rest of a gap counts as unreadable. */
const LOOKUP_BUDGET = 20_000;
const MIN_ROWID = -(2n ** 63n);
const MAX_ROWID = 2n ** 63n - 1n;

/** The database header of an empty file of the given page size: what a damaged header is replaced by. */
function soundHeader(pageSize: number): Uint8Array {
  const h = new Uint8Array(100);
  h.set(new TextEncoder().encode('SQLite format 3\0'));
  h[16] = (pageSize >> 8) & 0xff;
  h[17] = pageSize === 65536 ? 1 : pageSize & 0xff;
  h[18] = 1;
  h[19] = 1;
  h[21] = 64;
  h[22] = 32;
  h[23] = 32;
  h[47] = 4; // schema format
  h[59] = 1; // UTF-8
  return h;
}

function pageSizeIn(image: Uint8Array): number | undefined {
  const raw = ((image[16] ?? 0) << 8) | (image[17] ?? 0);
  const size = raw === 1 ? 65536 : raw;
  return size >= 512 && size <= 65536 && (size & (size - 1)) === 0 ? size : undefined;
}

/** An in-memory copy of the image (the bytes of a database file), which SQLite owns and frees on close. */
export function deserialize(sqlite3: Sqlite3Static, image: Uint8Array): Database {
  const { capi, wasm } = sqlite3;
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  const ptr = wasm.allocFromTypedArray(image);
  const rc = capi.sqlite3_deserialize(
    db,
    'main',
    ptr,
    image.length,
    image.length,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  if (rc !== capi.SQLITE_OK) {
    db.close();
    throw new SqlError('database image cannot be opened', rc);
  }
  return db;
}

function schemaReads(db: Database): boolean {
  try {
    db.selectValue('SELECT count(*) FROM sqlite_master');
    return true;
  } catch {
    return false;
  }
}

/**
 * Opens a copy of the image. When its schema cannot be read and the header is what fails (not a
 * database, a page size out of range), the header is replaced by a sound one of the page size the
 * file most likely has; `repaired` then says so. None when no header makes the schema readable.
 */
export function openDamaged(
  sqlite3: Sqlite3Static,
  image: Uint8Array,
): { db: Database; repaired: boolean } | undefined {
  if (image.length < 512) return undefined;
  const db = deserialize(sqlite3, image);
  if (schemaReads(db)) return { db, repaired: false };
  // A file shorter than its header says (cut off) is read as long as it is.
  db.exec('PRAGMA writable_schema = ON');
  if (schemaReads(db)) return { db, repaired: false };
  db.close();
  const sizes = [pageSizeIn(image), 4096, 1024, 2048, 8192, 16384, 32768, 65536, 512];
  for (const size of new Set(sizes)) {
    if (size === undefined || image.length % size !== 0) continue;
    const copy = image.slice();
    copy.set(soundHeader(size));
    const again = deserialize(sqlite3, copy);
    if (schemaReads(again)) return { db: again, repaired: true };
    again.close();
  }
  return undefined;
}

interface TableShape {
  name: string;
  columns: string[];
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

function tablesOf(db: Database): TableShape[] {
  let names: string[];
  try {
    names = db.selectValues(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    ) as string[];
  } catch {
    return [];
  }
  const out: TableShape[] = [];
  for (const name of names) {
    try {
      const columns = db.selectValues(`SELECT name FROM pragma_table_info(?)`, [name]) as string[];
      out.push({ name, columns });
    } catch {
      // a table whose definition cannot be read has no rows to give
    }
  }
  return out;
}

/**
 * One table's readable rows, and how many row ids failed to be read. `lastId` (the table's counter, when
 * it can be read) bounds what failed after the last row reached.
 */
export function readableRows(
  db: Database,
  table: TableShape,
  lastId?: bigint,
): { rows: SqlRow[]; unreadable: number } {
  const cols = table.columns.map(quoted).join(', ');
  const t = quoted(table.name);
  const rows: SqlRow[] = [];
  let unreadable = 0;
  let budget = LOOKUP_BUDGET;
  const rowidOf = (v: unknown) => BigInt(v as number | bigint);
  const seekable = (v: bigint | undefined | 'fails') => (v === 'fails' ? undefined : v);

  /** The first row id at or after `from`: a bigint, none when no row follows, or 'fails'. */
  const seek = (from: bigint): bigint | undefined | 'fails' => {
    try {
      const v = db.selectValue(`SELECT rowid FROM ${t} WHERE rowid >= ? ORDER BY rowid LIMIT 1`, [from]);
      return v === undefined || v === null ? undefined : rowidOf(v);
    } catch {
      return 'fails';
    }
  };
  /** The row of one row id by itself: the row, none when there is no such row, or 'fails'. */
  const lookUp = (rowid: bigint): SqlRow | undefined | 'fails' => {
    try {
      return db.selectObject(`SELECT ${cols} FROM ${t} WHERE rowid = ?`, [rowid]) as SqlRow | undefined;
    } catch {
      return 'fails';
    }
  };
  /** Every row id of (after, before) by itself; the ids beyond the budget count as unreadable. */
  const lookUpGap = (after: bigint, before: bigint) => {
    // The app's row ids start at 1; below 0 lies no gap worth counting.
    for (let id = (after < 0n ? 0n : after) + 1n; id < before; id++) {
      if (budget <= 0) {
        unreadable += Number(before - id);
        return;
      }
      budget--;
      const row = lookUp(id);
      if (row === 'fails') unreadable++;
      else if (row) rows.push(row);
    }
  };

  let after = MIN_ROWID;
  for (;;) {
    let page: SqlRow[] = [];
    let failed = false;
    try {
      page = db.selectObjects(
        `SELECT rowid AS "rowid:rescue", ${cols} FROM ${t} WHERE rowid > ? ORDER BY rowid LIMIT ${String(PAGE_ROWS)}`,
        [after],
      ) as SqlRow[];
    } catch {
      failed = true;
    }
    if (!failed) {
      for (const r of page) {
        after = rowidOf(r['rowid:rescue']);
        delete r['rowid:rescue'];
        rows.push(r);
      }
      if (page.length < PAGE_ROWS) return { rows, unreadable };
      continue;
    }
    // Rows one by one until the one that fails; a row whose key is there but whose content fails is
    // passed over, else the first row id a lookup reaches beyond the damaged pages is searched for.
    let at = after === MIN_ROWID ? (seekable(seek(MIN_ROWID)) ?? 0n) : after + 1n;
    for (; budget > 0; at++) {
      budget--;
      const row = lookUp(at);
      if (row === 'fails' || !row) break;
      rows.push(row);
      after = at;
    }
    if (seek(at) === at) {
      unreadable++;
      after = at;
      continue;
    }
    const start = after === MIN_ROWID ? 0n : after;
    let bad = start;
    let step = 1n;
    let good: bigint | undefined;
    let next: bigint | undefined | 'fails' = 'fails';
    while (start + step <= MAX_ROWID) {
      next = seek(start + step);
      if (next !== 'fails') {
        good = start + step;
        break;
      }
      bad = start + step;
      step *= 2n;
    }
    if (good === undefined) {
      if (lastId !== undefined && lastId > after) lookUpGap(after, lastId + 1n);
      return { rows, unreadable };
    }
    let reached: bigint = good;
    while (reached - bad > 1n) {
      const mid: bigint = bad + (reached - bad) / 2n;
      const found = seek(mid);
      if (found === 'fails') bad = mid;
      else {
        reached = mid;
        next = found;
      }
    }
    if (next === 'fails') return { rows, unreadable };
    lookUpGap(after, next ?? reached);
    if (next === undefined) {
      if (lastId !== undefined && lastId >= reached) lookUpGap(reached - 1n, lastId + 1n);
      return { rows, unreadable };
    }
    after = next - 1n;
  }
}

/** The table's AUTOINCREMENT counter, when the file has one that can be read. */
function lastIdOf(db: Database, table: string): bigint | undefined {
  try {
    const v = db.selectValue('SELECT seq FROM sqlite_sequence WHERE name = ?', [table]);
    return typeof v === 'number' || typeof v === 'bigint' ? BigInt(v) : undefined;
  } catch {
    return undefined;
  }
}

/** Copies every row that can be read from `source` into the tables of `into` with the same names. */
export function copyReadableRows(source: Database, into: Database): RescueCount {
  let kept = 0;
  let unreadable = 0;
  const target = new Map(tablesOf(into).map((t) => [t.name, new Set(t.columns)]));
  for (const table of tablesOf(source)) {
    const got = readableRows(source, table, lastIdOf(source, table.name));
    unreadable += got.unreadable;
    const columns = target.get(table.name);
    if (!columns) {
      unreadable += got.rows.length;
      continue;
    }
    const shared = table.columns.filter((c) => columns.has(c));
    const t = quoted(table.name);
    into.exec('BEGIN');
    try {
      for (const row of got.rows) {
        // A row id already taken in the open file (rows written since) gives the row a new one.
        const id = row._id;
        const idTaken =
          id !== undefined && id !== null && into.selectValue(`SELECT 1 FROM ${t} WHERE _id = ?`, [id]) === 1;
        const cols = shared.filter((c) => !(idTaken && c === '_id'));
        try {
          into.exec({
            sql: `INSERT OR IGNORE INTO ${t} (${cols.map(quoted).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
            bind: cols.map((c) => row[c] ?? null),
          });
          kept++;
        } catch {
          unreadable++;
        }
      }
      into.exec('COMMIT');
    } catch (e) {
      into.exec('ROLLBACK');
      throw e;
    }
  }
  return { kept, unreadable };
}

/** The width in bytes SQLite stores an integer in (0 and 1 take none). */
function intWidth(v: bigint): number {
  if (v === 0n || v === 1n) return 0;
  const widths: Array<[number, bigint]> = [
    [1, 2n ** 7n],
    [2, 2n ** 15n],
    [3, 2n ** 23n],
    [4, 2n ** 31n],
    [6, 2n ** 47n],
  ];
  for (const [w, limit] of widths) if (v >= -limit && v < limit) return w;
  return 8;
}

/** The smallest positive integers of each stored width: a blank of the same size as the value. */
const BLANK_INTS: Record<number, bigint> = {
  1: 2n,
  2: 2n ** 7n,
  3: 2n ** 15n,
  4: 2n ** 23n,
  6: 2n ** 31n,
  8: 2n ** 47n,
};

/**
 * A value that takes exactly as many bytes in the record as `v` and tells nothing of it: the row can
 * then be overwritten in its place, without the page being rebalanced with its (damaged) neighbours.
 * `seed` keeps blanked texts apart (a unique column).
 */
function blankOf(v: unknown, seed: bigint): SqlValue {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number' && !Number.isInteger(v)) return 0.5;
  if (typeof v === 'number' || typeof v === 'bigint') {
    const w = intWidth(BigInt(v));
    if (w === 0) return BigInt(v);
    const blank = BLANK_INTS[w] ?? 2n;
    return blank === BigInt(v) ? blank + 1n : blank;
  }
  if (typeof v === 'string') {
    const n = new TextEncoder().encode(v).length;
    return String(seed).padStart(n, '0').slice(-n);
  }
  if (v instanceof Uint8Array) return new Uint8Array(v.length);
  return null;
}

/**
 * The image without the rows of `uid` (by `myUid`) that can be read, each deleted by its row id so the
 * damaged pages are never walked, with `secure_delete` on so the freed bytes are overwritten. A row
 * whose page cannot be rebalanced (its neighbour is damaged) is overwritten in place with blanks of
 * the same size instead. Every other byte stays as it was, a damaged header included. The image
 * itself when nothing was removed.
 */
export function withoutOwner(sqlite3: Sqlite3Static, image: Uint8Array, uid: bigint): Uint8Array {
  const opened = openDamaged(sqlite3, image);
  if (!opened) return image;
  const { db, repaired } = opened;
  try {
    db.exec('PRAGMA secure_delete = ON');
    let removed = 0;
    // Ids of 2^63 and above are stored as their signed twin.
    const stored = BigInt.asIntN(64, uid);
    for (const table of tablesOf(db)) {
      if (!table.columns.includes('myUid') || !table.columns.includes('_id')) continue;
      const t = quoted(table.name);
      const owned = readableRows(db, table).rows.filter(
        (r) => r.myUid !== null && r.myUid !== undefined && BigInt(r.myUid as number | bigint) === stored,
      );
      for (const r of owned) {
        const id = BigInt(r._id as number | bigint);
        try {
          db.exec({ sql: `DELETE FROM ${t} WHERE rowid = ?`, bind: [id] });
          removed++;
          continue;
        } catch {
          // the page would be rebalanced with a damaged neighbour
        }
        const cols = table.columns.filter((c) => c !== '_id');
        try {
          db.exec({
            sql: `UPDATE ${t} SET ${cols.map((c) => `${quoted(c)} = ?`).join(', ')} WHERE rowid = ?`,
            bind: [...cols.map((c) => blankOf(r[c], id)), id],
          });
          removed++;
        } catch {
          // on a page no reader reaches
        }
      }
    }
    if (removed === 0) return image;
    const out = sqlite3.capi.sqlite3_js_db_export(db);
    if (repaired) out.set(image.subarray(0, 100));
    return out;
  } finally {
    db.close();
  }
}

/** Opens `image` as well as it can be and copies its readable rows into `into`. */
export function rescueInto(sqlite3: Sqlite3Static, image: Uint8Array, into: Database): RescueCount {
  const opened = openDamaged(sqlite3, image);
  if (!opened) return { kept: 0, unreadable: 0 };
  try {
    return copyReadableRows(opened.db, into);
  } finally {
    opened.db.close();
  }
}
