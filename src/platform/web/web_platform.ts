/**
 * The platform in a browser: assets over HTTP from the app's origin, the
 * documents directory in the origin private file system (in memory in a window that
 * has none), SQLite WASM on the main
 * thread, HTMLAudioElement for sound, the Media Session for the lock screen.
 * Nothing outside src/platform may touch these browser APIs; everything else
 * reaches them through `platform()`.
 */
import { ProcessLocks } from '../process_locks';
import type { Platform } from '../types';
import { OpfsFiles } from './storage/opfs_files';
import { installScrollEndFallback } from './scroll_end';
import { WebAssets } from './delivery/web_assets';
import { WebAudio } from './sound/web_audio';
import { WebDocuments } from './storage/web_documents';
import { WebFiles } from './storage/web_files';
import { WebHttp } from './web_http';
import { WebLocks } from './storage/web_locks';
import { WebLog } from './web_log';
import { createMediaSession } from './sound/web_media_session';
import { WebOrientation } from './web_orientation';
import { WebScrolling } from './web_scrolling';
import { WebSqlite } from './storage/web_sqlite';
import { WebStorage } from './storage/web_storage';
import { WebTimers } from './web_timers';

/** `assets` is given by an entry routine that follows the start's downloads. */
export function createWebPlatform(assets: WebAssets = new WebAssets()): Platform {
  // Without Web Locks (engines before 2022) windows cannot coordinate; each at least orders its own work.
  const locks = navigator.locks ? new WebLocks(navigator.locks) : new ProcessLocks();
  const files = new WebFiles(new OpfsFiles(locks));
  const log = new WebLog();
  installScrollEndFallback();
  return {
    assets,
    documents: new WebDocuments(log),
    files,
    locks,
    sqlite: new WebSqlite(files),
    http: new WebHttp(),
    audio: new WebAudio(files),
    mediaSession: createMediaSession(),
    storage: new WebStorage(),
    orientation: new WebOrientation(),
    log,
    timers: new WebTimers(),
    scrolling: new WebScrolling(),
  } satisfies Platform;
}
