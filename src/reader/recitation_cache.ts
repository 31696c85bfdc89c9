/**
 * The recitation files in the documents directory: written whole under their
 * final name, and dropped when they cannot be played, so that the next play
 * fetches them again.
 */
import { platform } from '../platform/platform';
import { sniffMp3 } from './audio_sniff';

function isDiskFull(error: unknown): boolean {
  const { name, code } = (error ?? {}) as { name?: unknown; code?: unknown };
  return name === 'QuotaExceededError' || code === 'ENOSPC';
}

/**
 * Writes the whole body under a temporary name, then renames it, so that the
 * final name only ever holds a complete file. A full disk is said in our words:
 * the engines' own are English, and differ.
 */
export async function writeWhole(path: string, bytes: Uint8Array): Promise<void> {
  const files = platform().files;
  const temporary = files.temporaryPath(path);
  try {
    await files.writeBytes(temporary, bytes, { flush: true });
    await files.rename(temporary, path);
  } catch (error) {
    await files.remove(temporary).catch(() => {});
    throw isDiskFull(error) ? new Error('на устройстве нет места') : error;
  }
}

/** Whether the player refused the file itself: it cannot be decoded, or its format is unknown. */
function isUndecodable(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'undecodable';
}

/**
 * After a failed play: removes a file that the player could not decode, or that
 * is not audio at all; any other failure (a busy decoder) leaves it for the next try.
 */
export async function dropIfUnplayable(path: string, error: unknown): Promise<void> {
  try {
    const files = platform().files;
    if (isUndecodable(error) || !sniffMp3(await files.readBytes(path), true)) {
      await files.remove(path);
    }
  } catch {
    // Kept: the next play tries it again.
  }
}
