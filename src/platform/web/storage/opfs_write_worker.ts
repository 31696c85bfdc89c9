/// <reference lib="webworker" />
/**
 * Writes a whole file to the origin private file system through a sync access
 * handle, for browsers whose main thread lacks `createWritable` (older Safari).
 */
import type { OpfsWriteReply, OpfsWriteRequest } from './opfs_write_protocol';

interface SyncAccessHandle {
  truncate(size: number): void;
  write(buffer: BufferSource, options?: { at?: number }): number;
  flush(): void;
  close(): void;
}

type SyncFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
};

const scope = self as unknown as DedicatedWorkerGlobalScope;

// Nothing awaits this handler, so a second request can start while the first is at an await, and
// replies may come out of order.
scope.onmessage = async (event: MessageEvent<OpfsWriteRequest>) => {
  const { id, dirs, name, bytes } = event.data;
  let reply: OpfsWriteReply;
  try {
    let dir = await navigator.storage.getDirectory();
    for (const part of dirs) dir = await dir.getDirectoryHandle(part, { create: true });
    const file = (await dir.getFileHandle(name, { create: true })) as SyncFileHandle;
    const handle = await file.createSyncAccessHandle();
    try {
      // Emptied first, or a shorter file would keep the old one's tail.
      handle.truncate(0);
      let written = 0;
      while (written < bytes.byteLength) {
        // A write may take fewer bytes than given: if 6 of 10 are taken, the next pass sends the
        // last 4 at offset 6.
        written += handle.write(bytes.subarray(written), { at: written });
      }
      handle.flush();
    } finally {
      // The open handle locks the file, so it is closed even after a failed write.
      handle.close();
    }
    reply = { id, ok: true };
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    reply = { id, ok: false, name: e.name, message: e.message };
  }
  scope.postMessage(reply);
};
