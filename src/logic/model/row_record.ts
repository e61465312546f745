// Database row records declare their fields once, in a table of field kinds, from which come the
// record's type, its reader, its row writer and the table's column list. The field `id` is the row's
// `_id`; every other field is stored under its own name.
import type { SqlValue } from '../../platform/sqlite/sql_database.ts';
import { readBytes, readId, readInt, readText, type RowLike, type RowMap } from './row_values.ts';

/** How a field of its own kind is read from a row and written to one. */
export interface FieldConverter<T> {
  fromJson(value: unknown): T | undefined;
  toJson(value: T): SqlValue;
}

// The converters differ in their value types; the table's type keeps each one's.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Kind = 'id' | 'text' | 'int' | 'bytes' | FieldConverter<any>;

interface KindTypes {
  id: bigint;
  text: string;
  int: number;
  bytes: Uint8Array;
}

type TypeOf<K> = K extends keyof KindTypes ? KindTypes[K] : K extends FieldConverter<infer T> ? T : never;

/** A record's fields, every one optional: a column that is absent or null leaves the field empty. */
export type RowFields<F extends Readonly<Record<string, Kind>>> = {
  -readonly [K in keyof F]?: TypeOf<F[K]>;
};

export interface RowRecordTable<F extends Readonly<Record<string, Kind>>> {
  /** The stored columns. */
  readonly columns: ReadonlySet<string>;
  /** A base whose instances carry the fields, so that the record does not list them again. */
  readonly Base: new () => RowFields<F>;
  /** Makes every field an own property of the record, empty ones too, as declared fields would be. */
  assign(target: RowFields<F>, fields: RowFields<F>): void;
  /** The fields of a row (or a map of the same names). */
  read(map: RowLike): RowFields<F>;
  /** The row form: every set, stored field, in table order, converted. */
  write(fields: RowFields<F>): RowMap;
}

const PLAIN: Record<string, (value: unknown) => unknown> = {
  id: readId,
  text: readText,
  int: readInt,
  bytes: readBytes,
};

function columnOf(key: string): string {
  return key === 'id' ? '_id' : key;
}

/** The table of a row record; `notStored` fields are read but never written to a row. */
export function rowRecord<const F extends Readonly<Record<string, Kind>>>(
  fields: F,
  notStored: readonly (keyof F & string)[] = [],
): RowRecordTable<F> {
  const entries = Object.entries(fields) as [keyof F & string, Kind][];
  const skipped = new Set<string>(notStored);
  const stored = entries.filter(([key]) => !skipped.has(key));
  return {
    columns: new Set(stored.map(([key]) => columnOf(key))),
    Base: class {},
    assign(target, values) {
      for (const [key] of entries) target[key] = values[key];
    },
    read(map) {
      const out: Record<string, unknown> = {};
      for (const [key, kind] of entries) {
        const value = map[columnOf(key)];
        out[key] = typeof kind === 'string' ? PLAIN[kind]?.(value) : kind.fromJson(value);
      }
      return out as RowFields<F>;
    },
    write(values) {
      const m: RowMap = {};
      for (const [key, kind] of stored) {
        const value = values[key] as unknown;
        if (value === undefined || value === null) continue;
        m[columnOf(key)] = typeof kind === 'string' ? (value as SqlValue) : kind.toJson(value);
      }
      return m;
    },
  };
}

/** The fields of the records of a table. */
export type FieldsOf<T> = T extends RowRecordTable<infer F> ? RowFields<F> : never;
