import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { isGzip, shippedFileOf } from '../shipped_compression';
import type { AssetBundle } from '../types';

/**
 * Assets as files under a root folder: key "assets/data/x.json" is `<root>/assets/data/x.json`,
 * or its compressed form `x.json.gz` beside it, as the pipeline ships it.
 */
export class NodeAssets implements AssetBundle {
  constructor(private readonly root: string) {}

  async loadString(key: string): Promise<string> {
    return new TextDecoder().decode(await this.load(key));
  }

  async *chunks(key: string): AsyncGenerator<Uint8Array> {
    yield await this.load(key);
  }

  async load(key: string): Promise<Uint8Array> {
    const shipped = shippedFileOf(key);
    if (shipped !== key) {
      const packed = await readFile(join(this.root, shipped)).catch(() => undefined);
      if (packed) return isGzip(packed) ? gunzipSync(packed) : packed;
    }
    return readFile(join(this.root, key));
  }
}
