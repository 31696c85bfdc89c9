import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { precache } from './support/precache';

/** Name, size and last-modified time of every file in the OPFS root. */
async function opfsFiles(page: Page) {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const files: { name: string; size: number; modified: number }[] = [];
    for await (const [name, handle] of root as unknown as AsyncIterable<
      [string, FileSystemHandle]
    >) {
      if (handle.kind !== 'file') continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      files.push({ name, size: file.size, modified: file.lastModified });
    }
    return files.sort((a, b) => a.name.localeCompare(b.name));
  });
}

const homeTitle = (page: Page) => page.getByText('Зельвона', { exact: true });

test('the first start installs both databases and a later start reads and writes none', async ({
  page,
}) => {
  const databaseRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/assets/databases/')) databaseRequests.push(request.url());
  });

  await page.goto('/');
  await expect(homeTitle(page)).toBeVisible();
  const installed = await opfsFiles(page);
  expect(installed.map((f) => f.name)).toEqual(['quran.db', 'ru_morvelan.db']);
  expect(installed.every((f) => f.size > 0)).toBe(true);
  expect(databaseRequests).toHaveLength(2);
  // The first visit is complete once the worker keeps every file.
  await precache(page);

  databaseRequests.length = 0;
  await page.reload();
  await expect(homeTitle(page)).toBeVisible();
  expect(databaseRequests).toEqual([]);
  expect(await opfsFiles(page)).toEqual(installed);
  expect(
    await page.evaluate(() => (globalThis as { __zelvonaLog?: string[] }).__zelvonaLog ?? []),
  ).toEqual([]);
});

test('the launch screen shows until the text is loaded, then the home screen', async ({ page }) => {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/assets/data/ru_tesmar.json.gz', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  const launch = page.locator('#launch');
  await expect(launch).toContainText('Zelvona');
  await expect(homeTitle(page)).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('launch.png') });
  release();
  await expect(homeTitle(page)).toBeVisible();
  await expect(launch).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('first-screen.png') });
});

for (const [label, body] of [
  ['not JSON', 'this is not JSON'],
  ['not an object', '["1", "2"]'],
] as const) {
  test(`an Arabic text that is ${label} is logged and the app starts all the same`, async ({
    page,
  }) => {
    await page.route('**/assets/data/quran_kfgqpc.json.gz', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body }),
    );
    await page.goto('/');
    await expect(homeTitle(page)).toBeVisible();
    const log = await page.evaluate(
      () => (globalThis as { __zelvonaLog?: string[] }).__zelvonaLog ?? [],
    );
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^Database init error: /);
    // Nothing later than the failed step ran: no database was installed.
    expect(await opfsFiles(page)).toEqual([]);
  });
}
