import { expect } from '@playwright/test';
import type { Driver } from './driver/types';

/**
 * Waits for the service worker to be activated, which it is only once its
 * precache is complete; gives the files in the shipped cache (paths from the
 * site root) and those cached without a revision.
 */
export async function precache(
  driver: Driver,
): Promise<{ files: string[]; unrevisioned: string[] }> {
  // Asked again and again rather than awaited in the page, so that a worker that never
  // activates fails with where its install stands.
  await expect
    .poll(
      () =>
        driver.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          const cached = await (await caches.open('zelvona-shipped')).keys();
          // As text, so that a failure shows all of it, not only the field that differs.
          return JSON.stringify({
            installing: registration?.installing?.state ?? null,
            waiting: registration?.waiting?.state ?? null,
            active: registration?.active?.state ?? null,
            controlled: !!navigator.serviceWorker.controller,
            cached: cached.length,
          });
        }),
      { timeout: 60_000, intervals: [250] },
    )
    .toContain('"active":"activated"');
  return driver.evaluate(async () => {
    const files: string[] = [];
    const unrevisioned: string[] = [];
    for (const request of await (await caches.open('zelvona-shipped')).keys()) {
      const url = new URL(request.url);
      const file = url.pathname.slice(1);
      files.push(file);
      if (!url.searchParams.has('v')) unrevisioned.push(file);
    }
    return { files: files.sort(), unrevisioned: unrevisioned.sort() };
  });
}

/** The shipped files the page has cached so far, whole, by path from the site root. */
export async function cachedFiles(driver: Driver): Promise<string[]> {
  return driver.evaluate(async () => {
    const keys = await (await caches.open('zelvona-shipped')).keys();
    return keys.map((request) => new URL(request.url).pathname.slice(1)).sort();
  });
}
