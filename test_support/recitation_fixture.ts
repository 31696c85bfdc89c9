import { afterAll, beforeAll, beforeEach } from 'vitest';
import { join } from 'node:path';
import { QuranDatabase } from '../src/services/quran_database';
import { cacheFileName } from '../src/reader/recitation';
import { startArchiveServer } from './archive_server';
import type { ArchiveServer } from './archive_server';
import { freshPlatform, mountView } from './surah_view_harness';
import type { TestPlatform, ViewHarness } from './surah_view_harness';

export interface RecitationFixture {
  readonly archive: ArchiveServer;
  readonly test: TestPlatform;
  /** Mounts a surah view playing from the archive. */
  open(
    surah: number,
    options?: { downloadStallMs?: number; playStartLimitMs?: number },
  ): ViewHarness;
  /** The cache path of an ayah. */
  file(surah: number, ayah: number): string;
  /** The documents directory's files other than the databases: recitations and temporaries. */
  leftFiles(): Promise<string[]>;
}

/** One archive for the file's tests, and a fresh platform on an empty folder for each. */
export function recitationFixture(): RecitationFixture {
  let archive: ArchiveServer | undefined;
  let test: TestPlatform | undefined;
  beforeAll(async () => {
    archive = await startArchiveServer();
    freshPlatform();
    await QuranDatabase.initialize();
  });
  afterAll(() => archive?.close());
  beforeEach(() => {
    archive!.reset();
    test = freshPlatform();
  });
  const fixture: RecitationFixture = {
    get archive() {
      return archive!;
    },
    get test() {
      return test!;
    },
    open: (surah, options = {}) =>
      mountView(test!, surah, { recitationBaseUrl: archive!.baseUrl, ...options }),
    file: (surah, ayah) => join(test!.documentsDir, cacheFileName(surah, ayah)),
    leftFiles: async () =>
      (await test!.platform.files.list(test!.documentsDir)).filter((n) => !n.endsWith('.db')),
  };
  return fixture;
}

/** Lets pending awaits (files, the player) run. */
export const settle = (ms = 30) => new Promise((resolve) => setTimeout(resolve, ms));
