import { openDatabaseBytes } from '../src/platform/sqlite_bytes';

/** A byte to change in a file: its offset, and the bits to flip there. */
export interface Flip {
  at: number;
  mask: number;
}

/**
 * Two single-byte faults in a commentary database: the type byte of the `verses` table's
 * root page (SQLite then finds every lookup malformed), and one letter inside `text` as
 * stored (a Cyrillic letter's lead byte, so that it reads as another letter and SQLite
 * notices nothing).
 */
export async function commentaryFlips(image: Uint8Array, text: string): Promise<Flip[]> {
  const db = await openDatabaseBytes(image, 'commentary');
  const [row] = await db.select("SELECT rootpage FROM sqlite_master WHERE name = 'verses'");
  await db.close();
  const view = new DataView(image.buffer, image.byteOffset, image.byteLength);
  const pageSize = view.getUint16(16) === 1 ? 65536 : view.getUint16(16);
  const rootPage = Number(row!['rootpage']);
  const root = (rootPage - 1) * pageSize + (rootPage === 1 ? 100 : 0);

  const encoder = new TextEncoder();
  const start = Buffer.from(image).indexOf(encoder.encode(text.slice(0, 40)));
  if (start < 0) throw new Error('the text is not stored whole in one place');
  // A letter of the first words, which a reader sees first.
  const letter = [...text.slice(10, 40)].findIndex((c) => /[а-яё]/.test(c)) + 10;
  const at = start + encoder.encode(text.slice(0, letter)).byteLength;
  return [
    { at: root, mask: 0xff },
    { at, mask: 0x01 },
  ];
}

export function applyFlips(image: Uint8Array, flips: readonly Flip[]): Uint8Array {
  // A copy (a Buffer's slice would be a view).
  const damaged = new Uint8Array(image);
  for (const { at, mask } of flips) damaged[at]! ^= mask;
  return damaged;
}
