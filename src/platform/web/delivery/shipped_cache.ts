/**
 * The one cache of shipped files, shared by the page and the service worker so
 * that a file crosses the network once: the first start puts the texts and
 * databases it downloads here, and the worker's precache keeps them. A file is
 * keyed by its URL and revision, so two builds' copies can sit side by side
 * until the newer worker takes over and drops what it does not list.
 */
export const shippedCacheName = 'zelvona-shipped';

/** The cache key of a file (a path relative to `base`) at a revision; hashed names need none. */
export function shippedCacheKey(file: string, revision: string | null, base: string): string {
  const url = new URL(file, base);
  if (revision) url.searchParams.set('v', revision);
  return url.href;
}
