import { shippedData } from 'virtual:shipped-data';
import type { ShippedFile } from 'virtual:shipped-data';
import { ArrivingBytes } from '../../arriving_bytes';
import type { AssetBundle } from '../../types';
import { concatBytes } from '../../concat_bytes';
import { readCachedGzipText, readCachedShipped, readShipped } from './shipped_reader';
import type { ShippedBody } from './shipped_reader';
import type { CacheGzipRequest } from './cache_gzip_protocol';
import { shippedCacheKey, shippedCacheName } from './shipped_cache';

/** Bytes of the start's files received from the network so far, against those it must fetch. */
export interface DownloadProgress {
  received: number;
  expected: number;
}

type ProgressListener = (progress: DownloadProgress) => void;

/**
 * A start file found in the cache, on its way (being downloaded), or a text being read from
 * the cache already.
 */
type StartFile =
  | { cached: Response; arriving?: undefined; text?: undefined }
  | { cached?: undefined; arriving: ArrivingBytes; text?: undefined }
  | { cached?: undefined; arriving?: undefined; text: Promise<string> };

/**
 * Assets are served with the app: key "assets/x" is `<app base>assets/x`.
 *
 * The files read at start (texts and databases) ship compressed and are read
 * through the shipped cache: found there, nothing is downloaded; missing, all of
 * them are downloaded together, decompressed as they arrive, checked whole, and
 * put there for the service worker's precache to keep. The texts found there are
 * read at once, so that reading one overlaps with decoding the other.
 */
export class WebAssets implements AssetBundle {
  private readonly listeners = new Set<ProgressListener>();
  private startFiles: Map<string, Promise<StartFile | undefined>> | undefined;
  private readonly cacheWrites: Promise<void>[] = [];
  private settled = false;
  private progress: DownloadProgress = { received: 0, expected: 0 };

  /** Whether this start downloads any of its files (known once `prefetch` has resolved). */
  get downloading(): boolean {
    return this.progress.expected > 0;
  }

