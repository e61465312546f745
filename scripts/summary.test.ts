/*
 * Checks the run summary by feeding tally hand-made reports and comparing the lines that report
 * builds from its result. The two fixtures below are counted together in the first test. The
 * second test passes its own small input, so a changed fixture affects the first test alone.
 */
import { describe, expect, it } from 'vitest';
import { report, tally } from './summary.mjs';

const vitest = {
  numPassedTests: 3,
  numFailedTests: 0,
  numFailedTestSuites: 0,
  numPendingTests: 1,
  numTodoTests: 0,
  testResults: [
    {
      name: '/repo/src/a.browser.test.tsx',
      assertionResults: [
        { fullName: 'A draws', status: 'passed', failureMessages: [] },
        // Passed on its second try: Vitest keeps the first try's error.
        { fullName: 'A loads the face', status: 'passed', failureMessages: ['Error: timed out\n at x'] },
        { fullName: 'A skips', status: 'skipped', failureMessages: [] },
      ],
    },
  ],
};

/**
 * The flaky test sits one suite down, so it is found only if tally descends into nested suites.
 * Its error is taken from the first result that did not pass, cut at the line break, and its tries
 * are the number of results, 2.
 */
const playwright = {
  stats: { expected: 1, flaky: 1, unexpected: 0, skipped: 0 },
  errors: [],
  suites: [
    {
      title: 'moment_edit.spec.ts',
      specs: [],
      suites: [
        {
          title: 'nested',
          specs: [
            {
              title: 'a writer manages the albums',
              file: 'moment_edit.spec.ts',
              line: 24,
              tests: [
                {
                  projectName: 'build',
                  status: 'flaky',
                  results: [
                    { status: 'failed', error: { message: 'Error: expected 2 rows\nmore' } },
                    { status: 'passed' },
                  ],
                },
              ],
            },
            {
              title: 'a writer posts a video',
              file: 'moment_edit.spec.ts',
              line: 183,
              tests: [{ projectName: 'build', status: 'expected', results: [{ status: 'passed' }] }],
            },
          ],
        },
      ],
    },
  ],
};

describe('the run summary', () => {
  it('counts both reports and lists every test that passed only on a retry', () => {
    const t = tally(vitest, playwright);
    // Passed is 3 from Vitest plus 1 expected and 1 flaky from Playwright: a flaky test counts as
    // passed, not failed.
    expect(t).toMatchObject({ passed: 5, failed: 0, skipped: 1 });
    expect(report(t)).toEqual([
      'passed only on a retry (2):',
      '  RETRIED /repo/src/a.browser.test.tsx > A loads the face: Error: timed out',
      '  RETRIED [build] moment_edit.spec.ts:24 › a writer manages the albums (2 tries): Error: expected 2 rows',
      'tests: 5 passed, 0 failed, 1 skipped, 2 retried',
    ]);
  });

  it('says nothing of retries in a run without them, and counts a missing report as nothing', () => {
    // Failed is 1 unexpected test plus 1 entry in errors; the absent flaky and skipped counts are
    // taken as 0.
    const t = tally(undefined, { stats: { expected: 2, unexpected: 1 }, errors: ['boom'], suites: [] });
    expect(report(t)).toEqual(['tests: 2 passed, 2 failed, 0 skipped, 0 retried']);
  });
});
