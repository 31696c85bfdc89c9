import { createHash } from 'node:crypto';

/**
 * A shipped file's revision: an MD5 of its bytes. The page (through `virtual:shipped-data`)
 * and the service worker's list both take it from here, so that they cache a file under one key.
 */
export function revisionOf(source: Uint8Array | string): string {
  return createHash('md5').update(source).digest('hex');
}
