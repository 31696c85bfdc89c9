import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { archivePort, previewPort } from '../test_support/e2e_ports';
import { expect, test } from './support/fixtures';
import { ReaderPage } from './support/reader_page';

const distDir = process.env['ZELVONA_E2E_DIST'] ?? 'dist-e2e';
// The archive the build was made against: in the browser tests, behind the app's own origin.
const archiveOrigin = new URL(
  process.env['VITE_RECITATION_BASE_URL'] ?? `http://127.0.0.1:${previewPort()}/archive/`,
).origin;
// An origin the policy names for nothing: the test archive's own address, not the proxy's.
const otherOrigin = `http://127.0.0.1:${archivePort()}`;

declare global {
  var __violations: string[] | undefined;
  var __injected: string | undefined;
}

test('the app runs under its policy without a violation, and a script injected into it is blocked', async ({
  driver,
}) => {
  await driver.addInitScript(() => {
    const violations: string[] = (globalThis.__violations = []);
    document.addEventListener('securitypolicyviolation', (event) =>
      violations.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  const reader = await ReaderPage.openSurah(driver, 107);
  // The commentary first: while the recitation plays on, the list follows it under the finger.
  await reader.rowTafsir(1).click();
  await expect(reader.page.getByText('Толкование Морвелана (Аят 1)')).toBeVisible();
  await reader.goBack();
  await expect(reader.tafsirSheet).toHaveCount(0);
  await reader.rowPlay(1).click();
  await expect(reader.playerBar.getByRole('button', { name: 'Пауза' })).toBeVisible();
  expect(await driver.evaluate(() => globalThis.__violations)).toEqual([]);

  await driver.evaluate((origin: string) => {
    const inline = document.createElement('script');
    inline.textContent = 'globalThis.__injected = "inline"';
    document.body.append(inline);
    const remote = document.createElement('script');
    remote.src = `${origin}/injected.js`;
    document.body.append(remote);
    const handler = document.createElement('img');
    handler.setAttribute('onerror', 'globalThis.__injected = "handler"');
    handler.src = '/nothing-here.png';
    document.body.append(handler);
  }, otherOrigin);
  // Each once, or once per copy: the page's policy and the header are the same policy twice.
  await expect
    .poll(async () => [...new Set(await driver.evaluate(() => globalThis.__violations))])
    .toEqual([
      'script-src-elem inline',
      `script-src-elem ${otherOrigin}/injected.js`,
      'script-src-attr inline',
    ]);
  expect(await driver.evaluate(() => globalThis.__injected ?? null)).toBeNull();
});

test('the preview sends, on every response, the policy the build carries in its page', async ({
  baseURL,
}) => {
  const page = readFileSync(join(distDir, 'index.html'), 'utf8');
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/
    .exec(page)![1]!
    .replaceAll('&#39;', "'");
  expect(meta).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(meta).toContain(`connect-src 'self' ${archiveOrigin}`);
  expect(meta).toContain(`media-src 'self' blob: data: ${archiveOrigin}`);
  expect(meta).not.toContain('unsafe-inline');
  for (const path of ['/', '/sw.js', '/foo/bar']) {
    const response = await fetch(new URL(path, baseURL));
    expect(response.headers.get('content-security-policy'), path).toBe(meta);
  }
});
