import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { assetsDir } from './paths';

export interface BuiltFile {
  /** The asset key, as the app asks for it: "assets/data/x.json". */
  key: string;
  size: number;
}

/** Collects what the steps write under public/assets. */
export class AssetWriter {
  readonly built: BuiltFile[] = [];

  async write(key: string, bytes: Uint8Array | string): Promise<void> {
    if (!key.startsWith('assets/')) throw new Error(`Not an asset key: ${key}`);
    const target = resolve(assetsDir, key.slice('assets/'.length));
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, bytes);
    this.built.push({
      key,
      size: typeof bytes === 'string' ? Buffer.byteLength(bytes) : bytes.byteLength,
    });
  }
}

export interface AssetStep {
  name: string;
  /** The files it reads; a change to any of them makes the assets stale. */
  inputs(): string[];
  run(out: AssetWriter): Promise<void>;
}
