import type { FileSystem, Leftover } from '../../types';
import { MemoryFiles, memoryRoot } from './memory_files';
import type { OpfsFiles } from './opfs_files';

/** Files that can be handed out as blobs, for playback and for SQLite, without reading them whole. */
export interface BlobFiles {
  readFile(path: string): Promise<File>;
}

/**
 * The documents directory's files, wherever the window keeps them: in the origin private
 * file system, or in memory where the window has none (see `WebDocuments`). A path names
 * its place, so each call goes to the one that holds it.
 */
export class WebFiles implements FileSystem, BlobFiles {
  constructor(
    private readonly opfs: OpfsFiles,
    private readonly memory = new MemoryFiles(),
  ) {}

  exists(path: string): Promise<boolean> {
    return this.at(path).exists(path);
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this.at(path).readBytes(path);
  }

  readFile(path: string): Promise<File> {
    return this.at(path).readFile(path);
  }

  peek(path: string, length: number): Promise<{ size: number; head: Uint8Array } | undefined> {
    return this.at(path).peek(path, length);
  }

  /** Durable once it resolves wherever the file is stored, so `flush` asks nothing more. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this.at(path).writeBytes(path, bytes);
  }

  writeChunks(path: string, chunks: AsyncIterable<Uint8Array>): Promise<void> {
    return this.at(path).writeChunks(path, chunks);
  }

  temporaryPath(path: string): string {
    return this.at(path).temporaryPath(path);
  }

  rename(from: string, to: string): Promise<void> {
    return this.at(from).rename(from, to);
  }

  remove(path: string): Promise<void> {
    return this.at(path).remove(path);
  }

  list(dir: string): Promise<string[]> {
    return this.at(dir).list(dir);
  }

  leftovers(dir: string): Promise<Leftover[]> {
    return this.at(dir).leftovers(dir);
  }

  private at(path: string): OpfsFiles | MemoryFiles {
    return path === memoryRoot || path.startsWith(memoryRoot + '/') ? this.memory : this.opfs;
  }
}
