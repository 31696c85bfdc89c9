import type { DocumentsDirectory } from '../types';
import { opfsRoot } from './opfs_paths';

/** The documents directory is the OPFS root. */
export class WebDocuments implements DocumentsDirectory {
  async getPath(): Promise<string> {
    return opfsRoot;
  }
}
