/**
 * The platform on Node, for unit tests and tools: real files in a given folder,
 * the same SQLite engine as the browser, Node's fetch and timers. Only the sound
 * is a stand-in (RecordingAudioPlayer), and the log, the orientation requests
 * and the Media Session are kept for the test to read.
 */
import { fileURLToPath } from 'node:url';
import { FetchHttp } from '../fetch_http';
import { ProcessLocks } from '../process_locks';
import { isDamagedDatabaseError, openDatabaseBytes } from '../sqlite_bytes';
import type {
  DeviceOrientation,
  Locks,
  OrientationService,
  Platform,
  ProgramLog,
  Sqlite,
} from '../types';
import { NodeAssets } from './node_assets';
import { NodeFiles } from './node_files';
import { NodeTimers } from './node_timers';
import { RecordingAudioService } from './recording_audio';
import { RecordingMediaSession } from './recording_media_session';

export { RecordingAudioPlayer } from './recording_audio';

export interface NodePlatformOptions {
  /** The documents directory: a folder the test owns, usually a fresh temporary one. */
  documentsDir: string;
  /** Where asset keys resolve; defaults to the repository's `public` folder (built by `npm run assets`). */
  assetsRoot?: string;
  /** Shared by the platforms of one process unless given: two of them on one folder act as two windows. */
  locks?: Locks;
}

const processLocks = new ProcessLocks();

export const defaultAssetsRoot = fileURLToPath(new URL('../../../public', import.meta.url));

export function createNodePlatform(options: NodePlatformOptions) {
  const documentsDir = options.documentsDir.replace(/\/+$/, '') || '/';
  const locks = options.locks ?? processLocks;
  const files = new NodeFiles(locks);
  const logLines: string[] = [];
  const orientationRequests: (readonly DeviceOrientation[])[] = [];

  const sqlite: Sqlite = {
    async open(path, options) {
      return openDatabaseBytes(await files.readBytes(path), path, options);
    },
    isDamaged: isDamagedDatabaseError,
  };
  const orientation: OrientationService & { readonly requests: typeof orientationRequests } = {
    requests: orientationRequests,
    async setPreferredOrientations(orientations) {
      orientationRequests.push([...orientations]);
    },
  };
  const log: ProgramLog = { log: (line) => void logLines.push(line) };

  const nodePlatform = {
    assets: new NodeAssets(options.assetsRoot ?? defaultAssetsRoot),
    documents: { getPath: async () => documentsDir },
    files,
    locks,
    sqlite,
    http: new FetchHttp((input, init) => fetch(input, init)),
    audio: new RecordingAudioService(),
    mediaSession: new RecordingMediaSession(),
    storage: { persist: async () => true },
    orientation,
    log,
    timers: new NodeTimers(),
    // Nothing is painted here.
    scrolling: { lead: () => {} },
    /** Every line written to the program log, in order. */
    logLines,
  };
  return nodePlatform satisfies Platform;
}

export type NodePlatform = ReturnType<typeof createNodePlatform>;
