/*
 * Implements the platform's file operations on Node's promise API. Writers are meant to fill a
 * path from temporaryPath and then rename it to its target, so that readers of the target see only
 * finished files. When several writers finish the same target, the first one's file stays and the
 * others' copies are dropped.
 */
import { link, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { TemporaryNames } from '../temporary_names';
import type { FileSystem, Leftover, Locks } from '../types';

/** Files on the local disk; a flushed write is fsync'ed before it resolves. */
export class NodeFiles implements FileSystem {
  private readonly names: TemporaryNames;

  constructor(locks: Locks) {
    this.names = new TemporaryNames(locks);
  }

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

  /**
   * Gives the full size with at most `length` leading bytes, or undefined for a missing file;
   * asking 9 bytes of a 3-byte file returns 3.
   */
  async peek(
    path: string,
    length: number,
  ): Promise<{ size: number; head: Uint8Array } | undefined> {
    let file;
    try {
      file = await open(path, 'r');
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
    try {
      const { size } = await file.stat();
      const head = new Uint8Array(Math.min(length, size));
      const { bytesRead } = await file.read(head, 0, head.byteLength, 0);
      // Cuts off the unfilled tail if the read returned fewer bytes than the size promised.
      return { size, head: head.subarray(0, bytesRead) };
    } finally {
      await file.close();
    }
  }

  temporaryPath(path: string): string {
    return this.names.path(path);
  }

  async writeBytes(path: string, bytes: Uint8Array, options?: { flush?: boolean }): Promise<void> {
    await this.names.ready();
    const file = await open(path, 'w');
    try {
      await file.writeFile(bytes);
      if (options?.flush) await file.sync();
    } finally {
      await file.close();
    }
  }

  async writeChunks(path: string, chunks: AsyncIterable<Uint8Array>): Promise<void> {
    await this.names.ready();
    const file = await open(path, 'w');
    try {
      // Takes the next chunk only after the last was written. If the source throws, the file is
      // closed and the error passed on, but the partial file stays.
      for await (const chunk of chunks) await file.write(chunk);
      await file.sync();
    } finally {
      await file.close();
    }
  }

  async rename(from: string, to: string): Promise<void> {
    try {
      // A hard link never replaces: a file already at `to` makes it fail.
      await link(from, to);
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      // Either the target exists, or the source is gone while the target is there; both mean the
      // work is done, so only the own copy is dropped.
      if (code === 'EEXIST' || (isMissing(error) && (await this.exists(to)))) {
        await this.remove(from);
        return;
      }
      if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EXDEV') throw error;
      // A file system without hard links.
      if (await this.exists(to)) await this.remove(from);
      else await rename(from, to);
      return;
    }
    await this.remove(from);
  }

  async remove(path: string): Promise<void> {
    // With force a missing path is no error, which rename relies on when its source has already
    // gone.
    await rm(path, { force: true });
  }

  async list(dir: string): Promise<string[]> {
    const entries = await readdir(dir, { withFileTypes: true });
    return entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
  }

  async leftovers(dir: string): Promise<Leftover[]> {
    return this.names.leftovers(dir, await this.list(dir));
  }
}

function isMissing(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  // ENOTDIR arises when a parent in the path is itself a file, so nothing can exist below it.
  return code === 'ENOENT' || code === 'ENOTDIR';
}
