import './support/page_object_ports';
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';
import { closeBenchApp } from './support/app_server';

/**
 * Runs every `bench/*.bench.ts` (or those whose names contain an argument:
 * `npm run bench -- tajweed home`). Each prints its own figures and ratios.
 */
const here = dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => filters.length === 0 || filters.some((f) => name.includes(f)))
  .sort();

let failed = 0;
for (const name of files) {
  console.log(`\n## ${name.replace(/\.bench\.ts$/, '')}`);
  try {
    const module = (await import(pathToFileURL(join(here, name)).href)) as {
      default: () => Promise<void>;
    };
    await module.default();
  } catch (error) {
    failed++;
    console.log(
      `FAILED: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
  }
}
await closeBenchApp();
process.exit(failed ? 1 : 0);
