import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { shippedFileOf } from '../../src/platform/shipped_compression';
import { assetsDir } from './paths';

export interface BuiltFile {
  /** The file as shipped: the asset key, or the key plus ".gz" for a compressed asset. */
  key: string;
  /** Its size as shipped. */
  size: number;
}

/** Collects what the steps write under public/assets; compressed assets only as `.gz`. */
export class AssetWriter {
  readonly built: BuiltFile[] = [];

  async write(key: string, content: Uint8Array | string): Promise<void> {
    if (!key.startsWith('assets/')) throw new Error(`Not an asset key: ${key}`);
    const file = shippedFileOf(key);
    const bytes = typeof content === 'string' ? Buffer.from(content) : content;
    const shipped = file === key ? bytes : gzipSync(bytes, { level: 9 });
    const target = resolve(assetsDir, file.slice('assets/'.length));
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, shipped);
    this.built.push({ key: file, size: shipped.byteLength });
  }
}

export interface AssetStep {
  name: string;
  /** The files it reads; a change to any of them makes the assets stale. */
  inputs(): string[];
  run(out: AssetWriter): Promise<void>;
}
