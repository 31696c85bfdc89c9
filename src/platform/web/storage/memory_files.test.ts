/*
 * Drives the in-memory store through its public methods, with a fresh instance per test so no
 * sizes or names carry over. The first test fills a 3 MiB bound and watches what goes; the second
 * races two writers to one target, their fill bytes telling whose content stayed.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from './memory_files';

const kib = (n: number, fill = 1) => new Uint8Array(n * 1024).fill(fill);

describe('files kept in memory', () => {
  it('let the least recently used go once past their bound, never the one just written', async () => {
    const files = new MemoryFiles(3 * 1024 * 1024);
    await files.writeBytes('/memory/ru_morvelan.db', kib(1024));
    await files.writeBytes('/memory/vantor_001_001.mp3', kib(1024, 2));
    await files.writeBytes('/memory/vantor_001_002.mp3', kib(1024, 3));
    // Played again: it is the most recent now.
    await files.readFile('/memory/ru_morvelan.db');
    // The three files fill the bound exactly, so 512 KiB more makes 3.5 MiB; dropping
    // vantor_001_001.mp3, now the least recently used, leaves 2.5 MiB.
    await files.writeBytes('/memory/vantor_001_003.mp3', kib(512));
    expect(await files.list('/memory')).toEqual([
      'ru_morvelan.db',
      'vantor_001_002.mp3',
      'vantor_001_003.mp3',
    ]);
    expect(files.size()).toBeLessThanOrEqual(3 * 1024 * 1024);
    // One file larger than the bound is still kept, alone.
    await files.writeBytes('/memory/vantor_002_255.mp3', kib(4096));
    expect(await files.list('/memory')).toEqual(['vantor_002_255.mp3']);
  });

  it('write under a temporary name and rename, keeping a file another write finished first', async () => {
    const files = new MemoryFiles();
    const target = '/memory/vantor_001_001.mp3';
    const [first, second] = [files.temporaryPath(target), files.temporaryPath(target)];
    expect(first).not.toBe(second);
    await files.writeChunks(
      first,
      (async function* () {
        yield kib(1, 7);
        yield kib(1, 8);
      })(),
    );
    await files.writeBytes(second, kib(1, 9));
    await files.rename(first, target);
    // The target exists by now, so this rename must resolve without replacing it, and its
    // temporary name must also be gone from the listing below.
    await files.rename(second, target);
    const kept = await files.readBytes(target);
    // Two 1 KiB chunks joined in order give 2048 bytes, 7 first and 8 last; the second writer's
    // would be 1024 bytes of 9.
    expect([kept.length, kept[0], kept[2047]]).toEqual([2048, 7, 8]);
    expect(await files.peek(target, 4)).toEqual({ size: 2048, head: kib(1, 7).subarray(0, 4) });
    expect(await files.list('/memory')).toEqual(['vantor_001_001.mp3']);
    expect(await files.peek('/memory/none.mp3', 4)).toBeUndefined();
    await expect(files.exists('/opfs/quran.db')).rejects.toThrow(/Not a path/);
  });
});
