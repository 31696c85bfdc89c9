/*
 * Checks what a start of the app fetches, stores, logs and shows, from a first visit through a
 * reload to a start with broken data. Interceptions and init scripts are set before the first
 * navigation, because they must already be in place when the app's own code runs.
 */
import { expect, test } from './support/fixtures';
import { precache } from './support/precache';

test('the first start installs both databases and a later start reads and writes none', async ({
  home,
  shot,
}) => {
  await home.open();
  // Kept as the baseline: the reload must leave the same list, so a changed entry fails as well as
  // an added file.
  const installed = await home.storedFiles();
  expect(installed.map((f) => f.name)).toEqual(['quran.db', 'ru_morvelan.db']);
  expect(installed.every((f) => f.size > 0)).toBe(true);
  expect(await home.fetched('/assets/databases/')).toHaveLength(2);
  await shot('first-start');
  // The first visit is complete once the worker keeps every file.
  if (home.driver.can.serviceWorkers) await precache(home.driver);

  await home.driver.reload();
  await expect(home.title).toBeVisible();
  // The first load's two requests no longer count here; the list speaks for the reload alone.
  expect(await home.fetched('/assets/databases/')).toEqual([]);
  expect(await home.storedFiles()).toEqual(installed);
  expect(await home.log()).toEqual([]);
  await shot('later-start');
});

declare global {
  // Only var puts a name on the type of globalThis; let or const would not.
  var __pageTransitions: string[] | undefined;
}

test("a start animates nothing while the screens' style sheet arrives", async ({
  home,
  driver,
}) => {
  // A transition of the whole page's colours repaints every frame of the start.
  await driver.addInitScript(() => {
    // The script runs anew on every load, so the reload starts with an empty list. Had it not run,
    // the value would be undefined and fail the comparison with [].
    const seen: string[] = (globalThis.__pageTransitions = []);
    addEventListener(
      'transitionrun',
      (event) => {
        const target = event.target as Element;
        if (target === document.documentElement || target === document.body || target.id === 'root')
          seen.push(`${target.nodeName}#${target.id} ${event.propertyName}`);
      },
      true,
    );
  });
  await home.open();
  expect(await driver.evaluate(() => globalThis.__pageTransitions)).toEqual([]);
  await home.driver.reload();
  await expect(home.title).toBeVisible();
  expect(await driver.evaluate(() => globalThis.__pageTransitions)).toEqual([]);
});

test('the launch screen shows until the text is loaded, then the home screen', async ({
  home,
  driver,
  shot,
}) => {
  test.skip(!driver.can.intercept, `${driver.engine}: no request interception`);
  // The request stays unanswered until release, which keeps the launch screen up long enough to be
  // checked.
  const held = await driver.intercept(/\/assets\/data\/ru_tesmar\.json\.gz$/, { kind: 'hold' });
  await driver.goto('/');
  await expect(home.launchScreen).toContainText('Zelvona');
  await expect(home.title).toHaveCount(0);
  await shot('launch');
  await held.release();
  await expect(home.title).toBeVisible();
  await expect(home.launchScreen).toHaveCount(0);
  await shot('first-screen');
});

// The first body fails to parse; the second parses, but to an array.
for (const [label, body] of [
  ['not JSON', 'this is not JSON'],
  ['not an object', '["1", "2"]'],
] as const) {
  test(`an Arabic text that is ${label} is logged and the app starts all the same`, async ({
    home,
    driver,
  }) => {
    test.skip(!driver.can.intercept, `${driver.engine}: no request interception`);
    await driver.intercept(/\/assets\/data\/quran_kfgqpc\.json\.gz$/, {
      kind: 'fulfill',
      status: 200,
      contentType: 'application/json',
      body,
    });
    await driver.goto('/');
    await expect(home.title).toBeVisible();
    const log = await home.log();
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^Database init error: /);
    // Nothing later than the failed step ran: no database was installed.
    expect(await home.storedFiles()).toEqual([]);
  });
}
