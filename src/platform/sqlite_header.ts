const magic = 'SQLite format 3\0';

/** The length of the string every SQLite database file begins with. */
export const sqliteMagicLength = magic.length;

/** Whether the bytes begin as every SQLite database file does. */
export function startsAsSqliteDatabase(head: Uint8Array): boolean {
  if (head.byteLength < magic.length) return false;
  for (let i = 0; i < magic.length; i++) {
    if (head[i] !== magic.charCodeAt(i)) return false;
  }
  return true;
}
