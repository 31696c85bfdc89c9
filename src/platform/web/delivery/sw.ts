/// <reference lib="webworker" />
/**
 * The service worker: keeps every shipped file of its build in the shipped
 * cache and answers the app's requests from there, so that a later start needs
 * no network. It never takes over from a running version by itself: it
 * activates once every window of the old one has closed.
 *
 * Its precache reuses what is already cached under the same revision (what the
 * first start downloaded, or an unchanged file of the previous build), and
 * takes the bundle's content-named files from the HTTP cache where the page has
 * just loaded them. So a first visit downloads each file once, and a new build
 * downloads only what changed.
 */
import { precacheEntries } from 'virtual:precache-manifest';
import { shippedCacheKey, shippedCacheName } from './shipped_cache';

declare const self: ServiceWorkerGlobalScope;

const base = self.registration.scope;
const entries = precacheEntries.map((entry) => ({
  path: new URL(entry.url, base).pathname,
  // The page as the browser navigated to it, so that its HTTP cache copy is revalidated.
  url: new URL(entry.url === 'index.html' ? './' : entry.url, base).href,
  key: shippedCacheKey(entry.url, entry.revision, base),
  // A name that changes with the content can be taken from the HTTP cache as it is.
  contentNamed: !entry.revision,
}));
const byPath = new Map(entries.map((entry) => [entry.path, entry]));
const page = byPath.get(new URL('index.html', base).pathname);
// Enough requests in flight to fill a slow link's round trips, few enough not to crowd it.
const parallel = 6;

self.addEventListener('install', (event) => event.waitUntil(precache()));
self.addEventListener('activate', (event) => event.waitUntil(dropOthers()));
self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  const entry = request.mode === 'navigate' ? page : byPath.get(url.pathname);
  if (!entry) return;
  event.respondWith(
    caches
      .open(shippedCacheName)
      .then((cache) => cache.match(entry.key))
      .then((cached) => cached ?? fetch(request)),
  );
});

async function precache(): Promise<void> {
  const cache = await caches.open(shippedCacheName);
  const queue = [...entries];
  const worker = async () => {
    for (let entry = queue.shift(); entry; entry = queue.shift()) {
      if (await cache.match(entry.key)) continue;
      // The cache stores the whole body or nothing: a cut download fails the install.
      await cache.put(entry.key, await download(entry));
    }
  };
  await Promise.all(Array.from({ length: parallel }, worker));
}

async function download(entry: (typeof entries)[number]): Promise<Response> {
  // A revisioned file is revalidated (a 304 brings no body); a content-named one never changes.
  const response = await fetch(entry.url, {
    cache: entry.contentNamed ? 'force-cache' : 'no-cache',
    credentials: 'same-origin',
  });
  if (!response.ok || response.redirected) {
    throw new Error(`${entry.url}: HTTP ${response.status}`);
  }
  return response;
}

/** Drops other builds' files and the caches of the worker this one replaced. */
async function dropOthers(): Promise<void> {
  const keep = new Set(entries.map((entry) => entry.key));
  const cache = await caches.open(shippedCacheName);
  for (const request of await cache.keys()) {
    if (!keep.has(request.url)) await cache.delete(request);
  }
  for (const name of await caches.keys()) {
    if (name !== shippedCacheName) await caches.delete(name);
  }
}
