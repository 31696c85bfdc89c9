/*
 * Exercises the Node platform against real things: files in a temporary folder, HTTP from a local
 * archive server, SQLite databases written on the spot, and the audio player that records its
 * calls. The folder and the platform are made afresh before each test and the folder is deleted
 * afterwards, so the tests share no files or recorded calls. Where several writers matter, a
 * second platform on the same folder plays the other one. Where the local server cannot easily
 * produce an ending, a hand-made fetch function goes straight into FetchHttp.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { longMp3, shortMp3, startArchiveServer } from '../../../test_support/archive_server';
import type { ArchiveServer } from '../../../test_support/archive_server';
import { FetchHttp } from '../fetch_http';
import { createMemoryDatabase, exportDatabase } from '../sqlite_bytes';
import { createNodePlatform, type NodePlatform } from './node_platform';

/**
 * Both are reassigned before each test, so read them inside a test or hook; at the time the
 * describe bodies run they are still unset.
 */
let dir: string;
let platform: NodePlatform;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zelvona-platform-'));
  platform = createNodePlatform({ documentsDir: dir });
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('files', () => {
  it('writes, renames, peeks, lists and removes', async () => {
    const { files } = platform;
    const target = join(dir, 'a.db');
    expect(await files.exists(target)).toBe(false);
    // Peeking at a missing file answers undefined instead of rejecting, so callers need no exists
    // call first.
    expect(await files.peek(target, 2)).toBeUndefined();
    const temporary = files.temporaryPath(target);
    await files.writeBytes(temporary, new Uint8Array([1, 2, 3]), { flush: true });
    await files.rename(temporary, target);
    expect(await files.list(dir)).toEqual(['a.db']);
    expect(await files.peek(target, 2)).toEqual({ size: 3, head: new Uint8Array([1, 2]) });
    // Asking for more than there is gives what there is: 9 bytes wanted of a 3-byte file yield a
    // head of 3, and size tells the true length either way.
    expect(await files.peek(target, 9)).toEqual({ size: 3, head: new Uint8Array([1, 2, 3]) });
    await files.remove(target);
    // Removed twice on purpose: removing a file that is already gone must not fail.
    await files.remove(target);
    expect(await files.exists(target)).toBe(false);
  });

  it('keeps a file that another writer renamed into place first, and fails with nothing at all', async () => {
    const other = createNodePlatform({ documentsDir: dir });
    const target = join(dir, 'vantor_001_001.mp3');
    const mine = platform.files.temporaryPath(target);
    const theirs = other.files.temporaryPath(target);
    // Three different names for one target: the two platforms differ from each other, and a second
    // call on the same platform differs from its first. Without that, two writers could fill the
    // same temporary file.
    expect(new Set([mine, theirs, platform.files.temporaryPath(target)]).size).toBe(3);
    await platform.files.writeBytes(mine, new Uint8Array([1]));
    await other.files.writeBytes(theirs, new Uint8Array([2]));
    // Either rename may come last, so the test does not say whose byte survives, just that neither
    // call rejects and one file remains.
    await Promise.all([platform.files.rename(mine, target), other.files.rename(theirs, target)]);
    expect(await platform.files.list(dir)).toEqual(['vantor_001_001.mp3']);
    const kept = [...(await platform.files.readBytes(target))];
    // Its source is gone and the name is there: another writer finished it.
    await platform.files.rename(mine, target);
    expect([...(await platform.files.readBytes(target))]).toEqual(kept);
    // Here neither the source nor the target exists, so nobody finished the file and the failure
    // has to reach the caller.
    await expect(platform.files.rename(mine, join(dir, 'b'))).rejects.toThrow(/ENOENT/);
  });

  it('finds what dead writers left, never what a live one writes', async () => {
    const other = createNodePlatform({ documentsDir: dir });
    const target = join(dir, 'quran.db');
    const mine = platform.files.temporaryPath(target);
    const theirs = other.files.temporaryPath(target);
    await platform.files.writeBytes(mine, new Uint8Array([1]));
    await other.files.writeBytes(theirs, new Uint8Array([2]));
    const dead = 'quran.db.0123456789ab.ba9876543210.part';
    // A .part name leads back to the file it was meant for, so "vantor_001_001.mp3.3.part" gives
    // the target "vantor_001_001.mp3"; a .crswap name is reported without a target.
    const left = [dead, `${dead}.crswap`, 'quran.db.part', 'vantor_001_001.mp3.3.part', 'x.crswap'];
    for (const name of [...left, 'quran.db', 'vantor_002_002.mp3']) {
      await writeFile(join(dir, name), 'x');
    }
    const found = await platform.files.leftovers(dir);
    // Sorted because the order of the findings is not part of the promise. The files at mine and
    // theirs exist on disk too but must be absent here, as must the finished quran.db and
    // vantor_002_002.mp3.
    expect(found.sort((a, b) => a.path.localeCompare(b.path))).toEqual([
      { path: join(dir, 'quran.db.0123456789ab.ba9876543210.part'), target },
      { path: join(dir, 'quran.db.0123456789ab.ba9876543210.part.crswap') },
      { path: join(dir, 'quran.db.part'), target },
      { path: join(dir, 'vantor_001_001.mp3.3.part'), target: join(dir, 'vantor_001_001.mp3') },
      { path: join(dir, 'x.crswap') },
    ]);
  });

  it('writes only the bytes of a view, not its whole buffer', async () => {
    const buffer = new Uint8Array([0, 1, 2, 3, 4, 5]);
    // The view covers 2 of the 6 bytes and shares their buffer; a write that passed on the
    // underlying buffer would put all six into the file.
    await platform.files.writeBytes(join(dir, 'v'), buffer.subarray(2, 4));
    expect([...(await readFile(join(dir, 'v')))]).toEqual([2, 3]);
  });
});

