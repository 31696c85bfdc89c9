import { expect, test } from './support/fixtures';
import type { TestArchive } from './support/archive';
import { ReaderPage } from './support/reader_page';

// Every request must reach the test's archive, never a worker's cache.
test.use({ serviceWorkers: 'block' });

const arabicSize = 'Размер арабского шрифта';
const translationSize = 'Размер шрифта перевода';

/** Every setting in turn, up and down, on and off, ending as it began. */
const changes: [string, (reader: ReaderPage) => Promise<void>][] = [
  ['Arabic size up', (r) => r.tapSliderAt(arabicSize, 44)],
  ['Arabic size down', (r) => r.tapSliderAt(arabicSize, 22)],
  ['translation size up', (r) => r.tapSliderAt(translationSize, 26)],
  ['translation size down', (r) => r.tapSliderAt(translationSize, 13)],
  ['font Kitab', (r) => r.chooseFont('Kitab')],
  ['font MeQuran', (r) => r.chooseFont('MeQuran')],
  ['font Hafs', (r) => r.chooseFont('KFGQPC Hafs')],
  ['Arabic off', (r) => r.checkbox('Арабский').click()],
  ['Arabic on', (r) => r.checkbox('Арабский').click()],
  ['translation off', (r) => r.checkbox('Перевод').click()],
  ['translation on', (r) => r.checkbox('Перевод').click()],
  ['tajweed on', (r) => r.checkbox('Таджвид').click()],
  ['tajweed off', (r) => r.checkbox('Таджвид').click()],
];

/** Small moves up by the page bring back the title bar that the opening scroll took away. */
async function showTitleBar(reader: ReaderPage): Promise<void> {
  for (let i = 0; i < 10 && (await reader.titleBar.boundingBox())?.y !== 0; i++) {
    await reader.scroller.evaluate((el) => el.scrollBy(0, -10));
    await reader.settle(200);
  }
  await expect(reader.titleBar).toBeInViewport({ ratio: 1 });
}

/**
 * Opens juz 3, which brings 2:253 to the top of the list, starts its
 * recitation (on repeat, from the given archive) or autoscroll if asked, opens the settings
 * sheet and puts the list's top `into` pixels into the row of 2:253.
 */
async function fromJuz3(
  driver: Parameters<typeof ReaderPage.openSurah>[0],
  into: number,
  { play, autoscroll = false }: { play?: TestArchive; autoscroll?: boolean } = {},
): Promise<ReaderPage> {
  const reader = await ReaderPage.openDivision(driver, 'Джуз', 3, 2);
  await expect.poll(() => reader.rowTopInList(253), { timeout: 5000 }).toBeCloseTo(0, 0);
  if (play) {
    // A quarter of a second on repeat: the ayah is being brought into view again at nearly
    // every change, a scroll whose offsets the change makes stale. Its file waits until
    // repeat is on, so that the recitation never moves on to 2:254.
    await play.behave('002253.mp3', { kind: 'held' });
    await reader.rowPlay(253).click();
    await reader.button('Повтор').click();
    await expect(reader.button('Повтор')).toHaveAttribute('aria-pressed', 'true');
    await play.behave('002253.mp3', { kind: 'ok', body: 'short' });
    await expect(reader.row(253)).toHaveAttribute('aria-current', 'true');
    await expect(reader.playerBar.locator('[aria-label="Пауза"]')).toBeAttached();
    await reader.listAtRest();
  }
  // Each repeat brings 2:253 to the top again, taking the bar away at once: the tap reaches it
  // there (out of the accessibility tree, found by its place).
  if (!play) await showTitleBar(reader);
  if (autoscroll) {
    await reader.autoscrollItem.click();
    await expect(reader.autoscrollItem).toHaveText('Пауза прокрутки');
  }
  // Under autoscroll the bar is leaving with the text: the tap lands on it as it moves.
  await reader.titleBar.locator('[aria-label="Настройки"]').dispatchEvent('click');
  await expect(reader.settingsSheet).toBeVisible();
  const top = (await reader.rowTopInList(253))!;
  await reader.scroller.evaluate((el, by) => el.scrollBy(0, by), top + into);
  return reader;
}

