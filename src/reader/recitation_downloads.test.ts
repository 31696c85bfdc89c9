/*
 * Drives a surah view against a test archive whose answers can be slowed, cut or stalled, and
 * checks how the ayah after the sounding one reaches the cache. Each test starts an ayah as a tap
 * would, which downloads it, plays it and then begins the prefetch. The archive's request counts
 * tell a joined or cached ayah from one fetched twice, and the cache listing shows what was kept.
 * Where nothing should happen, the test settles for longer than the delay or stall it has set up.
 */
import { describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { shortMp3 } from '../../test_support/archive_server';
import type { Behaviour } from '../../test_support/archive_server';
import { recitationFixture, settle } from '../../test_support/recitation_fixture';
import type { ViewHarness } from '../../test_support/surah_view_harness';

const fx = recitationFixture();
const { open, file } = fx;

/** Starts ayah `ayah` of surah 1 from a tap and waits until it sounds. */
async function playing(view: ViewHarness, ayah: number): Promise<void> {
  // The path tells which ayah the player was given; the flag is set only after `play` resolves,
  // just before `prefetchAfter` runs. Waiting for the path alone could return before the prefetch
  // has been asked for.
  view.state._onRowPlayPressed(ayah);
  await vi.waitFor(() => expect(view.player.currentPath).toBe(file(1, ayah)));
  await vi.waitFor(() => expect(view.state._isPlaying).toBe(true));
}

describe('the next ayah, fetched while one sounds', () => {
  it('is cached silently and the advance plays it with no request of its own', async () => {
    const view = open(1);
    await playing(view, 2);
    await vi.waitFor(() => expect(fx.test.cacheFiles()).toContain('vantor_001_003.mp3'));
    expect(readFileSync(file(1, 3))).toEqual(shortMp3);

    view.player.completeCurrent();
    await vi.waitFor(() => expect(view.player.currentPath).toBe(file(1, 3)));
    // The one request is the prefetch's. On the advance `peek` finds the file, so `playAyah` takes
    // its cached branch, which never sets `_isLoading`.
    expect(fx.archive.requests('001003.mp3')).toBe(1);
    expect(view.messages).toEqual([]);
    // Only ayah 2's own download showed the ring; after it, nothing more did.
    expect(view.state._isLoading).toBe(false);
  });

  it('is not fetched with repeat on, after the last ayah, or when it is cached', async () => {
    fx.test.cache(1, 4);
    const view = open(1);
    view.state._onRepeatPressed();
    await playing(view, 2);
    // Paused first, because switching repeat off while ayah 2 sounds would itself prefetch ayah 3.
    // The single request counted below is then ayah 3's own download.
    view.state._onPlayPausePressed();
    await vi.waitFor(() => expect(view.state._isPlaying).toBe(false));
    view.state._onRepeatPressed();
    await playing(view, 3);
    // Surah 1 has 7 ayahs, so the next would be 8, and 8 > 7 ends `prefetchAfter` before it
    // touches the files.
    await playing(view, 7);
    await settle(100);
    expect(fx.archive.requests('001003.mp3')).toBe(1);
    expect(fx.archive.requests('001004.mp3')).toBe(0);
    expect(fx.test.cacheFiles()).toEqual([2, 3, 4, 7].map((a) => `vantor_001_00${a}.mp3`));
  });

  it('begins when repeat is switched off while an ayah sounds', async () => {
    const view = open(1);
    view.state._onRepeatPressed();
    await playing(view, 5);
    await settle(100);
    expect(fx.archive.requests('001006.mp3')).toBe(0);
    view.state._onRepeatPressed();
    await vi.waitFor(() => expect(fx.test.cacheFiles()).toContain('vantor_001_006.mp3'));
  });

  const failures: [string, Behaviour][] = [
    ['404', { kind: 'status', status: 404 }],
    ['an HTML page', { kind: 'notAudio' }],
    ['a body cut halfway', { kind: 'cut' }],
    ['a stalled body', { kind: 'stall', bytes: 600 }],
  ];

  it.each(failures)(
    'that fails (%s) leaves nothing and shows nothing; reaching it fetches it again',
    async (_label, behaviour) => {
      fx.archive.behave('001003.mp3', behaviour);
      // The stall limit is cut to 200 ms so that the stalled body fails within the 400 ms settle
      // below.
      const view = open(1, { downloadStallMs: 200 });
      await playing(view, 2);
      // The flag must have been set by ayah 2's own download; otherwise its staying false during
      // the prefetch would prove nothing.
      const shownBefore = view.loadingShown;
      view.loadingShown = false;
      await vi.waitFor(() => expect(fx.archive.requests('001003.mp3')).toBe(1));
      await settle(400);
      expect(await fx.leftFiles()).toEqual(['vantor_001_002.mp3']);
      expect(view.messages).toEqual([]);
      expect(view.loadingShown).toBe(false);
      expect(shownBefore).toBe(true);

      fx.archive.reset();
      view.player.completeCurrent();
      await vi.waitFor(() => expect(view.player.currentPath).toBe(file(1, 3)));
      // Nothing of ayah 3 was cached, so this is a new request, counted from the reset.
      expect(fx.archive.requests('001003.mp3')).toBe(1);
      expect(view.messages).toEqual([]);
    },
  );

  it('is joined, not fetched twice, when the recitation reaches it still on its way', async () => {
    // The 300 ms delay keeps the prefetch running when ayah 2 ends. The final name does not exist
    // yet, so `playAyah` goes on to `fetch`, which finds ayah 3 under way and returns its promise.
    fx.archive.behave('001003.mp3', { kind: 'slow', delayMs: 300 });
    const view = open(1);
    await playing(view, 2);
    await vi.waitFor(() => expect(fx.archive.requests('001003.mp3')).toBe(1));
    view.player.completeCurrent();
    // Now it is the reader's download: the ring shows, and play taps wait for it.
    await vi.waitFor(() => expect(view.state._isLoading).toBe(true));
    expect(view.state._currentAyah).toBe(3);
    await vi.waitFor(() => expect(view.state._isPlaying).toBe(true));
    expect(view.player.currentPath).toBe(file(1, 3));
    expect(fx.archive.requests('001003.mp3')).toBe(1);
    expect(view.messages).toEqual([]);
  });

  it('a joined prefetch that fails is the reader’s failure', async () => {
    // The prefetch swallows the rejection only on its own branch of the promise. The reader's
    // `fetch` awaits the same `done`, so the error still reaches `playAyah` and is shown, with no
    // second request.
    fx.archive.behave('001003.mp3', { kind: 'stall' });
    const view = open(1, { downloadStallMs: 300 });
    await playing(view, 2);
    await vi.waitFor(() => expect(fx.archive.requests('001003.mp3')).toBe(1));
    view.player.completeCurrent();
    await vi.waitFor(() =>
      expect(view.messages).toEqual(['Ошибка загрузки аята 3: сервер не отвечает']),
    );
    expect(view.state._isLoading).toBe(false);
    expect(fx.archive.requests('001003.mp3')).toBe(1);
  });

  it('gives way to the reader’s own download of another ayah: one download at a time', async () => {
    // Ayah 3 takes longer than ayah 6, so it is still under way when 6 is tapped. `fetch` sees a
    // prefetch of another ayah and aborts it before starting its own.
    fx.archive.behave('001003.mp3', { kind: 'slow', delayMs: 300 });
    fx.archive.behave('001006.mp3', { kind: 'slow', delayMs: 100 });
    const view = open(1);
    await playing(view, 2);
    await vi.waitFor(() => expect(fx.archive.requests('001003.mp3')).toBe(1));
    view.state._onRowPlayPressed(6);
    await vi.waitFor(() => expect(view.player.currentPath).toBe(file(1, 6)));
    // Longer than ayah 3's 300 ms, so a prefetch that had not been aborted would have left its
    // file in the list.
    await settle(400);
    // Ayah 3's prefetch was dropped; ayah 7, after the one now sounding, came instead.
    expect(fx.test.cacheFiles()).toEqual([
      'vantor_001_002.mp3',
      'vantor_001_006.mp3',
      'vantor_001_007.mp3',
    ]);
  });

  it.each([
    ['closed', (view: ViewHarness) => view.state._onClosePlayerPressed()],
    ['left', (view: ViewHarness) => view.unmount()],
  ])('is aborted when the player is %s', async (_label, leave) => {
    fx.archive.behave('001003.mp3', { kind: 'slow', delayMs: 200 });
    const view = open(1);
    await playing(view, 2);
    await vi.waitFor(() => expect(fx.archive.requests('001003.mp3')).toBe(1));
    leave(view);
    // Twice the 200 ms delay: a download that outlived the view or its player would have written
    // ayah 3 by now.
    await settle(400);
    expect(await fx.leftFiles()).toEqual(['vantor_001_002.mp3']);
    expect(view.messages).toEqual([]);
  });
});
