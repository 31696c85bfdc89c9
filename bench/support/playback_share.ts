import { expect } from '../../e2e/support/driver/matchers';
import type { ReaderPage } from '../../e2e/support/reader_page';
import type { BrowserCpu } from './process_cpu';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The browser's share of one core while `action` runs. */
export async function share(cpu: BrowserCpu, action: () => Promise<void>): Promise<number> {
  const { cpu: spent, wall } = await cpu.during(action);
  return spent / wall;
}

/**
 * Waits until the browser has come to rest after a start: three half-seconds in a row in which
 * it spent under a tenth of a core (or 30 s at most). Starting a play moves pixels (the row
 * brought into view and marked, the player bar shown), and WebKit painting in software goes on
 * in bursts for seconds after the fast scroll before it, a quiet half-second between them; the
 * measurement that follows is of the sound alone.
 */
export async function settled(cpu: BrowserCpu): Promise<void> {
  let quiet = 0;
  for (let i = 0; i < 60 && quiet < 3; i++) {
    quiet = (await share(cpu, () => sleep(500))) < 0.1 ? quiet + 1 : 0;
  }
}

/**
 * Plays the first ayah from its row once the list and the browser are at rest, measures the
 * share of a core for `windowMs` once they are at rest again, and closes the player. `ended`:
 * the ayah ended within the measurement (the next one marked, brought into view), which makes
 * the figure one of something else.
 */
export async function firstAyahPlaying(
  reader: ReaderPage,
  cpu: BrowserCpu,
  windowMs: number,
): Promise<{ playing: number; ended: boolean }> {
  await reader.listAtRest();
  await settled(cpu);
  await reader.rowPlay(1).click();
  await expect(reader.playerBar.getByRole('button', { name: 'Пауза', exact: true })).toBeVisible({
    timeout: 30_000,
  });
  await reader.listAtRest();
  await settled(cpu);
  const playing = await share(cpu, () => sleep(windowMs));
  const ended = (await reader.playerBar.locator('.player-bar-ayah').textContent()) !== 'Аят 1';
  await reader.playerBar.getByRole('button', { name: 'Закрыть плеер', exact: true }).click();
  await expect(reader.readingBar).toBeVisible();
  return { playing, ended };
}
