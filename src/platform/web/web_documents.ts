import type { DocumentsDirectory } from '../types';
import { opfsRoot } from './opfs_paths';

/** The documents directory is the OPFS root; storage is asked once to be kept under pressure. */
export class WebDocuments implements DocumentsDirectory {
  private persistAsked = false;

  async getPath(): Promise<string> {
    if (!this.persistAsked) {
      this.persistAsked = true;
      // Best effort: browsers may grant it silently, prompt, or refuse.
      navigator.storage?.persist?.().catch(() => false);
    }
    return opfsRoot;
  }
}
