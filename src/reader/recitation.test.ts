/*
 * Runs the surah view against a test archive server, a cache directory and a fake player, and
 * checks what the reader would see and hear. A test prepares the cache or the server's behaviour,
 * opens a view, drives its state through play, pause, next, previous or close, then compares the
 * playback state, the player's recorded calls, the messages, the requests and the files left. Work
 * goes on after a press returns, so the tests wait for a state before going on, and use settle to
 * give an unwanted late effect time to show. File names carry the surah and the ayah, which ties
 * each request, cached file and played path to one ayah.
 */
import { describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { FileSystem } from '../platform/types';
import { shortMp3 } from '../../test_support/archive_server';
import type { Behaviour } from '../../test_support/archive_server';
import { recitationFixture, settle } from '../../test_support/recitation_fixture';
import { freshPlatform, mountView, playback } from '../../test_support/surah_view_harness';
import { cacheFileName, remoteFileName } from './recitation';

const fx = recitationFixture();
const { open, file } = fx;

describe('file names', () => {
  // Surah and ayah are each padded to three digits, so 2:255 becomes 002 and 255. The cached name
  // adds a prefix and an underscore between them, while the remote name runs them together.
  it.each([
    [1, 1, 'vantor_001_001.mp3', '001001.mp3'],
    [114, 6, 'vantor_114_006.mp3', '114006.mp3'],
    [2, 255, 'vantor_002_255.mp3', '002255.mp3'],
  ])('%i:%i is cached as %s and fetched as %s', async (surah, ayah, cacheName, remoteName) => {
    expect(cacheFileName(surah, ayah)).toBe(cacheName);
    expect(remoteFileName(surah, ayah)).toBe(remoteName);
    const view = open(surah);
    await view.state._playAyah(ayah);
    expect(fx.archive.requests(remoteName)).toBe(1);
    expect(fx.test.cacheFiles()).toContain(cacheName);
    // Compares the bytes on disk with what the server sent, so a truncated or altered body fails
    // here even though the name is right.
    expect(readFileSync(file(surah, ayah))).toEqual(shortMp3);
    expect(view.player.playedPaths).toEqual([file(surah, ayah)]);
    expect(playback(view.state)).toMatchObject({ currentAyah: ayah, isPlaying: true });
  });
});

describe('playing an ayah', () => {
  it('plays a cached file without a request, and downloads a missing one once', async () => {
    fx.test.cache(1, 3);
    const view = open(1);
    await view.state._playAyah(3);
    expect(fx.archive.requests('001003.mp3')).toBe(0);
    // Calling _playAyah directly leaves the player bar hidden. The tests that go through
    // _onRowPlayPressed expect isPlayerVisible to be true.
    expect(playback(view.state)).toEqual({
      currentAyah: 3,
      isPlaying: true,
      isLoading: false,
      isPlayerVisible: false,
    });

    // The first call downloads ayah 4 and the second finds it in the cache, so one request stands
    // against two plays of the same path.
    await view.state._playAyah(4);
    await view.state._playAyah(4);
    expect(fx.archive.requests('001004.mp3')).toBe(1);
    expect(view.player.playedPaths).toEqual([file(1, 3), file(1, 4), file(1, 4)]);
    expect(view.messages).toEqual([]);
  });

  it('shows the loading ring only while the file is fetched, and ignores every play tap meanwhile', async () => {
    fx.archive.behave('001005.mp3', { kind: 'slow', delayMs: 300 });
    // Ayah 6 is cached so that a tap on it would sound at once if it were not ignored. With an
    // uncached file the wrong play could come too late to be noticed.
    fx.test.cache(1, 6);
    const view = open(1);
    const { state } = view;
    state._onRowPlayPressed(5);
    // The taps below mean something only while the download is under way, so the test waits for
    // the loading state first; the 300 ms delay leaves room for them.
    await vi.waitFor(() => expect(state._isLoading).toBe(true));
    expect(playback(state)).toEqual({
      currentAyah: 5,
      isPlaying: false,
      isLoading: true,
      isPlayerVisible: true,
    });

    // Every control that asks for sound: nothing changes, nothing is fetched or played.
    state._onRowPlayPressed(6);
    state._onRowPlayPressed(5);
    state._onStartAudioPressed();
    state._onPlayPausePressed();
    state._onNextPressed();
    state._onPreviousPressed();
    await state._playAyah(7);
    // Gives any play that one of the taps wrongly began time to reach the player before the state
    // is compared.
    await settle();
    expect(playback(state)).toMatchObject({ currentAyah: 5, isLoading: true });
    expect(view.player.playedPaths).toEqual([]);

    await vi.waitFor(() => expect(state._isPlaying).toBe(true));
    expect(playback(state)).toMatchObject({ currentAyah: 5, isLoading: false });
    expect(view.player.playedPaths).toEqual([file(1, 5)]);
    expect(fx.archive.requests('001005.mp3')).toBe(1);
  });

  it('pauses, and plays the same file again from the cache', async () => {
    const view = open(1);
    await view.state._playAyah(2);
    await view.state._togglePlayPause();
    expect(playback(view.state)).toMatchObject({ currentAyah: 2, isPlaying: false });
    expect(view.player.calls.at(-1)).toEqual({ op: 'pause' });

    view.state._onPlayPausePressed();
    await vi.waitFor(() => expect(view.state._isPlaying).toBe(true));
    // Playing after a pause hands the file to the player again, so its path is recorded twice. The
    // single request shows that the second play came from the cache.
    expect(view.player.playedPaths).toEqual([file(1, 2), file(1, 2)]);
    expect(fx.archive.requests('001002.mp3')).toBe(1);
  });

  it('starts at ayah 1 from the reading bar when nothing is selected, priming the player first', async () => {
    fx.test.cache(1, 1);
    const view = open(1);
    view.state._onStartAudioPressed();
    // The player is unlocked inside the tap itself, before any await.
    expect(view.player.calls).toEqual([{ op: 'prime' }]);
    expect(view.state._isPlayerVisible).toBe(true);
    await vi.waitFor(() => expect(view.state._isPlaying).toBe(true));
    expect(view.player.playedPaths).toEqual([file(1, 1)]);
  });

  const page = new TextEncoder().encode('<html>Sign in</html>');
  // Behind an ID3 tag longer than the head the cache is first checked by.
  const taggedPage = new Uint8Array([
    ...[0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0x40, 0],
    ...new Array<number>(8192).fill(0),
    ...page,
  ]);
  // In the second row the page starts after 10 header bytes and 8192 filler bytes, at offset 8202.
  // A check that looked at the tag alone would take the file for audio, so the code has to look
  // past the tag.
  it.each([
    ['a page', page],
    ['a page behind a long tag', taggedPage],
  ])(
    'a cached file that is not audio (%s) gives its message and is removed unplayed, so the next play fetches it',
    async (_label, bytes) => {
      // As a captive portal's page, kept before bodies were checked, would be.
      fx.test.cache(1, 2, bytes);
      const view = open(1);
      await view.state._playAyah(2);
      expect(view.messages).toEqual(['Ошибка воспроизведения: файл не похож на аудио']);
      expect(view.player.playedPaths).toEqual([]);
      expect(playback(view.state)).toMatchObject({ currentAyah: 2, isPlaying: false });
      expect(fx.test.cacheFiles()).toEqual([]);
      // The play that finds the bad file ends with its message and does not turn into a download.
      // Only the next call, below, fetches the ayah.
      expect(fx.archive.requests()).toBe(0);

      await view.state._playAyah(2);
      expect(view.state._isPlaying).toBe(true);
      expect(readFileSync(file(1, 2))).toEqual(shortMp3);
    },
  );

  it('a cached file that the player cannot decode is removed whatever its first bytes, so the next tap fetches it', async () => {
    // A valid frame header, then noise.
    const noise = new Uint8Array([
      0xff,
      0xf3,
      0x40,
      0xc4,
      ...Array.from({ length: 400 }, (_, i) => (i * 37) % 256),
    ]);
    fx.test.cache(1, 2, noise);
    const view = open(1);
    // The third argument sets this refusal apart from the one in the next test, which omits it.
    // With it the cached file is deleted, without it the file stays.
    view.player.refuse(file(1, 2), 'аудиофайл повреждён', true);
    await view.state._playAyah(2);
    expect(view.messages).toEqual(['Ошибка воспроизведения: аудиофайл повреждён']);
    expect(fx.test.cacheFiles()).toEqual([]);

    // The refusal is tied to the path, and the fresh download lands on the same path, so it has to
    // be lifted before the second play.
    view.player.accept(file(1, 2));
    await view.state._playAyah(2);
    expect(fx.archive.requests('001002.mp3')).toBe(1);
    expect(readFileSync(file(1, 2))).toEqual(shortMp3);
  });

  // Deleting on every playback error would cost a new download, and offline the ayah would be
  // lost. A failure that does not speak against the file itself therefore leaves it in place.
  it('a cached MP3 that fails to play for another reason stays for the next try', async () => {
    fx.test.cache(1, 2);
    const view = open(1);
    view.player.refuse(file(1, 2), 'decoder busy');
    await view.state._playAyah(2);
    expect(view.messages).toEqual(['Ошибка воспроизведения: decoder busy']);
    expect(fx.test.cacheFiles()).toEqual(['vantor_001_002.mp3']);
    expect(fx.archive.requests('001002.mp3')).toBe(0);
  });
});

describe('a play that neither starts nor fails', () => {
  it.each([
    ['a cached MP3 stays', shortMp3, 'Ошибка воспроизведения: воспроизведение не началось', true],
    [
      'a downloaded one stays',
      undefined,
      'Ошибка загрузки аята 2: воспроизведение не началось',
      true,
    ],
  ])(
    'fails once its time is up, and the player is stopped: %s',
    async (_label, bytes, message, kept) => {
      // Without bytes nothing is cached, so the ayah is downloaded first and the same hang is then
      // reported with the download wording, which names the ayah, instead of the playback wording.
      if (bytes) fx.test.cache(1, 2, bytes);
      // The limit is cut to 200 ms so that the message comes within the time vi.waitFor allows by
      // default.
      const view = open(1, { playStartLimitMs: 200 });
      view.player.hang(file(1, 2));
      view.state._onRowPlayPressed(2);
      await vi.waitFor(() => expect(view.messages).toEqual([message]));
      expect(playback(view.state)).toEqual({
        currentAyah: 2,
        isPlaying: false,
        isLoading: false,
        isPlayerVisible: true,
      });
      // The hung play is still pending in the player when the time is up. The stop must be the
      // last call, or that play could begin to sound after the view has reported failure.
      expect(view.player.calls.at(-1)).toEqual({ op: 'stop' });
      expect(fx.test.cacheFiles()).toEqual(kept ? ['vantor_001_002.mp3'] : []);
    },
  );
});

/** A port on which nothing listens. */
async function closedPort(): Promise<number> {
  // Listening on port 0 lets the system choose a free port. The server is closed before the number
  // is returned, so a connection to it is refused at once instead of timing out.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

const noSpace = () =>
  Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
// As the browser's file system reports a full disk.
const overQuota = () =>
  Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });

