import { concatBytes } from '../../concat_bytes';
import { fileLockName, TemporaryNames } from '../../temporary_names';
import type { FileSystem, Leftover, Locks } from '../../types';
import { OpfsWorkerWriter } from './opfs_worker_writer';
import { opfsLocation } from './opfs_paths';

// Members some browsers have and this compiler's DOM typings lack.
type MovableFileHandle = FileSystemFileHandle & {
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
};
type ListableDirectory = FileSystemDirectoryHandle & {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
};

/**
 * Files in the origin private file system. Writes go through `createWritable`,
 * whose close swaps the new content in whole; where the main thread lacks it,
 * a worker writes with a sync access handle and flushes, in place.
 *
 * A final name is given by `move`, which is atomic. Without it the bytes are
 * copied: by a writable, which swaps them in whole, or else in place, where a
 * crash can leave the final file short beside its whole temporary one (the
 * start-up mends what it installs from such a pair).
 */
export class OpfsFiles implements FileSystem {
  private readonly workerWriter = new OpfsWorkerWriter();
  private readonly names: TemporaryNames;

  constructor(private readonly locks: Locks) {
    this.names = new TemporaryNames(locks);
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.fileHandle(path);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.readFile(path)).arrayBuffer());
  }

  /** The file as a disk-backed blob, without reading it into memory (for playback). */
  async readFile(path: string): Promise<File> {
    return (await this.fileHandle(path)).getFile();
  }

  async peek(
    path: string,
    length: number,
  ): Promise<{ size: number; head: Uint8Array } | undefined> {
    let file: File;
    try {
      file = await this.readFile(path);
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
    return { size: file.size, head: new Uint8Array(await file.slice(0, length).arrayBuffer()) };
  }

  temporaryPath(path: string): string {
    return this.names.path(path);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.names.ready();
    // Both ways are durable once they resolve: a closed writable has replaced the
    // file, and the worker flushes before it answers.
    const { dirs, name } = opfsLocation(path);
    const dir = await this.directory(dirs, true);
    const handle = await dir.getFileHandle(name, { create: true });
    if (typeof handle.createWritable !== 'function') {
      await this.workerWriter.write(dirs, name, bytes);
      return;
    }
    const writable = await handle.createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
    await writable.close();
  }

  async writeChunks(path: string, chunks: AsyncIterable<Uint8Array>): Promise<void> {
    await this.names.ready();
    const { dirs, name } = opfsLocation(path);
    const dir = await this.directory(dirs, true);
    const handle = await dir.getFileHandle(name, { create: true });
    if (typeof handle.createWritable !== 'function') {
      const pieces: Uint8Array[] = [];
      for await (const chunk of chunks) pieces.push(chunk);
      await this.workerWriter.write(dirs, name, concatBytes(pieces));
      return;
    }
    // The file takes the new content whole when the writable closes, and none if it aborts.
    const writable = await handle.createWritable();
    try {
      for await (const chunk of chunks) await writable.write(chunk as Uint8Array<ArrayBuffer>);
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
    await writable.close();
  }

  async rename(from: string, to: string): Promise<void> {
    // One window at a time gives this name, so a file found there is whole and stays.
    await this.locks.run(fileLockName(to), async () => {
      if (await this.exists(to)) {
        await this.remove(from);
        return;
      }
      const source = (await this.fileHandle(from)) as MovableFileHandle;
      if (typeof source.move === 'function') {
        const target = opfsLocation(to);
        try {
          await source.move(await this.directory(target.dirs, true), target.name);
        } catch (error) {
          // Gone from under us and there already: another writer finished it.
          if (!(await this.exists(from)) && (await this.exists(to))) return;
          throw error;
        }
        return;
      }
      await this.writeBytes(to, await this.readBytes(from));
      await this.remove(from);
    });
  }

  async remove(path: string): Promise<void> {
    const { dirs, name } = opfsLocation(path);
    try {
      await (await this.directory(dirs, false)).removeEntry(name);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  async list(dirPath: string): Promise<string[]> {
    const { dirs, name } = opfsLocation(dirPath);
    const dir = (await this.directory(name ? [...dirs, name] : dirs, false)) as ListableDirectory;
    const names: string[] = [];
    for await (const [entryName, handle] of dir.entries()) {
      if (handle.kind === 'file') names.push(entryName);
    }
    return names.sort();
  }

  async leftovers(dirPath: string): Promise<Leftover[]> {
    return this.names.leftovers(dirPath, await this.list(dirPath));
  }

  private async fileHandle(path: string): Promise<FileSystemFileHandle> {
    const { dirs, name } = opfsLocation(path);
    return (await this.directory(dirs, false)).getFileHandle(name);
  }

  private async directory(dirs: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await navigator.storage.getDirectory();
    for (const part of dirs) dir = await dir.getDirectoryHandle(part, { create });
    return dir;
  }
}

function isMissing(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}
