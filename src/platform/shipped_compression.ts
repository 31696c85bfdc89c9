/**
 * Which shipped files travel gzip-compressed. The texts and the databases are
 * most of the download and compress to a fifth, so the pipeline stores them as
 * `<key>.gz` and the asset bundles decompress them as they read. The app keeps
 * asking for the plain key.
 */
const compressedKey = /^assets\/(data|databases)\//;

/** The file that holds the asset of this key. */
export function shippedFileOf(key: string): string {
  return compressedKey.test(key) ? `${key}.gz` : key;
}

/** The first two bytes of every gzip member. */
export function isGzip(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && bytes[0] === 0x1f && bytes[1] === 0x8b;
}
