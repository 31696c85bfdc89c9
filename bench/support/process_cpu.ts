import { readdirSync, readFileSync } from 'node:fs';

/**
 * CPU time of a browser as a whole, read from /proc: every process below the
 * browser's own (renderers, GPU and network processes, an X server started for
 * it), user and system time of all their threads. On a machine shared with
 * other work, time spent is steadier than time waited.
 */

const ticksPerSecond = 100;

interface Stat {
  ppid: number;
  /** utime + stime, in clock ticks. */
  ticks: number;
}

function readStats(): Map<number, Stat> {
  const stats = new Map<number, Stat>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const text = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name may hold spaces and parentheses; the fields follow its last ")".
      const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
      stats.set(Number(name), {
        ppid: Number(fields[1]),
        ticks: Number(fields[11]) + Number(fields[12]),
      });
    } catch {
      // ended meanwhile
    }
  }
  return stats;
}

/** The processes below `roots` (themselves included). */
function tree(stats: Map<number, Stat>, roots: readonly number[]): Set<number> {
  const found = new Set(roots.filter((pid) => stats.has(pid)));
  let grew = true;
  while (grew) {
    grew = false;
    for (const [pid, { ppid }] of stats) {
      if (!found.has(pid) && found.has(ppid)) {
        found.add(pid);
        grew = true;
      }
    }
  }
  return found;
}

/** Children of this process now, to tell the browser a launch adds from what ran before. */
export function ownChildren(): Set<number> {
  const stats = readStats();
  return new Set([...stats].filter(([, s]) => s.ppid === process.pid).map(([pid]) => pid));
}

export class BrowserCpu {
  private constructor(private readonly roots: readonly number[]) {}

  /** The children of this process that were not among `before`: what a launch started. */
  static startedSince(before: Set<number>): BrowserCpu {
    return new BrowserCpu([...ownChildren()].filter((pid) => !before.has(pid)));
  }

  private ticks(): Map<number, number> {
    const stats = readStats();
    const ticks = new Map<number, number>();
    for (const pid of tree(stats, this.roots)) ticks.set(pid, stats.get(pid)!.ticks);
    return ticks;
  }

  /** Runs `action`; the CPU seconds the browser spent meanwhile, and the seconds that passed. */
  async during(action: () => Promise<void>): Promise<{ cpu: number; wall: number }> {
    const before = this.ticks();
    const t0 = performance.now();
    await action();
    const wall = (performance.now() - t0) / 1000;
    let spent = 0;
    for (const [pid, ticks] of this.ticks()) spent += ticks - (before.get(pid) ?? 0);
    return { cpu: spent / ticksPerSecond, wall };
  }
}
