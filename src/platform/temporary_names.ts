/**
 * Names of temporary files, shared by every file system of the platform layer.
 *
 * A whole file is written as `<name>.<writer>.<write>.part` beside its final name, then
 * renamed. Both ids are random, so two windows (or two writes in one) never share a
 * name. Each writer holds a lock named after it for its whole life, so a temporary
 * file whose writer holds no lock was left by a crash or a closed window.
 */
import { joinPath } from './platform';
import type { Leftover, Locks } from './types';

const writerLockPrefix = 'zelvona:writer:';
const temporaryName = /^(.+)\.([0-9a-f]{12})\.[0-9a-f]{12}\.part$/;
// Written by earlier versions, without a writer.
const ownerlessTemporaryName = /^(.+?)(\.\d+)?\.part$/;
// The swap file an engine keeps beside a file while a stream writes it.
const swapName = /^(.+?)(\.\d+)?\.crswap$/;

function randomId(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(6));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The lock held while a file is being given its final name (where that takes a copy). */
export function fileLockName(path: string): string {
  return `zelvona:file:${path}`;
}

export class TemporaryNames {
  private readonly writer = randomId();
  private alive: Promise<void> | undefined;

  constructor(private readonly locks: Locks) {}

  path(target: string): string {
    return `${target}.${this.writer}.${randomId()}.part`;
  }

  /** Resolves once this writer's lock is held; await it before creating a temporary file. */
  ready(): Promise<void> {
    this.alive ??= this.locks.holdForLife(writerLockPrefix + this.writer);
    return this.alive;
  }

  /** Which of the directory's file names are leftovers, given the locks held now. */
  async leftovers(dir: string, names: readonly string[]): Promise<Leftover[]> {
    const candidates = names.filter((name) => name.endsWith('.part') || swapName.test(name));
    if (candidates.length === 0) return [];
    const held = await this.locks.held();
    const isLive = (temporary: string): boolean => {
      const writer = temporaryName.exec(temporary)?.[2];
      if (writer) return writer === this.writer || held.has(writerLockPrefix + writer);
      // A swap file of a final name: that name is being copied into now, or was by a crash.
      return !temporary.endsWith('.part') && held.has(fileLockName(joinPath(dir, temporary)));
    };
    const found: Leftover[] = [];
    for (const name of candidates) {
      const swapOf = swapName.exec(name)?.[1];
      if (swapOf !== undefined) {
        if (!isLive(swapOf)) found.push({ path: joinPath(dir, name) });
        continue;
      }
      if (isLive(name)) continue;
      const target = (temporaryName.exec(name) ?? ownerlessTemporaryName.exec(name))![1]!;
      found.push({ path: joinPath(dir, name), target: joinPath(dir, target) });
    }
    return found;
  }
}