describe('http', () => {
  let archive: ArchiveServer;
  beforeAll(async () => (archive = await startArchiveServer()));
  afterAll(() => archive.close());
  beforeEach(() => archive.reset());
  // A function, because the server's address is known only after beforeAll has run.
  const url = () => archive.baseUrl + '001001.mp3';

  it('gives the status and the whole body, and shows the head as it comes in', async () => {
    const seen: [number, number, boolean][] = [];
    const response = await platform.http.get(url(), {
      checkHead: (status, head, complete) => {
        seen.push([status, head.length, complete]);
        return head.length >= 4;
      },
    });
    expect(response.status).toBe(200);
    expect(Buffer.from(response.body)).toEqual(shortMp3);
    // One entry: the check returns true on the first chunk, so it is not called again, not even
    // with complete set at the end. This counts on the short file arriving in a single chunk.
    expect(seen).toEqual([[200, shortMp3.length, false]]);
  });

  it('ends the download with the error of a head it refuses, without waiting for the rest', async () => {
    // The server goes quiet after 100 bytes and no stall timeout is given, so a get that waited
    // for the rest would hang until the test timed out.
    archive.behave('001001.mp3', { kind: 'stall', bytes: 100 });
    const refusal = new Error('not wanted');
    const get = platform.http.get(url(), {
      checkHead: () => {
        throw refusal;
      },
    });
    await expect(get).rejects.toBe(refusal);
  });

  it('rejects with an AbortError once aborted, and with its own text after a stall', async () => {
    archive.behave('001001.mp3', { kind: 'stall', bytes: 100 });
    const controller = new AbortController();
    const aborted = platform.http.get(url(), { signal: controller.signal });
    // Aborts after 50 ms, with the body under way but unfinished. The second get has no signal, so
    // its 100 ms window is what ends it.
    setTimeout(() => controller.abort(), 50);
    await expect(aborted).rejects.toMatchObject({ name: 'AbortError' });
    await expect(platform.http.get(url(), { stallTimeoutMs: 100 })).rejects.toThrow(
      'сервер не отвечает',
    );
  });

  it('fails a body that ends short of its announced length, as an engine may end a cut one', async () => {
    // This Response ends normally after 100 bytes, so reading it raises no error; the shortfall
    // against content-length is the one sign of the cut.
    const short = async () =>
      new Response(shortMp3.subarray(0, 100), {
        headers: { 'content-length': String(shortMp3.length) },
      });
    await expect(new FetchHttp(short).get(url())).rejects.toThrow('соединение прервано');
  });

  // As WebKit and Firefox end a chunked or an encoded body whose connection dropped.
  const half = longMp3.subarray(0, 1306);
  // The encoding makes the client disregard the 900. Were it compared, the 1306 bytes of the cut
  // body would pass as complete, since they exceed it.
  const encoded = { 'content-encoding': 'gzip', 'content-length': '900' };
  it.each([
    ['a chunked body that the caller finds cut', half, {}, false, 'соединение прервано'],
    ['an encoded body that the caller finds cut', half, encoded, false, 'соединение прервано'],
    ['a chunked body that the caller finds whole', longMp3, {}, true, undefined],
    // Its declared length counts the encoded bytes: it decides nothing.
    ['a whole encoded body longer than its declared length', longMp3, encoded, true, undefined],
  ])('asks the caller whether %s is whole', async (_label, body, headers, whole, failure) => {
    const ended = async () => new Response(body, { headers });
    const seen: number[] = [];
    const get = new FetchHttp(ended).get(url(), {
      // The comma expression notes the arguments and then returns the verdict; a flat list of
      // exactly two numbers afterwards shows that the question was put once.
      isWhole: (status, bytes) => (seen.push(status, bytes.length), whole),
    });
    if (failure) await expect(get).rejects.toThrow(failure);
    else expect((await get).body.length).toBe(body.length);
    expect(seen).toEqual([200, body.length]);
  });

  it('does not ask whether a body is whole where its length was declared', async () => {
    // Answers false so that a mistaken call would also fail the download, not just the last
    // expectation.
    const isWhole = vi.fn(() => false);
    const response = await platform.http.get(url(), { isWhole });
    expect(Buffer.from(response.body)).toEqual(shortMp3);
    expect(isWhole).not.toHaveBeenCalled();
  });

  it.each([
    ['fails a trickle below the least it must receive in each window', 100, 'сервер не отвечает'],
    ['keeps a download that runs for windows on end, each receiving enough', 1024, undefined],
  ])('%s', async (_label, bytes, failure) => {
    // At one piece every 50 ms, a 500 ms window holds about 10 pieces. With 100 bytes each that is
    // some 1000, short of 4096, and the get stalls; with 1024 each, 4 pieces reach 4096 in about
    // 200 ms and a new window opens.
    archive.behave('001001.mp3', { kind: 'trickle', bytes, everyMs: 50, body: 'lasting' });
    const started = Date.now();
    const get = platform.http.get(url(), { stallTimeoutMs: 500, stallMinBytes: 4096 });
    if (failure) await expect(get).rejects.toThrow(failure);
    else {
      expect((await get).body.length).toBe(10 * longMp3.length);
      // Lasting over two windows proves that the timeout is renewed as bytes arrive and is no
      // limit on the whole download.
      expect(Date.now() - started).toBeGreaterThan(2 * 500);
    }
  });
});

