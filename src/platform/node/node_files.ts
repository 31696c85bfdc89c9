import { open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import type { FileSystem } from '../types';

/** Files on the local disk; a flushed write is fsync'ed before it resolves. */
export class NodeFiles implements FileSystem {
  async exists(path: string): Promise<boolean> {
    try {
      return (await stat(path)).isFile();
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return readFile(path);
  }

  async writeBytes(path: string, bytes: Uint8Array, options?: { flush?: boolean }): Promise<void> {
    const file = await open(path, 'w');
    try {
      await file.writeFile(bytes);
      if (options?.flush) await file.sync();
    } finally {
      await file.close();
    }
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(from, to);
  }

  async remove(path: string): Promise<void> {
    await rm(path, { force: true });
  }

  async list(dir: string): Promise<string[]> {
    const entries = await readdir(dir, { withFileTypes: true });
    return entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
  }
}

function isMissing(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}
