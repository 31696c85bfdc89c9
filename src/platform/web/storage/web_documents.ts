import type { DocumentsDirectory, ProgramLog } from '../../types';
import { memoryRoot } from './memory_files';
import { opfsRoot } from './opfs_paths';

/**
 * The documents directory is the OPFS root. A window that cannot have it (a private
 * window: Firefox refuses it with SecurityError, WebKit's ephemeral sessions with
 * UnknownError; an engine without it) keeps its files in memory instead, and says so
 * once in the program log. Asked once per window.
 */
export class WebDocuments implements DocumentsDirectory {
  private path: Promise<string> | undefined;

  constructor(private readonly log: ProgramLog) {}

  getPath(): Promise<string> {
    this.path ??= this.find();
    return this.path;
  }

  private async find(): Promise<string> {
    try {
      const storage = navigator.storage as StorageManager | undefined;
      if (typeof storage?.getDirectory !== 'function') throw new Error('no getDirectory');
      await storage.getDirectory();
      return opfsRoot;
    } catch (error) {
      this.log.log(`Storage: in memory for this window, no file system (${describe(error)})`);
      return memoryRoot;
    }
  }
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  return error.name && error.name !== 'Error' ? `${error.name}: ${error.message}` : error.message;
}