describe('sqlite', () => {
  // Builds the database in memory and writes its exported bytes, so that open meets a real file;
  // the export has to come before the close.
  async function writeDatabase(name: string): Promise<string> {
    const db = await createMemoryDatabase();
    db.exec(
      "CREATE TABLE verses (sura INTEGER, ayah INTEGER, text TEXT); INSERT INTO verses VALUES (2, 255, 'Аят')",
    );
    const path = join(dir, name);
    await writeFile(path, await exportDatabase(db));
    db.close();
    return path;
  }

  it('answers a parameterised select with rows keyed by column name', async () => {
    const db = await platform.sqlite.open(await writeDatabase('t.db'));
    const sql = 'SELECT text, ayah AS n FROM verses WHERE sura = ? AND ayah = ?';
    expect(await db.select(sql, [2, 255])).toEqual([{ text: 'Аят', n: 255 }]);
    // No match is an empty array, while a faulty statement rejects.
    expect(await db.select(sql, [2, 0])).toEqual([]);
    await expect(db.select('SELECT nope FROM verses')).rejects.toThrow(/no such column/);
    await db.close();
  });

  it('opens read-only', async () => {
    const db = await platform.sqlite.open(await writeDatabase('t.db'));
    // RETURNING makes the insert a statement that yields rows, as select expects, so the refusal
    // comes from the read-only database.
    await expect(db.select("INSERT INTO verses VALUES (1, 1, 'x') RETURNING sura")).rejects.toThrow(
      /readonly/,
    );
  });

  // SQLite itself takes an empty file for a new, empty database, so the second case holds the
  // platform to refusing one. The third begins like a real header, to show that those words alone
  // are not enough.
  it.each([
    ['a missing file', null, /no such file/],
    ['an empty file', '', /not a database/],
    [
      'a file that is not a database',
      'SQLite format 3 is what this is not, '.repeat(200),
      /not a database/,
    ],
  ])('rejects %s', async (_, content, message) => {
    const path = join(dir, 'x.db');
    // Compared with null because the empty string is falsy too, and that case needs its file
    // written.
    if (content !== null) await writeFile(path, content);
    await expect(platform.sqlite.open(path)).rejects.toThrow(message);
  });
});

