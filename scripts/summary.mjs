// Reads the JSON reports of Vitest and Playwright and prints one closing line for the whole run, after
// the list of tests that passed only on a retry (a retry that saved the run stays in sight).
// Exits non-zero when anything failed, when a report is missing, or when no test ran.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const firstLine = (text) => String(text ?? '').split('\n')[0];

/** Counts of both reports (either may be missing), and the tests that passed after a failed attempt. */
export function tally(vitest, pw) {
  const t = { passed: 0, failed: 0, skipped: 0, retried: [] };
  if (vitest) {
    t.passed += vitest.numPassedTests ?? 0;
    t.failed += (vitest.numFailedTests ?? 0) + (vitest.numFailedTestSuites ?? 0);
    t.skipped += (vitest.numPendingTests ?? 0) + (vitest.numTodoTests ?? 0);
    // Vitest keeps the errors of the failed tries of a test that passed on a retry.
    for (const file of vitest.testResults ?? []) {
      for (const a of file.assertionResults ?? []) {
        if (a.status === 'passed' && (a.failureMessages ?? []).length > 0) {
          // The report keeps errors, not tries (one try may fail twice, in the test and in a hook).
          t.retried.push({ name: `${file.name} > ${a.fullName}`, error: firstLine(a.failureMessages[0]) });
        }
      }
    }
  }
  if (pw) {
    const s = pw.stats ?? {};
    t.passed += (s.expected ?? 0) + (s.flaky ?? 0);
    t.failed += (s.unexpected ?? 0) + (pw.errors ?? []).length;
    t.skipped += s.skipped ?? 0;
    const walk = (suite) => {
      // The report's "specs" are the test functions of a file; each holds a test per project.
      for (const written of suite.specs ?? []) {
        for (const test of written.tests ?? []) {
          if (test.status !== 'flaky') continue;
          const failedTry = (test.results ?? []).find((r) => r.status !== 'passed');
          t.retried.push({
            name: `[${test.projectName}] ${written.file}:${written.line} › ${written.title}`,
            tries: (test.results ?? []).length,
            error: firstLine(failedTry?.error?.message ?? failedTry?.status),
          });
        }
      }
      for (const child of suite.suites ?? []) walk(child);
    };
    for (const suite of pw.suites ?? []) walk(suite);
  }
  return t;
}

/** What the run prints: the retried tests, then the closing line. */
export function report(t) {
  const lines = [];
  if (t.retried.length > 0) {
    lines.push(`passed only on a retry (${t.retried.length}):`);
    for (const r of t.retried) {
      const tries = r.tries === undefined ? '' : ` (${r.tries} tries)`;
      lines.push(`  RETRIED ${r.name}${tries}: ${r.error}`);
    }
  }
  lines.push(
    `tests: ${t.passed} passed, ${t.failed} failed, ${t.skipped} skipped, ${t.retried.length} retried`,
  );
  return lines;
}

function read(path) {
  if (!existsSync(path)) {
    console.error(`summary: no report at ${path}`);
    return undefined;
  }
  return JSON.parse(readFileSync(path, 'utf8'));
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const vitest = read('reports/vitest.json');
  const pw = read('reports/playwright.json');
  const t = tally(vitest, pw);
  t.failed += Number(process.env.SUMMARY_EXTRA_FAILED ?? 0);
  for (const line of report(t)) console.log(line);
  if (!vitest || !pw || t.failed > 0 || t.passed === 0) process.exit(1);
}
