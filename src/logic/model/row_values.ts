// Readers of the values of database rows and server maps: every field is optional, identifiers come
// back as bigint whatever arrived, and a value of another type reads as absent.
import type { SqlValue } from '../../platform/sqlite/sql_database.ts';
import { toBigIntId } from '../../utils/json.ts';

/** A row as the database stores it: column name to value, empty fields left out. */
export type RowMap = Record<string, SqlValue>;
/** A row or a map from the server, read leniently. */
export type RowLike = Readonly<Record<string, unknown>>;

/**
 * Ids are unsigned 64-bit. The database keeps those of 2^63 and above as their signed twin (same
 * 64 bits), so a negative id read back is turned into the id it stands for.
 */
export function readId(v: unknown): bigint | undefined {
  const id = toBigIntId(v);
  return id !== undefined && id < 0n ? BigInt.asUintN(64, id) : id;
}

/**
 * An integer that is not an identifier (a count, a code, milliseconds): the one reader of integers in
 * rows and server maps alike. A number with a fraction is cut to its whole part.
 */
export function readInt(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : undefined;
  if (typeof v === 'bigint') return Number(v);
  return undefined;
}

export function readText(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

export function readBool(v: unknown): boolean | undefined {
  return typeof v === 'boolean' ? v : undefined;
}

export function readBytes(v: unknown): Uint8Array | undefined {
  if (v instanceof Uint8Array) return v;
  if (v instanceof ArrayBuffer) return new Uint8Array(v);
  return undefined;
}

/** Adds the entry only when the value is set, so a row update leaves the column alone. */
export function put(map: RowMap, key: string, value: SqlValue | undefined): void {
  if (value !== undefined && value !== null) map[key] = value;
}
