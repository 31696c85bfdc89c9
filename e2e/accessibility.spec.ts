import { expect, test } from './support/fixtures';
import type { Target } from './support/driver/target';
import type { PlaywrightDriver } from './support/driver/playwright_driver';
import { HomePage } from './support/home_page';
import { ReaderPage } from './support/reader_page';

/** The names of the controls a screen reader finds, as the page's query engine sees the tree. */
async function controls(page: Target): Promise<string[]> {
  const names = await Promise.all(
    ['button', 'checkbox', 'slider', 'combobox', 'tab', 'link'].map((role) =>
      page
        .getByRole(role)
        .evaluateAll((els) =>
          els.map((el) => `${el.getAttribute('aria-label') ?? el.textContent ?? ''}`.trim()),
        ),
    ),
  );
  return names.flat();
}

/** The named nodes of Chromium's accessibility tree that it does not ignore, as "role: name". */
async function accessibilityTree(driver: unknown): Promise<string> {
  const page = (driver as PlaywrightDriver).page;
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    return nodes
      .filter((node) => !node.ignored && node.name?.value)
      .map((node) => `${String(node.role?.value)}: ${String(node.name?.value)}`)
      .join('\n');
  } finally {
    await cdp.detach();
  }
}

test('only the top layer is there for assistive technology; the home screen returns whole', async ({
  driver,
  engine,
}) => {
  // Chromium reads out its real accessibility tree; every engine the tree as the page defines it.
  const tree = async () => (engine === 'chromium' ? accessibilityTree(driver) : undefined);
  const home = await HomePage.open(driver);
  await expect(home.listItem(1)).toBeVisible();
  const homeControls = await controls(home.page);
  const homeTree = await tree();
  expect(homeControls).toEqual(expect.arrayContaining(['Меню', 'Поиск']));

  const reader = await ReaderPage.openSurah(driver, 1);
  const shown = await controls(reader.page);
  expect(shown).toEqual(expect.arrayContaining(['Назад', 'Оглавление', 'Настройки']));
  expect(shown).not.toContain('Меню');
  expect(shown).not.toContain('Поиск');
  await expect(reader.page.getByRole('tablist')).toHaveCount(0);
  const readingTree = await tree();
  if (readingTree !== undefined) {
    expect(readingTree).not.toContain('Зельвона');
    expect(readingTree).not.toContain('Поиск');
    expect(readingTree).toContain('Настройки');
  }

  // The settings sheet: its own controls alone, once it has opened (the screen beneath turns
  // inert at the end of the sheet's opening).
  await reader.openSettings();
  await expect
    .poll(async () => (await controls(reader.page)).sort())
    .toEqual(
      [
        'Арабский',
        'Перевод',
        'Таджвид',
        'Арабский шрифт',
        'Размер арабского шрифта',
        'Размер шрифта перевода',
      ].sort(),
    );
  const sheetTree = await tree();
  if (sheetTree !== undefined) {
    expect(sheetTree).not.toContain('Назад');
    expect(sheetTree).not.toContain('Аль-Фатиха');
  }
  await reader.closeLayer();
  expect(await controls(reader.page)).toEqual(expect.arrayContaining(['Назад', 'Настройки']));

  // The commentary: a title and a text, nothing to press.
  await reader.openTafsir(2);
  await expect.poll(() => controls(reader.page)).toEqual([]);
  await expect(reader.page.getByRole('dialog')).toHaveCount(1);
  const tafsirTree = await tree();
  if (tafsirTree !== undefined) {
    expect(tafsirTree).toContain('Толкование Морвелана (Аят 2)');
    expect(tafsirTree).not.toContain('Толкование, аят');
  }
  await reader.closeLayer();

  await reader.home.back();
  await expect(home.listItem(1)).toBeVisible();
  expect(await controls(home.page)).toEqual(homeControls);
  if (homeTree !== undefined) expect(await tree()).toBe(homeTree);
});
