import type { FileSystem } from '../types';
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
 * a worker writes with a sync access handle and flushes.
 */
export class OpfsFiles implements FileSystem {
  private readonly workerWriter = new OpfsWorkerWriter();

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

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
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

  async rename(from: string, to: string): Promise<void> {
    const source = (await this.fileHandle(from)) as MovableFileHandle;
    const target = opfsLocation(to);
    const targetDir = await this.directory(target.dirs, true);
    if (typeof source.move === 'function') {
      try {
        await source.move(targetDir, target.name);
      } catch (error) {
        // Chromium moves over an existing file; a browser that will not gets room made.
        if (!(await this.exists(to))) throw error;
        await this.remove(to);
        await source.move(targetDir, target.name);
      }
      return;
    }
    await this.writeBytes(to, await this.readBytes(from));
    await this.remove(from);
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
