/**
 * Whether bytes begin an MP3 file: an MPEG audio frame header, or an ID3v2
 * tag followed by one. Returns undefined while the bytes so far cannot tell
 * (`complete` false); a whole body that cannot tell is not audio.
 */
export function sniffMp3(bytes: Uint8Array, complete: boolean): boolean | undefined {
  const undecided = complete ? false : undefined;
  if (bytes.length >= 3 && bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33) {
    // "ID3", version, flags, then the tag's size in four 7-bit bytes.
    if (bytes.length < 10) return undecided;
    const size = ((bytes[6]! << 21) | (bytes[7]! << 14) | (bytes[8]! << 7) | bytes[9]!) >>> 0;
    const footer = bytes[5]! & 0x10 ? 10 : 0;
    return frameHeaderAt(bytes, 10 + size + footer) ?? undecided;
  }
  return frameHeaderAt(bytes, 0) ?? undecided;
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
