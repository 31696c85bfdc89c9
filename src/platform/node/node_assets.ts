import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AssetBundle } from '../types';

/** Assets as files under a root folder: key "assets/data/x.json" is `<root>/assets/data/x.json`. */
export class NodeAssets implements AssetBundle {
  constructor(private readonly root: string) {}

  async loadString(key: string): Promise<string> {
    return readFile(join(this.root, key), 'utf8');
  }

  async load(key: string): Promise<Uint8Array> {
    return readFile(join(this.root, key));
  }
}
