/**
 * What MP3 bytes say of themselves: whether they begin an MP3 file, and
 * whether they end where a frame ends.
 */

/**
 * Whether bytes begin an MP3 file: an MPEG audio frame header, or an ID3v2
 * tag followed by one. Returns undefined while the bytes so far cannot tell
 * (`complete` false); a whole body that cannot tell is not audio.
 */
export function sniffMp3(bytes: Uint8Array, complete: boolean): boolean | undefined {
  const undecided = complete ? false : undefined;
  const start = firstFrameAt(bytes);
  if (start === undefined) return undecided;
  return frameHeaderAt(bytes, start) ?? undecided;
}

/** Where the first frame should begin: after an ID3v2 tag, if there is one. */
function firstFrameAt(bytes: Uint8Array): number | undefined {
  if (!(bytes.length >= 3 && bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33)) {
    return 0;
  }
  // "ID3", version, flags, then the tag's size in four 7-bit bytes.
  if (bytes.length < 10) return undefined;
  const size = ((bytes[6]! << 21) | (bytes[7]! << 14) | (bytes[8]! << 7) | bytes[9]!) >>> 0;
  const footer = bytes[5]! & 0x10 ? 10 : 0;
  return 10 + size + footer;
}

/**
 * False when a whole MP3 body plainly stops inside a frame: the frames run on,
 * one after another, until the last one, which wants more bytes than there are.
 * Anything else between the frames (a closing tag, or bytes the walk does not
 * know) ends the walk with true: whether it plays is the player's to say. A cut
 * that falls exactly between two frames cannot be told from the file's end.
 */
export function mp3EndsWhole(bytes: Uint8Array): boolean {
  let at = firstFrameAt(bytes);
  if (at === undefined) return false;
  if (at > bytes.length) return false;
  while (at < bytes.length) {
    const length = frameLengthAt(bytes, at);
    if (length === undefined) {
      // A frame header cut off after its first byte or two.
      return !(bytes.length - at < 4 && bytes[at] === 0xff);
    }
    at += length;
  }
  return at === bytes.length;
}

// Bitrates in kbit/s by bitrate index 1 to 14, for MPEG-1 layers I, II, III and for MPEG-2
// and 2.5 layer I, then layers II and III.
const bitrates = {
  v1l1: [32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
  v1l2: [32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
  v1l3: [32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  v2l1: [32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
  v2l23: [8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
// Sample rates by version bits (0: MPEG-2.5, 2: MPEG-2, 3: MPEG-1), then rate index.
const sampleRates: Record<number, readonly number[]> = {
  0: [11025, 12000, 8000],
  2: [22050, 24000, 16000],
  3: [44100, 48000, 32000],
};

/** The length of the frame whose whole header is at `at`; undefined where there is none. */
function frameLengthAt(bytes: Uint8Array, at: number): number | undefined {
  if (bytes.length - at < 4 || frameHeaderAt(bytes, at) !== true) return undefined;
  const version = (bytes[at + 1]! >> 3) & 3;
  const layer = (bytes[at + 1]! >> 1) & 3; // 3: layer I, 2: layer II, 1: layer III
  const bitrateIndex = bytes[at + 2]! >> 4;
  // The free format gives no length in the header.
  if (bitrateIndex === 0) return undefined;
  const rate = sampleRates[version]![(bytes[at + 2]! >> 2) & 3]!;
  const padding = (bytes[at + 2]! >> 1) & 1;
  const mpeg1 = version === 3;
  const table =
    layer === 3
      ? mpeg1
        ? bitrates.v1l1
        : bitrates.v2l1
      : mpeg1
        ? layer === 2
          ? bitrates.v1l2
          : bitrates.v1l3
        : bitrates.v2l23;
  const bitrate = table[bitrateIndex - 1]! * 1000;
  if (layer === 3) return (Math.floor((12 * bitrate) / rate) + padding) * 4;
  // MPEG-2 and 2.5 layer III frames hold half as many samples.
  const perFrame = layer === 1 && !mpeg1 ? 72 : 144;
  return Math.floor((perFrame * bitrate) / rate) + padding;
}

/** A frame header at `at`: 11 sync bits, then a known version, layer, bitrate and sample rate. */
function frameHeaderAt(bytes: Uint8Array, at: number): boolean | undefined {
  const available = bytes.length - at;
  if (available >= 1 && bytes[at] !== 0xff) return false;
  if (available >= 2) {
    const b1 = bytes[at + 1]!;
    if ((b1 & 0xe0) !== 0xe0) return false;
    if (((b1 >> 3) & 3) === 1 || ((b1 >> 1) & 3) === 0) return false;
  }
  if (available < 3) return undefined;
  const b2 = bytes[at + 2]!;
  return b2 >> 4 !== 0xf && ((b2 >> 2) & 3) !== 3;
}