  /** Called as the start's downloads progress; a start that finds everything cached never calls it. */
  onDownloadProgress(listener: ProgressListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Starts looking up and downloading the start's files, ahead of the first read; resolves
   * once every download has begun (at once when everything is cached). The files that
   * `unneeded` names (installed databases) are neither looked up nor downloaded: read
   * after all, they come from the cache or the network then.
   */
  prefetch(unneeded: Promise<readonly string[]> = Promise.resolve([])): Promise<void> {
    this.startFiles ??= this.openStartFiles(unneeded);
    return Promise.all(this.startFiles.values()).then(
      () => {},
      () => {},
    );
  }

  async loadString(key: string): Promise<string> {
    const file = shippedData[key];
    const found = file && (await this.take(key));
    if (found?.text) return found.text;
    if (file && !found) {
      const cached = await cachedResponse(file);
      if (cached) return this.textFromCache(key, file, cached);
    }
    if (file && found?.cached) return this.textFromCache(key, file, found.cached);
    return new TextDecoder().decode(await this.bytes(key, found));
  }

  async load(key: string): Promise<Uint8Array> {
    return this.bytes(key, shippedData[key] && (await this.take(key)));
  }

  /** The file's bytes, from what the start found of it (the cache or the network otherwise). */
  private async bytes(key: string, found: StartFile | undefined): Promise<Uint8Array> {
    const file = shippedData[key];
    if (!file) return new Uint8Array(await (await fetchAsset(key)).arrayBuffer());
    if (found?.text) return new TextEncoder().encode(await found.text);
    if (found?.arriving) return found.arriving.whole();
    const cached = found?.cached ?? (await cachedResponse(file));
    if (cached) return this.fromCache(key, file, cached);
    this.expect(file.size);
    return this.download(key, file).whole();
  }

  /** A file being downloaded is handed on as it arrives; any other comes whole. */
  async *chunks(key: string): AsyncGenerator<Uint8Array> {
    const found = shippedData[key] && (await this.take(key));
    if (found?.arriving) yield* found.arriving;
    else yield await this.load(key);
  }

  /** The start's lookup or download of a file, for its one reader. */
  private async take(key: string): Promise<StartFile | undefined> {
    // Once settled, a late read (a database installed again) fetches only its own file.
    if (this.settled) return undefined;
    this.startFiles ??= this.openStartFiles(Promise.resolve([]));
    const source = this.startFiles.get(key);
    this.startFiles.delete(key);
    return source;
  }

  /**
   * Once the start has read what it needs: forgets the files it did not ask for and
   * resolves when what it downloaded is in the cache (so the precache finds it there).
   */
  async settle(): Promise<void> {
    this.settled = true;
    this.startFiles = undefined;
    await this.stored();
  }

  /**
   * Resolves once every file downloaded so far is in the cache (or failed to go there).
   * A start counts as done only then: a page closed or reloaded in the middle of a cache
   * write loses the entry, and the next start would download the file again.
   */
  async stored(): Promise<void> {
    await Promise.allSettled(this.cacheWrites);
  }

  /**
   * Looks every start file up at once, and downloads together all that are missing, so
   * that they share the link and one figure counts them. A cached text is read at once; a
   * cached database only when asked for: a later start never reads the installed ones' copies.
   */
  private openStartFiles(
    unneeded: Promise<readonly string[]>,
  ): Map<string, Promise<StartFile | undefined>> {
    const files = Object.entries(shippedData);
    const lookups = files.map(([, file]) => cachedResponse(file));
    // A cached text is read as soon as it is found, beside the rest of the lookups.
    const texts = files.map(([key, file], i) =>
      key.endsWith('.json')
        ? lookups[i]!.then((cached) => cached && this.textFromCache(key, file, cached))
        : undefined,
    );
    // Seen by their readers; a text nobody asks for may fail unseen.
    for (const text of texts) text?.catch(() => {});
    // Unknown which are installed: all of them are needed, as at a first start.
    const skipped = unneeded.catch((): readonly string[] => []);
    const sources = Promise.all([Promise.all(lookups), skipped]).then(([responses, skip]) => {
      const needed = (key: string) => !skip.includes(key);
      const missing = files.filter(([key], i) => needed(key) && !responses[i]);
      this.expect(missing.reduce((sum, [, file]) => sum + file.size, 0));
      return files.map(([key, file], i): StartFile | undefined => {
        // Left out: a reader who asks after all looks for it then.
        if (!needed(key)) return undefined;
        const cached = responses[i];
        const text = texts[i];
        if (cached && text) return { text: text.then((found) => found!) };
        if (cached) return { cached };
        return { arriving: this.download(key, file) };
      });
    });
    return new Map(files.map(([key], i) => [key, sources.then((all) => all[i])]));
  }

  /** A cached copy that does not decompress whole is dropped and fetched again. */
  private async fromCache(key: string, file: ShippedFile, cached: Response): Promise<Uint8Array> {
    try {
      return await readCachedShipped(key, cached, file.rawSize);
    } catch {
      return this.fetchAgain(key, file);
    }
  }

  /**
   * A cached text, decompressed and decoded by the browser in one pipe. A copy that is not
   * gzip (one the host had decoded on the way, cached as it came) is read as `fromCache`
   * reads bytes, and so is one that fails: it is dropped and fetched again when damaged.
   */
  private async textFromCache(key: string, file: ShippedFile, cached: Response): Promise<string> {
    try {
      return await readCachedGzipText(cached);
    } catch {
      const again = await cachedResponse(file);
      const bytes = again
        ? await this.fromCache(key, file, again)
        : await this.fetchAgain(key, file);
      return new TextDecoder().decode(bytes);
    }
  }

  private async fetchAgain(key: string, file: ShippedFile): Promise<Uint8Array> {
    await (await caches.open(shippedCacheName)).delete(cacheKey(file));
    this.expect(file.size);
    return this.download(key, file).whole();
  }

  /** Starts the download; its bytes are handed on as they arrive, decompressed. */
  private download(key: string, file: ShippedFile): ArrivingBytes {
    const bytes = new ArrivingBytes();
    const done = (async () => {
      try {
        // Kept in the shipped cache only: an HTTP cache copy would be a second one on disk.
        const response = await fetchAsset(file.file, { cache: 'no-store' });
        const body = await readShipped(
          key,
          response,
          file,
          bytes,
          (count) => this.receive(count),
          // The figure counts what crosses: here the whole file, decoded by the browser.
          () => this.expect(file.rawSize - file.size),
        );
        await store(file, body);
      } catch (error) {
        bytes.fail(error);
      }
    })();
    this.cacheWrites.push(done);
    return bytes;
  }

  private expect(bytes: number): void {
    if (bytes === 0) return;
    this.progress = { ...this.progress, expected: this.progress.expected + bytes };
  }

  private receive(bytes: number): void {
    this.progress = { ...this.progress, received: this.progress.received + bytes };
    for (const listener of this.listeners) listener(this.progress);
  }
}

/**
 * The app's base, as the service worker's scope is: whatever path the page was opened at
 * (a shared link like /foo/bar must not look for /foo/assets/…).
 */
function appBase(): string {
  return new URL(import.meta.env.BASE_URL, location.origin).href;
}

function assetUrl(path: string): URL {
  return new URL(path, appBase());
}

function cacheKey(file: ShippedFile): string {
  return shippedCacheKey(file.file, file.revision, appBase());
}

async function fetchAsset(path: string, init?: RequestInit): Promise<Response> {
  const response = await fetch(assetUrl(path), init);
  if (!response.ok) throw new Error(`Asset ${path}: HTTP ${response.status}`);
  // A server with a single-page fallback answers a missing file with the app's page.
  if (!path.endsWith('.html') && response.headers.get('content-type')?.startsWith('text/html')) {
    throw new Error(`Asset ${path}: not found`);
  }
  return response;
}

async function cachedResponse(file: ShippedFile): Promise<Response | undefined> {
  // Without Cache Storage (an insecure origin) every start downloads.
  if (typeof caches === 'undefined') return undefined;
  try {
    return await (await caches.open(shippedCacheName)).match(cacheKey(file));
  } catch {
    return undefined;
  }
}

/** Keeps the compressed file; a full disk only costs the worker a download later. */
async function store(file: ShippedFile, body: ShippedBody): Promise<void> {
  if (typeof caches === 'undefined') return;
  const key = cacheKey(file);
  if (body.decoded) {
    // A host that compressed on top handed the body over decompressed: compress it again.
    await compressIntoCache(key, concatBytes(body.chunks));
    return;
  }
  const response = new Response(new Blob(body.chunks as BlobPart[]), {
    headers: { 'content-type': 'application/gzip' },
  });
  try {
    await (await caches.open(shippedCacheName)).put(key, response);
  } catch {
    // Not cached now; the precache downloads it.
  }
}

function compressIntoCache(key: string, bytes: Uint8Array): Promise<void> {
  return new Promise((resolve) => {
    const worker = new Worker(new URL('./cache_gzip_worker.ts', import.meta.url), {
      type: 'module',
    });
    const done = () => {
      worker.terminate();
      resolve();
    };
    worker.onmessage = done;
    worker.onerror = (event) => {
      event.preventDefault();
      done();
    };
    // A copy: the start installs the bytes it keeps.
    const copy = bytes.slice();
    const request: CacheGzipRequest = { cacheName: shippedCacheName, key, bytes: copy };
    worker.postMessage(request, [copy.buffer]);
  });
}
