import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, symlinkSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { freePort } from '../../scripts/dev/free_port';

/**
 * An earlier commit of the app, built and served beside the current one so
 * that a benchmark can compare the two in one run: its sources are unpacked
 * into /tmp (no worktree is registered), with this checkout's node_modules
 * and shipped assets, and built against the same archive.
 */
export interface BaselineApp {
  url: string;
  commit: string;
  close(): void;
}

const repo = resolve(import.meta.dirname, '../..');

export function gitOutput(...args: string[]): string {
  const result = spawnSync('git', args, { cwd: repo, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`git ${args.join(' ')}: ${result.stderr}`);
  return result.stdout.trim();
}

export async function baselineApp(ref: string, archivePort: number): Promise<BaselineApp> {
  const commit = gitOutput('rev-parse', '--verify', `${ref}^{commit}`);
  const dir = `/tmp/zelvona-baseline-${commit.slice(0, 12)}`;
  if (!existsSync(join(dir, 'package.json'))) {
    mkdirSync(dir, { recursive: true });
    const unpacked = spawnSync('sh', ['-c', `git archive ${commit} | tar -x -C ${dir}`], {
      cwd: repo,
    });
    if (unpacked.status !== 0) throw new Error(`could not unpack ${commit}`);
    symlinkSync(join(repo, 'node_modules'), join(dir, 'node_modules'));
    mkdirSync(join(dir, 'public'), { recursive: true });
    // A copy: the service worker's build lists the public files it finds, and a link to a
    // folder is not one of them, so the build would find the copied assets unlisted.
    cpSync(join(repo, 'public/assets'), join(dir, 'public/assets'), { recursive: true });
  }
  const built = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', 'dist-bench'], {
    cwd: dir,
    stdio: 'ignore',
    env: { ...process.env, VITE_RECITATION_BASE_URL: `http://127.0.0.1:${archivePort}/archive/` },
  });
  if (built.status !== 0) throw new Error(`the build of ${commit} failed`);
  const port = await freePort();
  const preview: ChildProcess = spawn(
    'npx',
    [
      'vite',
      'preview',
      '--outDir',
      'dist-bench',
      '--port',
      String(port),
      '--strictPort',
      '--bypass-lock',
    ],
    { cwd: dir, stdio: 'ignore', detached: true },
  );
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) break;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  return {
    url,
    commit,
    close: () => {
      try {
        if (preview.pid) process.kill(-preview.pid);
      } catch {
        // already gone
      }
    },
  };
}
