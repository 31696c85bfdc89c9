/*
 * Pins down how MP3 bytes are judged at both ends: whether a body starts like an MP3 file, and
 * whether it stops on a frame boundary. Headers, tags and text are built by hand and stand alone
 * or are joined to the project-made tones. Each table row holds a list of bodies that share one
 * expected answer.
 */
import { describe, expect, it } from 'vitest';
import { longMp3, shortMp3 } from '../../test_support/archive_server';
import { mp3EndsWhole, sniffMp3 } from './audio_sniff';

const bytes = (...values: number[]) => new Uint8Array(values);
const text = (value: string) => new TextEncoder().encode(value);
/** An ID3v2.4 header whose tag holds `size` bytes, then those bytes as zeros. */
const id3 = (size: number, flags = 0) =>
  bytes(
    0x49,
    0x44,
    0x33,
    4,
    0,
    flags,
    0,
    0,
    size >> 7,
    size & 0x7f,
    ...new Array<number>(size).fill(0),
  );

describe('whether a body is an MP3 file', () => {
  // The UTF-16 row gets through nearly the whole header: 0xff 0xfe reads as sync bits, version 3
  // and layer 3, and 0x3c gives bitrate index 3, so only its sample rate index, also 3, turns it
  // away.
  it.each([
    ['the project-made tones', [shortMp3, longMp3], true],
    ['an MPEG-1 layer III frame header', [bytes(0xff, 0xfb, 0x90, 0x64)], true],
    ['an ID3 tag then a frame', [new Uint8Array([...id3(200), 0xff, 0xfb, 0x90, 0x64])], true],
    [
      'an ID3 tag with a footer then a frame',
      [new Uint8Array([...id3(5, 0x10), ...new Array<number>(10).fill(0), 0xff, 0xf3, 0x40, 0xc4])],
      true,
    ],
    ['an ID3 tag then no frame', [new Uint8Array([...id3(20), 0x3c, 0x68])], false],
    ['an HTML page', [text('<!DOCTYPE html><html>')], false],
    ['a JSON error', [text('{"error":"not found"}')], false],
    ['UTF-16 text with its byte order mark', [bytes(0xff, 0xfe, 0x3c, 0x00)], false],
    ['a reserved layer', [bytes(0xff, 0xf9, 0x90, 0x64)], false],
    ['a bad bitrate', [bytes(0xff, 0xfb, 0xf0, 0x64)], false],
    ['an empty body', [bytes()], false],
  ])('%s', (_label, bodies, audio) => {
    // Passing true turns an undecided result into false, which is how the empty body gets its
    // answer.
    for (const body of bodies) expect(sniffMp3(body, true)).toBe(audio);
  });

  it('waits for more bytes only while they can still decide', () => {
    expect(sniffMp3(bytes(0xff, 0xfb), false)).toBeUndefined();
    expect(sniffMp3(text('ID3'), false)).toBeUndefined();
    // The tag is bigger than what has come so far.
    expect(sniffMp3(id3(200).subarray(0, 64), false)).toBeUndefined();
    expect(sniffMp3(text('<'), false)).toBe(false);
    // The same two bytes were undecided above; with no third byte to come, they count as not
    // audio.
    expect(sniffMp3(bytes(0xff, 0xfb), true)).toBe(false);
  });
});

describe('whether an MP3 body ends where a frame ends', () => {
  // The 600 ms tone: 25 frames of 104 or 105 bytes; 1306 bytes fall inside the 13th.
  const tagV1 = new Uint8Array([...text('TAG'), ...new Array<number>(125).fill(0x20)]);
  // The cut at 106 leaves two bytes after a first frame of 104, and the 0xff there marks a header
  // that has begun. The noise after that same frame starts with 1, so the walk ends with true.
  it.each([
    ['the project-made tones', [shortMp3, longMp3], true],
    ['ten tones end to end', [new Uint8Array(Buffer.concat(Array(10).fill(longMp3)))], true],
    ['a tone with an ID3v1 tag after it', [new Uint8Array([...longMp3, ...tagV1])], true],
    ['an ID3v2 tag, then a tone', [new Uint8Array([...id3(40), ...longMp3])], true],
    ['a tone cut inside a frame', [longMp3.subarray(0, 1306), shortMp3.subarray(0, 700)], false],
    ['a tone cut inside the next header', [longMp3.subarray(0, 106)], false],
    ['an ID3v2 tag longer than the body', [id3(200).subarray(0, 100)], false],
    // The walk stops at bytes it does not know: the player decides on those.
    ['a frame header, then noise', [new Uint8Array([...longMp3.subarray(0, 104), 1, 2, 3])], true],
    // What the frames cannot tell.
    ['a tone cut exactly between two frames', [shortMp3.subarray(0, 627)], true],
  ])('%s', (_label, bodies, whole) => {
    for (const body of bodies) expect(mp3EndsWhole(body)).toBe(whole);
  });
});
