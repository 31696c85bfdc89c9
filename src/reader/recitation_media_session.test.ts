/*
 * Runs mounted surah views against the test platform's media session and checks what the lock
 * screen shows and what its buttons do. Presses go in through the session, and results are read
 * from the session, the view's state and the player's recorded calls. Ayahs put in the cache play
 * without a download, while the fixture's archive serves the rest. Where nothing should happen,
 * the tests settle first, so that a stray play would have time to be recorded.
 */
import { describe, expect, it, vi } from 'vitest';
import { recitationFixture, settle } from '../../test_support/recitation_fixture';
import { mountView, playback } from '../../test_support/surah_view_harness';
import { MediaSessionOwner } from './recitation_media_session';

const fx = recitationFixture();
const { open, file } = fx;
const session = () => fx.test.platform.mediaSession;
/**
 * Alphabetical, unlike the order in which the owner registers them; `toEqual` compares arrays in
 * order.
 */
const allActions = ['nexttrack', 'pause', 'play', 'previoustrack', 'stop'];

describe('the lock-screen controls', () => {
  it('show the ayah, the surah and the icon while the player bar is shown, and follow the play state', async () => {
    for (let a = 1; a <= 7; a++) fx.test.cache(1, a);
    const view = open(1);
    expect(session().nowPlaying).toBeNull();
    view.state._onRowPlayPressed(5);
    // `reflect` sets the metadata before the playback state, so once the state is 'playing' the
    // title can be checked without another wait.
    await vi.waitFor(() => expect(session().playbackState).toBe('playing'));
    expect(session().nowPlaying).toEqual({
      title: 'Аят 5',
      artist: 'Аль-Фатиха',
      artwork: [
        { src: 'assets/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'assets/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
      ],
    });
    expect(session().actions).toEqual(allActions);

    expect(session().press('pause')).toBe(true);
    await vi.waitFor(() => expect(session().playbackState).toBe('paused'));
    expect(view.player.calls.at(-1)).toEqual({ op: 'pause' });
    // Pause again changes nothing; play plays the same ayah.
    session().press('pause');
    session().press('play');
    await vi.waitFor(() => expect(session().playbackState).toBe('playing'));
    session().press('play');
    await settle();
    // Two plays from four presses: the row's and the first 'play' after the pause. Play after a
    // pause starts the file again through `_playAyah`, and a 'play' while sounding is dropped by
    // the guard in `actions`.
    expect(view.player.playedPaths).toEqual([file(1, 5), file(1, 5)]);

    session().press('nexttrack');
    await vi.waitFor(() => expect(session().nowPlaying?.title).toBe('Аят 6'));
    session().press('previoustrack');
    await vi.waitFor(() => expect(view.player.currentPath).toBe(file(1, 5)));
    session().press('previoustrack');
    await vi.waitFor(() => expect(view.player.currentPath).toBe(file(1, 4)));
    expect(session().nowPlaying?.title).toBe('Аят 4');

    // Nothing is awaited from here on: the press itself must clear the session.
    session().press('stop');
    expect(playback(view.state)).toMatchObject({ currentAyah: undefined, isPlayerVisible: false });
    expect(view.player.calls.at(-1)).toEqual({ op: 'stop' });
    expect(session().nowPlaying).toBeNull();
    expect(session().playbackState).toBe('none');
    expect(session().actions).toEqual([]);
  });

  // Surah 1 has seven ayahs, so 1 and 7 are its two edges.
  it.each([
    ['previous at ayah 1', 1, 'previoustrack'],
    ['next at the last ayah', 7, 'nexttrack'],
  ] as const)('%s does nothing, as on the player bar', async (_label, ayah, action) => {
    for (let a = 1; a <= 7; a++) fx.test.cache(1, a);
    const view = open(1);
    view.state._onRowPlayPressed(ayah);
    await vi.waitFor(() => expect(view.state._isPlaying).toBe(true));
    session().press(action);
    await settle();
    expect(view.player.playedPaths).toEqual([file(1, ayah)]);
  });

  it('do nothing but stop while the ayah is fetched', async () => {
    fx.archive.behave('001003.mp3', { kind: 'slow', delayMs: 300 });
    // Both neighbours are cached, so a previous or next that slipped through would play at once
    // and show in the player's calls.
    for (const a of [2, 4]) fx.test.cache(1, a);
    const view = open(1);
    view.state._onRowPlayPressed(3);
    await vi.waitFor(() => expect(view.state._isLoading).toBe(true));
    // The session is told only 'playing' or 'paused' while the bar is shown, so an ayah still
    // being fetched counts as paused.
    expect(session().playbackState).toBe('paused');
    for (const action of ['play', 'pause', 'nexttrack', 'previoustrack'] as const) {
      session().press(action);
    }
    await settle();
    expect(view.player.calls.filter((c) => c.op !== 'prime')).toEqual([]);
    expect(playback(view.state)).toMatchObject({ currentAyah: 3, isLoading: true });

    session().press('stop');
    expect(playback(view.state)).toMatchObject({ isLoading: false, isPlayerVisible: false });
    expect(session().nowPlaying).toBeNull();
  });

  it('are cleared by the view that leaves, and kept by another page of the pager that took them', async () => {
    fx.test.cache(1, 1);
    fx.test.cache(2, 4);
    // Pages of one pager share its owner.
    const mediaSession = new MediaSessionOwner();
    const recitationBaseUrl = fx.archive.baseUrl;
    // `first` shows surah 1; `neighbour` and `taker` both show surah 2.
    const [first, neighbour, taker] = [1, 2, 2].map((surah) =>
      mountView(fx.test, surah, { recitationBaseUrl, mediaSession }),
    );
    first!.state._onStartAudioPressed();
    await vi.waitFor(() => expect(session().playbackState).toBe('playing'));
    // A page that never showed its player clears nothing.
    neighbour!.state._selectAyah(3);
    neighbour!.unmount();
    expect(session().nowPlaying?.title).toBe('Аят 1');

    // Another page takes the lock screen over; the first one leaving does not clear it.
    taker!.state._onRowPlayPressed(4);
    // Waits for the title because 'playing' could still be the first view's state; the new title
    // is set only once ayah 4 sounds or loads.
    await vi.waitFor(() => expect(session().nowPlaying?.title).toBe('Аят 4'));
    first!.unmount();
    expect(session().nowPlaying).toMatchObject({ title: 'Аят 4', artist: 'Аль-Бакара' });
    expect(session().actions).toEqual(allActions);

    taker!.unmount();
    expect(session().nowPlaying).toBeNull();
    expect(session().actions).toEqual([]);
  });

  it('are cleared when the surah plays to its end', async () => {
    fx.test.cache(1, 7);
    const view = open(1);
    view.state._onRowPlayPressed(7);
    await vi.waitFor(() => expect(session().playbackState).toBe('playing'));
    // With 7 of 7 finished, `playNextAyah` has no next ayah and resets the playback, which hides
    // the bar.
    view.player.completeCurrent();
    expect(session().nowPlaying).toBeNull();
    expect(session().playbackState).toBe('none');
  });
});
