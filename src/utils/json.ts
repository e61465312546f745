// JSON that keeps 64-bit integers: server ids can be above 2^53, where a plain number loses digits.
import { isSafeNumber, parse, stringify } from 'lossless-json';

/** A JSON value as this app reads it: integers beyond the safe range arrive as bigint. */
export type JsonValue =
  null | boolean | number | bigint | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonMap = { [key: string]: JsonValue };

function parseNumber(text: string): number | bigint {
  if (isSafeNumber(text)) return Number(text);
  // An integer that a double cannot hold exactly; fractions stay numbers.
  if (/^-?\d+$/.test(text)) return BigInt(text);
  return Number(text);
}

/** Parses JSON text; throws SyntaxError on invalid text, like JSON.parse. */
export function parseJson(text: string): JsonValue {
  return parse(text, null, parseNumber) as JsonValue;
}

/** Compact JSON text; a bigint is written as a plain number with all its digits. */
export function stringifyJson(value: unknown): string {
  const text = stringify(value);
  if (text === undefined) throw new TypeError('value cannot be written as JSON');
  return text;
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads an identifier field whatever arrived: number, bigint or decimal text. */
export function toBigIntId(value: unknown): bigint | undefined {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number' && Number.isInteger(value)) return BigInt(value);
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return BigInt(value.trim());
  return undefined;
}