/** The documents directory's files, with one operation failing the way a full disk does. */
function failing(
  operation: 'writeBytes' | 'rename',
  error: () => Error = noSpace,
): (files: FileSystem) => FileSystem {
  // Wraps the real file system, so that every operation but the chosen one still works and the
  // download reaches the failing step in the ordinary way.
  return (files) =>
    new Proxy(files, {
      get(target, name, receiver) {
        if (name === operation) {
          // The error is thrown inside an async function, so the caller receives a rejected
          // promise, as from a real file operation, and not a synchronous throw.
          return async () => {
            throw error();
          };
        }
        const value: unknown = Reflect.get(target, name, receiver);
        // Methods are bound to the real object because their this would otherwise be the proxy,
        // which breaks a class that uses private # fields. Calls such a method makes on itself
        // also bypass the replaced operation.
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
}

describe('a download that fails', () => {
  const prefix = 'Ошибка загрузки аята 5: ';
  // A case sets a server behaviour, a closed port or a failing file operation. The two disk errors
  // differ in shape, one known by its code and the other by its name, and both must lead to the
  // same message.
  const cases: {
    label: string;
    behaviour?: Behaviour;
    closedServer?: boolean;
    files?: (files: FileSystem) => FileSystem;
    message: string;
  }[] = [
    {
      label: 'status 404',
      behaviour: { kind: 'status', status: 404 },
      message: prefix + 'Exception: Код сервера 404',
    },
    {
      label: 'status 500',
      behaviour: { kind: 'status', status: 500 },
      message: prefix + 'Exception: Код сервера 500',
    },
    {
      label: 'status 204',
      behaviour: { kind: 'status', status: 204 },
      message: prefix + 'Exception: Код сервера 204',
    },
    {
      label: 'a refused connection',
      closedServer: true,
      message: prefix + 'нет соединения',
    },
    {
      label: 'a connection cut mid-body',
      behaviour: { kind: 'cut' },
      message: prefix + 'соединение прервано',
    },
    {
      label: 'a chunked body cut halfway',
      behaviour: { kind: 'cut', as: 'chunked', body: 'long' },
      message: prefix + 'соединение прервано',
    },
    {
      label: 'a gzip-encoded body cut halfway',
      behaviour: { kind: 'cut', as: 'gzip', body: 'long' },
      message: prefix + 'соединение прервано',
    },
    {
      label: 'a redirect to itself, for ever',
      behaviour: { kind: 'redirectLoop' },
      message: prefix + 'нет соединения',
    },
    {
      label: 'an HTML page sent with 200',
      behaviour: { kind: 'notAudio' },
      message: prefix + 'ответ не похож на аудио',
    },
    {
      label: 'a server that sends nothing after the headers',
      behaviour: { kind: 'stall' },
      message: prefix + 'сервер не отвечает',
    },
    {
      label: 'a body that stops halfway',
      behaviour: { kind: 'stall', bytes: 600 },
      message: prefix + 'сервер не отвечает',
    },
    {
      label: 'a body that trickles in',
      behaviour: { kind: 'trickle', bytes: 100, everyMs: 50 },
      message: prefix + 'сервер не отвечает',
    },
    {
      label: 'a write to a full disk',
      files: failing('writeBytes'),
      message: prefix + 'на устройстве нет места',
    },
    {
      label: 'a write over the quota',
      files: failing('writeBytes', overQuota),
      message: prefix + 'на устройстве нет места',
    },
    {
      label: 'a rename on a full disk',
      files: failing('rename'),
      message: prefix + 'на устройстве нет места',
    },
  ];

  it.each(cases)('($label) gives its message, selected, not playing, nothing cached', async (c) => {
    const wrap = c.files;
    // A failing file system has to be in place before the view is mounted, so those cases build a
    // platform of their own. The others share the fixture's.
    const test = wrap
      ? freshPlatform((platform) => ({ ...platform, files: wrap(platform.files) }))
      : fx.test;
    if (c.behaviour) fx.archive.behave('001005.mp3', c.behaviour);
    const base = c.closedServer
      ? `http://127.0.0.1:${await closedPort()}/archive/`
      : fx.archive.baseUrl;
    // The limit is 300 ms. The trickle case sends a piece every 50 ms, well within it, and still
    // expects the message that the server does not answer, so the arrival of some bytes is not
    // enough to keep a download going.
    const view = mountView(test, 1, { recitationBaseUrl: base, downloadStallMs: 300 });
    view.state._onRowPlayPressed(5);
    await vi.waitFor(() => expect(view.messages).toHaveLength(1));
    expect(view.messages).toEqual([c.message]);
    expect(playback(view.state)).toEqual({
      currentAyah: 5,
      isPlaying: false,
      isLoading: false,
      isPlayerVisible: true,
    });
    // No file under the final name, and no half-written temporary left either.
    const left = await test.platform.files.list(test.documentsDir);
    // Database files belong in this directory and are left out of the check. Anything else found
    // there would be a remnant of the failed download.
    expect(left.filter((name) => !name.endsWith('.db'))).toEqual([]);
    expect(view.player.isPlaying).toBe(false);

    // The next try downloads again.
    fx.archive.reset();
    // Resetting the archive cures only the server's behaviour. The closed port and the failing
    // file operation stay with the mounted view, so a second try could not succeed in those cases.
    if (!c.closedServer && !c.files) {
      await view.state._playAyah(5);
      expect(view.state._isPlaying).toBe(true);
    }
  });
});

describe('advancing', () => {
  it('goes on to the next ayah when one ends, and after the last one resets without a stop', async () => {
    for (let a = 1; a <= 6; a++) fx.test.cache(114, a);
    const view = open(114);
    view.state._onRowPlayPressed(5);
    await vi.waitFor(() => expect(view.state._isPlaying).toBe(true));
    view.player.completeCurrent();
    await vi.waitFor(() => expect(view.state._currentAyah).toBe(6));
    await vi.waitFor(() => expect(view.state._isPlaying).toBe(true));

    // Marks where the call log stands before the last ayah ends, so that the slice below holds
    // only what the ending caused.
    const callsBefore = view.player.calls.length;
    expect(view.player.completeCurrent()).toBe(true);
    // Compared with no await after the completion, so the reset has to happen within the player's
    // callback itself.
    expect(playback(view.state)).toEqual({
      currentAyah: undefined,
      isPlaying: false,
      isLoading: false,
      isPlayerVisible: false,
    });
    await settle();
    expect(view.player.calls.slice(callsBefore)).toEqual([]);
    expect(fx.archive.requests()).toBe(0);
  });

  it('repeats the ayah while repeat is on, then goes on', async () => {
    for (let a = 1; a <= 6; a++) fx.test.cache(114, a);
    const view = open(114);
    await view.state._playAyah(3);
    view.state._onRepeatPressed();
    // The first play and two repeats make three plays of ayah 3. Once repeat is off, the third
    // completion moves on to ayah 4, which gives the four paths below.
    for (let i = 0; i < 2; i++) {
      view.player.completeCurrent();
      await vi.waitFor(() => expect(view.state._isPlaying).toBe(true));
    }
    view.state._onRepeatPressed();
    view.player.completeCurrent();
    await vi.waitFor(() => expect(view.state._currentAyah).toBe(4));
    await vi.waitFor(() => expect(view.state._isPlaying).toBe(true));
    expect(view.player.playedPaths).toEqual([
      file(114, 3),
      file(114, 3),
      file(114, 3),
      file(114, 4),
    ]);
  });

  it('continues after the row the reader tapped meanwhile, without cutting the ayah short', async () => {
    for (let a = 1; a <= 7; a++) fx.test.cache(1, a);
    const view = open(1);
    await view.state._playAyah(2);
    // Selecting moves the current ayah to 5 while the sound of 2 goes on. The next ayah is counted
    // from the selection when the sound ends, so 6 follows and not 3.
    view.state._selectAyah(5);
    await settle();
    expect(view.player.playedPaths).toEqual([file(1, 2)]);
    expect(view.player.isPlaying).toBe(true);
    view.player.completeCurrent();
    await vi.waitFor(() => expect(view.player.playedPaths.at(-1)).toBe(file(1, 6)));
  });

  it.each([
    ['previous at ayah 1', 1, '_onPreviousPressed'],
    ['next at the last ayah', 7, '_onNextPressed'],
    ['previous with nothing selected', undefined, '_onPreviousPressed'],
    ['next with nothing selected', undefined, '_onNextPressed'],
  ] as const)('%s does nothing', async (_label, selected, control) => {
    // With the whole surah cached, a step that should not happen would play at once and show up in
    // the count of plays.
    for (let a = 1; a <= 7; a++) fx.test.cache(1, a);
    const view = open(1);
    if (selected !== undefined) await view.state._playAyah(selected);
    // The number of plays is compared along with the state, since replaying the same ayah would
    // leave the state looking unchanged.
    const before = { ...playback(view.state), plays: view.player.playedPaths.length };
    view.state[control]();
    await settle();
    expect({ ...playback(view.state), plays: view.player.playedPaths.length }).toEqual(before);
  });

  it('previous and next move by one ayah', async () => {
    for (let a = 1; a <= 7; a++) fx.test.cache(1, a);
    const view = open(1);
    await view.state._playAyah(4);
    view.state._onNextPressed();
    // Ayah 5 is sounding before the presses back, so its play cannot land after theirs.
    await vi.waitFor(() => expect(view.player.playedPaths.at(-1)).toBe(file(1, 5)));
    expect(view.state._currentAyah).toBe(5);
    // Storage that answers the first of two quick presses last: the second still wins.
    const files = fx.test.platform.files;
    // The original is bound before the spy replaces it. Calling files.peek from inside the mock
    // would call the mock again without end.
    const peek = files.peek.bind(files);
    vi.spyOn(files, 'peek').mockImplementation(async (path, length) => {
      if (path === file(1, 4)) await settle(50);
      return peek(path, length);
    });
    // The presses go from 5 to 4 and from 4 to 3. The lookup for 4 is held back and returns after
    // the one for 3, and by then its play must have been superseded.
    view.state._onPreviousPressed();
    view.state._onPreviousPressed();
    await vi.waitFor(() => expect(view.player.playedPaths.at(-1)).toBe(file(1, 3)));
    // This wait outlasts the delay of 50 put on ayah 4, so a late play of it would already be the
    // last path recorded.
    await settle(100);
    expect(view.player.playedPaths.at(-1)).toBe(file(1, 3));
    expect(playback(view.state)).toMatchObject({ currentAyah: 3, isPlaying: true });
  });
});

describe('closing and leaving', () => {
  it('close stops the sound and clears the selection', async () => {
    const view = open(1);
    await view.state._playAyah(2);
    view.state._onClosePlayerPressed();
    expect(view.player.calls.at(-1)).toEqual({ op: 'stop' });
    expect(playback(view.state)).toEqual({
      currentAyah: undefined,
      isPlaying: false,
      isLoading: false,
      isPlayerVisible: false,
    });
  });

  const underWay: [string, Behaviour][] = [
    ['a body on its way', { kind: 'slow', delayMs: 250 }],
    ['a body that stalled', { kind: 'stall', bytes: 600 }],
  ];

  it.each(underWay)(
    'close during %s aborts it: nothing written, and the next tap plays at once',
    async (_label, behaviour) => {
      fx.archive.behave('001003.mp3', behaviour);
      const view = open(1);
      // The promise is kept and not awaited, because the close has to come while the download is
      // running.
      const pending = view.state._playAyah(3);
      // Once the server has counted the request, the close is certain to meet a download under way
      // and not one still to be started.
      await vi.waitFor(() => expect(fx.archive.requests('001003.mp3')).toBe(1));
      view.state._onClosePlayerPressed();
      expect(playback(view.state)).toEqual({
        currentAyah: undefined,
        isPlaying: false,
        isLoading: false,
        isPlayerVisible: false,
      });
      // An aborted play must still settle, and without rejecting, or the test would hang or fail
      // here.
      await pending;
      // The 350 wait is longer than the 250 ms of the slow body, so a download that had not been
      // aborted would have left its file by now.
      await settle(350);
      expect(await fx.leftFiles()).toEqual([]);
      expect(view.player.playedPaths).toEqual([]);
      expect(view.messages).toEqual([]);

      fx.archive.reset();
      // The same ayah is tapped again, so an aborted download that still counted as loading would
      // make this tap be ignored.
      view.state._onRowPlayPressed(3);
      await vi.waitFor(() => expect(view.state._isPlaying).toBe(true));
      expect(view.player.playedPaths).toEqual([file(1, 3)]);
      expect(view.messages).toEqual([]);
    },
  );

  it.each(underWay)(
    'a view left during %s aborts it, and plays, writes and shows nothing',
    async (_label, behaviour) => {
      fx.archive.behave('001004.mp3', behaviour);
      const view = open(1);
      const pending = view.state._playAyah(4);
      await vi.waitFor(() => expect(fx.archive.requests('001004.mp3')).toBe(1));
      view.unmount();
      // The count is taken after unmounting, so that only redraws caused by the abandoned play
      // could change it.
      const redraws = view.redraws;
      await pending;
      await settle(350);
      expect(await fx.leftFiles()).toEqual([]);
      expect(view.player.playedPaths).toEqual([]);
      expect(view.player.disposed).toBe(true);
      expect(view.redraws).toBe(redraws);
      expect(view.messages).toEqual([]);
    },
  );

  it('a view left before its cached file is found plays nothing', async () => {
    fx.test.cache(1, 2);
    const view = open(1);
    const pending = view.state._playAyah(2);
    // Nothing is awaited between the play and the unmount, so the cache lookup finishes when the
    // view is already gone.
    view.unmount();
    await pending;
    expect(view.player.playedPaths).toEqual([]);
    // False means that the player had no current sound to complete, a second sign that nothing was
    // started.
    expect(view.player.completeCurrent()).toBe(false);
  });

  it('the second mount (StrictMode) gets a fresh player that still advances', async () => {
    for (let a = 1; a <= 7; a++) fx.test.cache(1, a);
    const view = open(1);
    const players = fx.test.platform.audio.players;
    // The first mount's player has been disposed of by now, and the view must hold another one.
    // Playing on the disposed player would lose both the sound and the advance to the next ayah.
    const released = players.filter((p) => p.disposed);
    expect(released.length).toBeGreaterThan(0);
    expect(released).not.toContain(view.player);
    await view.state._playAyah(1);
    view.player.completeCurrent();
    await vi.waitFor(() => expect(view.player.playedPaths).toEqual([file(1, 1), file(1, 2)]));
    // Gathers the plays of all the other players, so a completion handled by a leftover of the
    // first mount would be seen here.
    expect(players.filter((p) => p !== view.player).flatMap((p) => p.playedPaths)).toEqual([]);
  });
});
