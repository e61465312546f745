// Reads the JSON reports of Vitest and Playwright and prints one closing line for the whole run.
// Exits non-zero when anything failed, when a report is missing, or when no test ran.
import { existsSync, readFileSync } from 'node:fs';

let passed = 0;
let failed = 0;
let skipped = 0;
let missing = false;

function read(path) {
  if (!existsSync(path)) {
    console.error(`summary: no report at ${path}`);
    missing = true;
    return undefined;
  }
  return JSON.parse(readFileSync(path, 'utf8'));
}

const vitest = read('reports/vitest.json');
if (vitest) {
  passed += vitest.numPassedTests ?? 0;
  failed += (vitest.numFailedTests ?? 0) + (vitest.numFailedTestSuites ?? 0);
  skipped += (vitest.numPendingTests ?? 0) + (vitest.numTodoTests ?? 0);
}

const pw = read('reports/playwright.json');
if (pw) {
  const s = pw.stats ?? {};
  passed += (s.expected ?? 0) + (s.flaky ?? 0);
  failed += s.unexpected ?? 0;
  skipped += s.skipped ?? 0;
  failed += (pw.errors ?? []).length;
}

const extraFailures = Number(process.env.SUMMARY_EXTRA_FAILED ?? 0);
failed += extraFailures;

console.log(`tests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
if (missing || failed > 0 || passed === 0) process.exit(1);