/** The row at the top after a change is the one before it, its top where it was (scaled). */
function expectSamePlace(
  name: string,
  before: { ayah: number; top: number; height: number },
  after: { ayah: number; top: number; height: number } | null,
  drift = 0,
): void {
  if (!after) throw new Error(`${name}: no row at the top`);
  expect(after.ayah, `${name}: ${JSON.stringify(after)}`).toBe(before.ayah);
  // The part of the row above the top grows and shrinks with the row. The engines keep the
  // scroll offset in whole pixels, before the change and after it, and WebKit lays rows out
  // at fractions of a pixel apart from that: a pixel and a half in all.
  const expected = before.top < 0 ? (before.top * after.height) / before.height : before.top;
  // Text that moved on before the change is kept as a share of the row, and grows with it.
  const moved = drift * Math.max(1, after.height / before.height);
  const message = `${name}: ${after.top} for ${expected}`;
  expect(after.top, message).toBeLessThanOrEqual(expected + 1.5);
  expect(after.top, message).toBeGreaterThanOrEqual(expected - moved - 1.5);
}

test('a settings change keeps the row at the top where it was, for every setting', async ({
  driver,
}) => {
  // Inside the row, so that the share of it above the top is checked too.
  const reader = await fromJuz3(driver, 120);
  for (const [name, change] of changes) {
    const before = (await reader.rowAtTopAtRest())!;
    expect(before.ayah, name).toBe(253);
    await change(reader);
    expectSamePlace(name, before, await reader.rowAtTopAtRest());
  }
  // The title bar stood shown through all of it, until the reader scrolls.
  await reader.closeLayer();
  await expect(reader.titleBar).toBeInViewport({ ratio: 1 });
  await expect(reader.settingsButton).toBeVisible();
});

test('a settings change keeps the place while autoscroll runs, and autoscroll goes on', async ({
  driver,
}) => {
  const reader = await fromJuz3(driver, 0, { autoscroll: true });
  // Autoscroll carries the list's top into the row of 2:253.
  await expect
    .poll(async () => {
      const top = await reader.rowAtTop();
      return top?.ayah === 253 && top.top < -40;
    })
    .toBe(true);
  const some = [
    'Arabic size up',
    'Arabic size down',
    'translation size up',
    'font Kitab',
    'tajweed on',
  ];
  for (const [name, change] of changes.filter(([n]) => some.includes(n))) {
    const start = Date.now();
    const before = (await reader.rowAtTop())!;
    await change(reader);
    await reader.settle();
    const after = await reader.rowAtTop();
    // The text went on moving up by its steps meanwhile (one each 16 ms at most), and by
    // nothing else.
    expectSamePlace(name, before, after, 0.6 * ((Date.now() - start) / 16 + 3));
    // (The screen under the sheet is out of the accessibility tree: found by its text.)
    await expect(reader.readingBar, name).toContainText('Пауза прокрутки');
  }
  const offset = await reader.scrollTop();
  await expect.poll(() => reader.scrollTop()).toBeGreaterThan(offset + 10);
  await reader.closeLayer();
  await expect(reader.autoscrollItem).toHaveText('Пауза прокрутки');
});

test('a settings change keeps the place while a recitation plays; the ayah stays current and playing', async ({
  driver,
  archive,
}) => {
  // At the very top of its row, where each repeat brings the ayah again.
  const reader = await fromJuz3(driver, 0, { play: archive });
  for (const [name, change] of changes) {
    const before = (await reader.rowAtTopAtRest())!;
    await change(reader);
    expectSamePlace(name, before, await reader.rowAtTopAtRest());
    await expect(reader.row(253), name).toHaveAttribute('aria-current', 'true');
    await expect(reader.playerBar.locator('[aria-label="Пауза"]'), name).toBeAttached();
  }
});
