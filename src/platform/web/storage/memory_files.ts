import type { FileSystem, Leftover } from '../../types';

/** The documents directory's path where the window has no file system: files live in memory. */
export const memoryRoot = '/memory';

/**
 * What a window keeps in memory at most: both databases (about 14 MB) and some 200 ayahs of
 * recitation at 128 kbps. Past it the files least recently used are let go, so a long
 * listening session costs this much and no more; a recitation let go is downloaded again.
 */
const memoryBoundBytes = 64 * 1024 * 1024;

interface Entry {
  file: File;
  used: number;
}

/**
 * Files for a window without a file system (a private window): kept in memory for the
 * window's life, as blobs, within `memoryBoundBytes`. No other window sees them, so no
 * name is shared and a write swaps the file in whole by itself.
 */
export class MemoryFiles implements FileSystem {
  private readonly files = new Map<string, Entry>();
  private clock = 0;
  private writes = 0;

  constructor(private readonly bound = memoryBoundBytes) {}

  async exists(path: string): Promise<boolean> {
    return this.files.has(checked(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.readFile(path)).arrayBuffer());
  }

  async readFile(path: string): Promise<File> {
    const entry = this.files.get(checked(path));
    if (!entry) throw new DOMException(`${path}: no such file`, 'NotFoundError');
    entry.used = ++this.clock;
    return entry.file;
  }

  async peek(
    path: string,
    length: number,
  ): Promise<{ size: number; head: Uint8Array } | undefined> {
    const entry = this.files.get(checked(path));
    if (!entry) return undefined;
    const head = new Uint8Array(await entry.file.slice(0, length).arrayBuffer());
    return { size: entry.file.size, head };
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.put(path, [bytes]);
  }

  async writeChunks(path: string, chunks: AsyncIterable<Uint8Array>): Promise<void> {
    const pieces: Uint8Array[] = [];
    for await (const chunk of chunks) pieces.push(chunk);
    this.put(path, pieces);
  }

  temporaryPath(path: string): string {
    return `${path}.${++this.writes}.part`;
  }

  async rename(from: string, to: string): Promise<void> {
    const entry = this.files.get(checked(from));
    if (!entry) throw new DOMException(`${from}: no such file`, 'NotFoundError');
    this.files.delete(from);
    // A file already there was written by another write of the same file: it stays.
    if (!this.files.has(checked(to))) this.files.set(to, entry);
  }

  async remove(path: string): Promise<void> {
    this.files.delete(checked(path));
  }

  async list(dir: string): Promise<string[]> {
    const prefix = checked(dir).replace(/\/?$/, '/');
    return [...this.files.keys()]
      .filter((path) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/'))
      .map((path) => path.slice(prefix.length))
      .sort();
  }

  /** Nothing outlives its window here. */
  async leftovers(): Promise<Leftover[]> {
    return [];
  }

  /** Bytes kept now. */
  size(): number {
    let total = 0;
    for (const { file } of this.files.values()) total += file.size;
    return total;
  }

  private put(path: string, pieces: Uint8Array[]): void {
    const name = checked(path).slice(path.lastIndexOf('/') + 1);
    const file = new File(pieces as BlobPart[], name);
    this.files.set(path, { file, used: ++this.clock });
    this.evict(path);
  }

  /** Lets the least recently used files go until what is kept fits the bound. */
  private evict(keep: string): void {
    let total = this.size();
    const byAge = [...this.files].sort(([, a], [, b]) => a.used - b.used);
    for (const [path, { file }] of byAge) {
      if (total <= this.bound) return;
      if (path === keep) continue;
      this.files.delete(path);
      total -= file.size;
    }
  }
}

function checked(path: string): string {
  if (path !== memoryRoot && !path.startsWith(memoryRoot + '/')) {
    throw new TypeError(`Not a path in the documents directory: ${path}`);
  }
  if (path.split('/').some((part) => part === '.' || part === '..')) {
    throw new TypeError(`Not a path in the documents directory: ${path}`);
  }
  return path;
}
