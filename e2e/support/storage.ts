import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { sharedDir } from '../../scripts/assets/paths';
import { expect } from './driver/matchers';
import type { Driver } from './driver/types';
import { HomePage } from './home_page';
import { ReaderPage } from './reader_page';

/** The commentary of an ayah, as the shipped database holds it. */
export function tafsirText(surah: number, ayah: number): string {
  const gz = readFileSync(join(sharedDir(), 'data/tafsir_ru.json.gz'));
  const texts = JSON.parse(gunzipSync(gz).toString('utf8')) as Record<string, string[]>;
  return texts[String(surah)]![ayah - 1]!;
}

/** Opens the app at `path`, then the commentary of an ayah from the home screen, and waits for its text. */
export async function readCommentary(driver: Driver, surah: number, ayah: number, path = '/') {
  await commentaryFrom(await HomePage.open(driver, path), surah, ayah);
}

/** From the home screen: the surah, then the commentary of an ayah, waiting for its text. */
export async function commentaryFrom(home: HomePage, surah: number, ayah: number) {
  await (await home.revealRow(surah)).click();
  const reader = new ReaderPage(home.driver, home);
  await reader.waitForSurah(surah);
  await reader.row(ayah).getByRole('button', { name: 'Толкование' }).click();
  await expect(home.page.getByText(tafsirText(surah, ayah).slice(0, 100))).toBeVisible();
}

/** Writes files into the origin private file system's root, as an earlier run would have. */
export async function seedOpfs(driver: Driver, files: Record<string, number[]>): Promise<void> {
  await driver.evaluate(async (entries: Record<string, number[]>) => {
    const root = await navigator.storage.getDirectory();
    for (const [name, bytes] of Object.entries(entries)) {
      const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
      await writable.write(new Uint8Array(bytes));
      await writable.close();
    }
  }, files);
}

/** The program log of the page. */
export const programLog = (driver: Driver) => new HomePage(driver).log();

/** Slow storage, for an init script: every whole-file write takes `delayMs` longer to finish. */
export function slowWrites(delayMs: number): void {
  const proto = FileSystemWritableFileStream.prototype;
  const close = proto.close;
  proto.close = async function (this: FileSystemWritableFileStream) {
    await new Promise((resolve) => setTimeout(resolve, delayMs));
    return close.call(this);
  };
}

/** Slow cache, for an init script: every put of the page's own takes `delayMs` longer to begin. */
export function slowCachePuts(delayMs: number): void {
  const put = Cache.prototype.put;
  Cache.prototype.put = async function (
    this: Cache,
    request: RequestInfo | URL,
    response: Response,
  ) {
    await new Promise((resolve) => setTimeout(resolve, delayMs));
    return put.call(this, request, response);
  };
}

/**
 * Slow storage inside a worker: a sync access handle writes 64 KiB at a time, each taking
 * `msPerChunk`, so that a large file stays partly written for a while.
 */
export function slowSyncWrites(msPerChunk: number): void {
  type Handle = { write(buffer: BufferSource, options?: { at?: number }): number };
  const proto = (globalThis as unknown as { FileSystemSyncAccessHandle: { prototype: Handle } })
    .FileSystemSyncAccessHandle.prototype;
  const write = proto.write;
  proto.write = function (this: Handle, buffer, options) {
    const bytes = ArrayBuffer.isView(buffer)
      ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
      : new Uint8Array(buffer);
    const at = options?.at ?? 0;
    let done = 0;
    while (done < bytes.byteLength) {
      done += write.call(this, bytes.subarray(done, done + 65536), { at: at + done });
      const until = performance.now() + msPerChunk;
      while (performance.now() < until);
    }
    return done;
  };
}

/** For an init script: the page has neither writable streams nor `move`, as older engines. */
export function withoutWritablesOrMove(): void {
  for (const proto of [FileSystemFileHandle.prototype, FileSystemHandle.prototype]) {
    delete (proto as { createWritable?: unknown }).createWritable;
    delete (proto as { move?: unknown }).move;
  }
}