describe('RecordingAudioPlayer', () => {
  const mp3Frame = new Uint8Array([0xff, 0xfb, 0x90, 0x64, 0, 0, 0, 0]);
  const id3 = new TextEncoder().encode('ID3\u0004\u0000rest');

  it('records calls, and reports the end only of what is playing', async () => {
    const player = platform.audio.createPlayer();
    const ended: number[] = [];
    player.onComplete(() => ended.push(1));
    const a = join(dir, 'a.mp3');
    const b = join(dir, 'b.mp3');
    await writeFile(a, mp3Frame);
    await writeFile(b, id3);

    player.prime();
    await player.play(a);
    await player.play(b);
    // Playing b replaced a without reporting an end for a. The first call ends b and returns true;
    // the second finds nothing playing and returns false.
    expect(player.completeCurrent()).toBe(true);
    expect(player.completeCurrent()).toBe(false);
    await player.play(b);
    await player.pause();
    expect(player.completeCurrent()).toBe(false);
    await player.play(a);
    await player.dispose();
    expect(player.completeCurrent()).toBe(false);
    // A play after dispose does not reject and is still recorded, which the last entries of calls
    // and playedPaths confirm.
    await player.play(a);

    // One report in all: being replaced, paused or disposed does not count as reaching the end.
    expect(ended).toEqual([1]);
    expect(player.calls.map((c) => c.op)).toEqual([
      'prime',
      'play',
      'play',
      'play',
      'pause',
      'play',
      'dispose',
      'play',
    ]);
    expect(player.playedPaths).toEqual([a, b, b, a, a]);
    expect(platform.audio.players).toEqual([player]);
  });

  it.each([
    ['missing', null, /ENOENT/],
    ['not audio', new TextEncoder().encode('<html>Not Found</html>'), /Not an MP3 file/],
    ['empty', new Uint8Array(), /Not an MP3 file/],
  ])('rejects a file that is %s, and stays silent', async (_, content, message) => {
    const player = platform.audio.createPlayer();
    const path = join(dir, 'x.mp3');
    // An empty Uint8Array is truthy, so the empty case does get its file; null alone leaves it
    // missing.
    if (content) await writeFile(path, content);
    await expect(player.play(path)).rejects.toThrow(message);
    expect(player.isPlaying).toBe(false);
    expect(player.completeCurrent()).toBe(false);
  });
});

it('keeps the log and the orientation requests for the test', async () => {
  platform.log.log('one line');
  await platform.orientation.setPreferredOrientations(['portraitUp', 'portraitDown']);
  expect(platform.logLines).toEqual(['one line']);
  expect(platform.orientation.requests).toEqual([['portraitUp', 'portraitDown']]);
});
