// Reading the values a route is opened with: query texts and argument maps.
import { parseJson } from '../utils/json.ts';
import { firstParam, type QueryParams } from './routes.ts';

/** A decimal integer text as an id; none for an absent, empty or non-numeric text. */
export function decimalId(text: string | undefined): bigint | undefined {
  if (text === undefined) return undefined;
  const t = text.trim();
  return /^-?\d+$/.test(t) ? BigInt(t) : undefined;
}

/** The first query value of the key as a decimal id. */
export function queryId(params: QueryParams, key: string): bigint | undefined {
  return decimalId(firstParam(params, key));
}

/** A JSON array of integers (the ids of joined topics); empty for an absent, empty or unreadable text. */
export function idListOf(text: string | undefined): bigint[] {
  if (text === undefined || text.trim() === '') return [];
  try {
    const value = parseJson(text);
    if (!Array.isArray(value)) return [];
    const out: bigint[] = [];
    for (const v of value) {
      if (typeof v === 'bigint') out.push(v);
      else if (typeof v === 'number' && Number.isInteger(v)) out.push(BigInt(v));
      else return [];
    }
    return out;
  } catch {
    return [];
  }
}

/** The route arguments as a map, or none when they are not one. */
export function argsMap(args: unknown): Record<string, unknown> | undefined {
  return typeof args === 'object' && args !== null && !Array.isArray(args)
    ? (args as Record<string, unknown>)
    : undefined;
}

/** An integer argument (bigint, or a whole number); none otherwise. */
export function intArg(args: unknown, key: string): bigint | undefined {
  const v = argsMap(args)?.[key];
  if (typeof v === 'bigint') return v;
  if (typeof v === 'number' && Number.isInteger(v)) return BigInt(v);
  return undefined;
}

/** A small integer argument (a kind or a count); none otherwise. */
export function smallIntArg(args: unknown, key: string): number | undefined {
  const v = argsMap(args)?.[key];
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'bigint' && v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER)) {
    return Number(v);
  }
  return undefined;
}

export function textArg(args: unknown, key: string): string | undefined {
  const v = argsMap(args)?.[key];
  return typeof v === 'string' ? v : undefined;
}

export function boolArg(args: unknown, key: string): boolean | undefined {
  const v = argsMap(args)?.[key];
  return typeof v === 'boolean' ? v : undefined;
}
