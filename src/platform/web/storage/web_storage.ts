import type { StorageService } from '../../types';

/** `navigator.storage.persist()`, asked only while the storage is not kept already. */
export class WebStorage implements StorageService {
  async persist(): Promise<boolean> {
    const storage = navigator.storage as StorageManager | undefined;
    if (typeof storage?.persist !== 'function') return false;
    try {
      if (typeof storage.persisted === 'function' && (await storage.persisted())) return true;
      return await storage.persist();
    } catch {
      return false;
    }
  }
}
