/**
 * Types summary.mjs for TypeScript callers; tries stays unset for Vitest's retried tests.
 */
export interface Tally {
  passed: number;
  failed: number;
  skipped: number;
  retried: { name: string; tries?: number; error: string }[];
}
export declare function tally(vitest: unknown, pw: unknown): Tally;
export declare function report(t: Tally): string[];
