import type { FullResult, Reporter, TestCase, TestResult } from '@playwright/test/reporter';

/**
 * Fails a run in which any test passed only on its retry, as Playwright's `failOnFlakyTests`
 * does, with one exception: a WebKit try that failed because WebKitGTK's page process crashed
 * (the shell says "page process ended (crashed)", and the harness puts that beside the lost
 * session). Those crashes are SIGSEGVs inside the engine itself (JavaScriptCore, Mesa's software
 * GL), not anything a page can do; the retry runs in a fresh browser, and a test that crashes
 * it every time still fails. Every such crash is listed at the end of the run, and every other
 * flaky test fails it.
 */
const crashMarker = 'page process ended (crashed)';

export default class FlakyTestsReporter implements Reporter {
  private readonly tests = new Set<TestCase>();

  onTestEnd(test: TestCase): void {
    this.tests.add(test);
  }

  async onEnd(result: FullResult): Promise<{ status: FullResult['status'] } | undefined> {
    const flaky = [...this.tests].filter((test) => test.outcome() === 'flaky');
    if (!flaky.length) return undefined;
    const crashed = flaky.filter((test) => test.results.every(passedOrCrashedInWebKit(test)));
    const other = flaky.filter((test) => !crashed.includes(test));
    if (crashed.length) {
      console.log(`\n${crashed.length} test(s) lost a try to a crash of WebKit's page process:`);
      for (const test of crashed) console.log(`  ${title(test)}: ${firstCrashLine(test)}`);
    }
    if (!other.length) return undefined;
    console.log(`\n${other.length} flaky test(s) fail the run, as every flaky test does:`);
    for (const test of other) console.log(`  ${title(test)}`);
    return { status: result.status === 'passed' ? 'failed' : result.status };
  }

  printsToStdio(): boolean {
    return true;
  }
}

function passedOrCrashedInWebKit(test: TestCase) {
  const webkit = test.parent.project()?.name === 'webkit';
  return (result: TestResult) =>
    result.status === 'passed' ||
    (webkit && result.errors.some((error) => error.message?.includes(crashMarker)));
}

function title(test: TestCase): string {
  return test.titlePath().filter(Boolean).join(' › ');
}

function firstCrashLine(test: TestCase): string {
  for (const result of test.results) {
    for (const error of result.errors) {
      const line = error.message?.split('\n').find((text) => text.includes(crashMarker));
      if (line) return line.trim();
    }
  }
  return crashMarker;
}
