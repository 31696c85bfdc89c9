/*
 * Builds fake Playwright tests from lists of tries, feeds them to the reporter and checks the
 * status the run ends with. The table's runs start as passed, so a failed result there comes from
 * the reporter itself.
 */
import type { FullResult, TestCase, TestResult } from '@playwright/test/reporter';
import { describe, expect, it, vi } from 'vitest';
import FlakyTestsReporter from './flaky_tests_reporter';

/**
 * The second line must hold the reporter's crash marker word for word, or the WebKit crash cases
 * count as ordinary flakiness.
 */
const crash =
  'invalid session id: session deleted because of page crash or hang.\n' +
  'webkit_shell: page process ended (crashed) at http://127.0.0.1:4173/';

/**
 * A string other than 'passed' is the error message of a failed try.
 */
type Try = 'passed' | string;

/** A test as Playwright hands it to a reporter: its project, its tries and their outcome. */
function testCase(project: string, tries: Try[]): TestCase {
  const results = tries.map(
    (t) =>
      ({
        status: t === 'passed' ? 'passed' : 'failed',
        errors: t === 'passed' ? [] : [{ message: t }],
      }) as unknown as TestResult,
  );
  // The last try decides: ['boom', 'passed'] is flaky, ['passed'] is expected and [crash, crash]
  // is unexpected.
  const passed = tries.at(-1) === 'passed';
  const outcome = passed ? (tries.length > 1 ? 'flaky' : 'expected') : 'unexpected';
  return {
    parent: { project: () => ({ name: project }) },
    results,
    outcome: () => outcome,
    titlePath: () => ['', project, 'a.spec.ts', `a test in ${project}`],
  } as unknown as TestCase;
}

async function runStatus(tests: TestCase[], status: FullResult['status'] = 'passed') {
  const reporter = new FlakyTestsReporter();
  for (const test of tests) reporter.onTestEnd(test);
  // onEnd resolves to undefined when it leaves the run's status alone, so the status passed in
  // stands.
  return (await reporter.onEnd({ status } as FullResult))?.status ?? status;
}

describe('flaky tests reporter', () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});

  it.each([
    ['nothing flaky', 'passed', [testCase('webkit', ['passed'])]],
    [
      'a Chromium test that passed on its retry',
      'failed',
      [testCase('chromium', ['boom', 'passed'])],
    ],
    [
      'a WebKit test whose first try lost its page process to a crash',
      'passed',
      [testCase('webkit', [crash, 'passed'])],
    ],
    [
      'a WebKit test that failed otherwise',
      'failed',
      [testCase('webkit', ['expected 1 to be 0', 'passed'])],
    ],
    ['a crash in another engine is no excuse', 'failed', [testCase('firefox', [crash, 'passed'])]],
    [
      'a crash beside another flaky test',
      'failed',
      [testCase('webkit', [crash, 'passed']), testCase('webkit', ['timeout', 'passed'])],
    ],
  ] as const)('%s: the run is %s', async (_name, expected, tests) => {
    expect(await runStatus([...tests])).toBe(expected);
  });

  it('leaves a failed run failed, and a crash every time is a failure', async () => {
    // Two crashes give the outcome unexpected, not flaky, so the reporter finds nothing to judge
    // and the failed status is kept.
    expect(await runStatus([testCase('webkit', [crash, crash])], 'failed')).toBe('failed');
  });
});
