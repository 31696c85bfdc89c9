import type { Page } from '@playwright/test';

/**
 * Waits for the service worker to be activated, which it is only once its
 * precache is complete; gives the files in the shipped cache (paths from the
 * site root) and those cached without a revision.
 */
export async function precache(page: Page): Promise<{ files: string[]; unrevisioned: string[] }> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active!;
    if (worker.state !== 'activated') {
      await new Promise<void>((resolve) =>
        worker.addEventListener('statechange', () => {
          if (worker.state === 'activated') resolve();
        }),
      );
    }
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
export async function cachedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const keys = await (await caches.open('zelvona-shipped')).keys();
    return keys.map((request) => new URL(request.url).pathname.slice(1)).sort();
  });
}
