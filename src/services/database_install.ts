/**
 * Installing a shipped database into the documents directory, so that no second
 * window, crash or short file can leave a broken one under its final name.
 *
 * A database counts as installed only when it is whole: SQLite's header, and a
 * length equal to the page count times the page size that the header gives. A file
 * that is not whole is installed again. The bytes go to a temporary name, are
 * checked there, and only then get the final name.
 */
import { platform } from '../platform/platform';
import { startsAsSqliteDatabase } from '../platform/sqlite_header';
import type { Leftover } from '../platform/types';

const headerLength = 100;

/** Why a file of this length and header is not a whole database; undefined when it is. */
function databaseFault(size: number, head: Uint8Array): string | undefined {
  if (head.byteLength < headerLength) return `${size} bytes, too short for a database`;
  if (!startsAsSqliteDatabase(head)) return 'not a SQLite database';
  const view = new DataView(head.buffer, head.byteOffset, headerLength);
  const sizeField = view.getUint16(16);
  const pageSize = sizeField === 1 ? 65536 : sizeField;
  if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0) return 'not a SQLite database';
  const pages = view.getUint32(28);
  // The page count is valid only when written by the last change (the change counter agrees).
  if (pages === 0 || view.getUint32(92) !== view.getUint32(24)) {
    return 'its header does not give its length';
  }
  if (size !== pages * pageSize) {
    return `${size} bytes where its header gives ${pages * pageSize}`;
  }
  return undefined;
}

async function fault(path: string): Promise<string | undefined> {
  const found = await platform().files.peek(path, headerLength);
  return found ? databaseFault(found.size, found.head) : 'missing';
}

/** Whether a whole database is at `path` (a missing file is not one). */
export async function isWholeDatabase(path: string): Promise<boolean> {
  return (await fault(path)) === undefined;
}

function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Makes sure a whole database is at `target`: kept when it is there, else installed
 * from the asset (the shipped cache's copy, or a download). A whole temporary copy that
 * an install cut off by a crash left is used only where the asset cannot be had (a start
 * offline before the first one's download was cached); leftovers go with the others at
 * start (`removeLeftovers`). Run it holding the install lock, so that one window installs at
 * a time. Resolves with whether it wrote a fresh copy from the asset.
 */
export async function installDatabase(target: string, assetKey: string): Promise<boolean> {
  const { files, log } = platform();
  const found = await files.peek(target, headerLength);
  const problem = found && databaseFault(found.size, found.head);
  if (found && !problem) return false;
  const dir = target.slice(0, target.lastIndexOf('/')) || '/';
  const name = fileName(target);

  // The whole copy of an install that a crash cut off between writing and naming it.
  const left = await wholeLeftover(await files.leftovers(dir), target);
  if (found) await files.remove(target);
  if (problem && !left) log.log(`Database reinstalled: ${name} was not whole (${problem})`);
  try {
    await installFromAsset(target, assetKey);
  } catch (error) {
    if (!left) throw error;
    await files.rename(left, target);
    log.log(`Database install finished: ${name} from the copy an earlier start left`);
    return false;
  }
  if (left) {
    log.log(
      `Database install finished: ${name} again from the shipped copy (an earlier start was cut off)`,
    );
  }
  return true;
}

async function installFromAsset(target: string, assetKey: string): Promise<void> {
  const files = platform().files;
  const temporary = files.temporaryPath(target);
  try {
    // Written as it arrives: a first start's download is on disk by the time it ends.
    await files.writeChunks(temporary, platform().assets.chunks(assetKey));
    // Checked as written, however the bytes arrived: a short body never gets the name.
    const written = await fault(temporary);
    if (written) throw new Error(`${assetKey}: ${written}`);
    await files.rename(temporary, target);
  } catch (error) {
    await files.remove(temporary).catch(() => {});
    throw error;
  }
}

/**
 * Replaces a database that SQLite found damaged (whole by its header and length) with a
 * fresh copy of the asset, with a line in the program log. Run it holding the install lock.
 */
export async function reinstallDatabase(
  target: string,
  assetKey: string,
  why: string,
): Promise<void> {
  const { files, log } = platform();
  log.log(`Database reinstalled: ${fileName(target)} was damaged (${why})`);
  await files.remove(target);
  await installDatabase(target, assetKey);
}

async function wholeLeftover(leftovers: Leftover[], target: string): Promise<string | undefined> {
  for (const leftover of leftovers) {
    if (leftover.target === target && !(await fault(leftover.path))) return leftover.path;
  }
  return undefined;
}

/** Removes what crashed or closed writers left in `dir`; never what a live window writes. */
export async function removeLeftovers(dir: string): Promise<void> {
  const files = platform().files;
  for (const leftover of await files.leftovers(dir)) {
    await files.remove(leftover.path).catch(() => {});
  }
}
