import { createHash } from 'node:crypto';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { relative, resolve } from 'node:path';
import { assetsDir, repoRoot } from './paths';

/**
 * What the last build was made from: each input's size and modification time,
 * and a hash of the pipeline's own code. The assets are stale when any of that
 * differs now, or when a file the last build made is gone.
 */
export interface Stamp {
  inputs: Record<string, { size: number; mtimeMs: number }>;
  code: string;
  outputs: string[];
}

const stampFile = resolve(repoRoot, '.assets-stamp.json');

/** The pipeline's own code, and the app code it runs. */
async function codeFiles(): Promise<string[]> {
  const here = resolve(repoRoot, 'scripts/assets');
  const own = (await readdir(here))
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
    .map((name) => resolve(here, name));
  return [
    ...own.sort(),
    resolve(repoRoot, 'src/platform/sqlite_bytes.ts'),
    resolve(repoRoot, 'src/platform/shipped_compression.ts'),
  ];
}

export async function currentStamp(inputs: string[], outputs: string[]): Promise<Stamp> {
  const stamp: Stamp = { inputs: {}, code: '', outputs };
  for (const input of [...new Set(inputs)].sort()) {
    const info = await stat(input);
    stamp.inputs[relative(repoRoot, input)] = {
      size: info.size,
      mtimeMs: Math.round(info.mtimeMs),
    };
  }
  const hash = createHash('sha256');
  for (const file of await codeFiles()) {
    hash
      .update(relative(repoRoot, file))
      .update('\0')
      .update(await readFile(file))
      .update('\0');
  }
  stamp.code = hash.digest('hex');
  return stamp;
}

/** Why the assets must be rebuilt, or undefined when they are up to date. */
export async function staleReason(inputs: string[]): Promise<string | undefined> {
  let previous: Stamp;
  try {
    previous = JSON.parse(await readFile(stampFile, 'utf8')) as Stamp;
  } catch {
    return 'no stamp of a previous build';
  }
  const now = await currentStamp(inputs, previous.outputs);
  if (now.code !== previous.code) return 'the pipeline changed';
  for (const [input, info] of Object.entries(now.inputs)) {
    const before = previous.inputs[input];
    if (!before || before.size !== info.size || before.mtimeMs !== info.mtimeMs)
      return `${input} changed`;
  }
  if (Object.keys(previous.inputs).length !== Object.keys(now.inputs).length)
    return 'the inputs changed';
  const missing = await missingOutput(previous);
  return missing && `${missing} is missing`;
}

/** Whether a whole earlier build stands in public/assets, whatever its sources are now. */
export async function hasBuiltAssets(): Promise<boolean> {
  try {
    const previous = JSON.parse(await readFile(stampFile, 'utf8')) as Stamp;
    return (await missingOutput(previous)) === undefined;
  } catch {
    return false;
  }
}

async function missingOutput(previous: Stamp): Promise<string | undefined> {
  for (const key of previous.outputs) {
    try {
      await stat(resolve(assetsDir, key.slice('assets/'.length)));
    } catch {
      return key;
    }
  }
  return undefined;
}

export async function writeStamp(stamp: Stamp): Promise<void> {
  await writeFile(stampFile, JSON.stringify(stamp, null, 2) + '\n');
}
