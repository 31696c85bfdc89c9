/**
 * The asset pipeline: builds everything the app ships under public/assets from
 * npm packages and the shared data folder (see paths.ts, ZELVONA_SHARED).
 * Needs only Node: SQLite WASM for the databases, HarfBuzz and sharp for images.
 *
 *   npm run assets              rebuild everything
 *   npm run assets:if-stale     rebuild only when an input or the pipeline changed
 */
import { rm, stat } from 'node:fs/promises';
import { relative } from 'node:path';
import { fontsStep } from './fonts';
import { iconsStep } from './icons';
import { imagesStep } from './images';
import { assetsDir, repoRoot, sharedDir } from './paths';
import { quranDbStep } from './quran_db';
import { AssetWriter, type AssetStep } from './step';
import { currentStamp, hasBuiltAssets, staleReason, writeStamp } from './stamp';
import { tafsirDbStep } from './tafsir_db';
import { textsStep } from './texts';

const steps: AssetStep[] = [textsStep, tafsirDbStep, quranDbStep, fontsStep, imagesStep, iconsStep];

async function main(): Promise<void> {
  const ifStale = process.argv.includes('--if-stale');
  const inputs = steps.flatMap((step) => step.inputs());
  const missing = await missingSharedInput(inputs);
  if (missing) {
    // The app runs from what was built; only a rebuild needs the sources.
    if (ifStale && (await hasBuiltAssets())) {
      console.log(`assets: ${missing}; starting with the assets built before`);
      return;
    }
    throw new Error(`${missing}. ${sharedHelp}`);
  }
  if (ifStale) {
    const reason = await staleReason(inputs).catch((error: unknown) => String(error));
    if (!reason) {
      console.log('assets: up to date');
      return;
    }
    console.log(`assets: rebuilding (${reason})`);
  }
  console.log(`assets: shared data from ${sharedDir()}`);

  const started = performance.now();
  await rm(assetsDir, { recursive: true, force: true });
  const out = new AssetWriter();
  for (const step of steps) {
    const before = out.built.length;
    const stepStarted = performance.now();
    await step.run(out);
    const made = out.built.slice(before);
    const bytes = made.reduce((sum, file) => sum + file.size, 0);
    const ms = Math.round(performance.now() - stepStarted);
    console.log(`  ${step.name}: ${made.length} file(s), ${formatSize(bytes)}, ${ms} ms`);
    for (const file of made.length <= 6 ? made : []) {
      console.log(`    ${file.key.padEnd(40)} ${formatSize(file.size).padStart(9)}`);
    }
  }
  await writeStamp(
    await currentStamp(
      inputs,
      out.built.map((file) => file.key),
    ),
  );
  const total = out.built.reduce((sum, file) => sum + file.size, 0);
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(
    `assets: ${out.built.length} files, ${formatSize(total)} in ${relative(repoRoot, assetsDir)}/ (${seconds} s)`,
  );
}

const sharedHelp =
  'It holds the commentary and the Arabic fonts, which come with the project and are not in ' +
  'this repository: put it beside the checkout as ../shared, or set ZELVONA_SHARED to where it is';

/** What is missing of the shared data folder, in one phrase; undefined when all is there. */
async function missingSharedInput(inputs: string[]): Promise<string | undefined> {
  const shared = sharedDir();
  if (!(await stat(shared).catch(() => undefined))?.isDirectory()) {
    return `no shared data folder at ${shared}`;
  }
  for (const input of inputs) {
    if (relative(shared, input).startsWith('..')) continue;
    if (!(await stat(input).catch(() => undefined))?.isFile()) {
      return `the shared data folder ${shared} has no ${relative(shared, input)}`;
    }
  }
  return undefined;
}

function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(2)} MB`;
}

main().catch((error: unknown) => {
  console.error('assets: failed:', error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
