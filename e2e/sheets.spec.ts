import { buildDatabase, insertAll } from '../scripts/assets/sqlite_build';
import { SheetsPage, expect, test } from './support/sheets_page';

// Requests must reach the page's routes, never a cached worker.
test.use({ serviceWorkers: 'block' });

const arabicSize = 'Размер арабского шрифта';
const translationSize = 'Размер шрифта перевода';
const fontSizeOf = (el: Element) => getComputedStyle(el).fontSize;

test.describe('reading settings sheet', () => {
  test('opens at three quarters showing the settings in force, and drags between its sizes', async ({
    reader,
    page,
  }) => {
    const sheet = await reader.openSettings();
    await expect(reader.checkbox('Арабский')).toHaveAttribute('aria-checked', 'true');
    await expect(reader.checkbox('Перевод')).toHaveAttribute('aria-checked', 'true');
    await expect(reader.checkbox('Таджвид')).toHaveAttribute('aria-checked', 'false');
    await expect(reader.fontList).toHaveText('KFGQPC Hafs');
    await expect(reader.sizeShown(arabicSize)).toHaveText('33');
    await expect(reader.sizeShown(translationSize)).toHaveText('18');
    expect(await reader.heightShare(sheet)).toBeCloseTo(0.75, 2);
    await page.screenshot({ path: test.info().outputPath('settings-0.75.png') });

    const title = sheet.getByText('Content', { exact: true });
    await reader.drag(title, -300);
    expect(await reader.heightShare(sheet)).toBeCloseTo(0.95, 2);
    await page.screenshot({ path: test.info().outputPath('settings-0.95.png') });

    await reader.drag(title, 250);
    const share = await reader.heightShare(sheet);
    expect(share).toBeCloseTo(0.95 - 250 / 844, 1);
    await expect(sheet).toBeVisible();

    // On down to its smallest size: it closes and the text is there as before.
    await reader.drag(title, 300);
    await expect(sheet).toHaveCount(0);
    await expect(reader.row(1)).toBeVisible();
  });

  test('a quick flick down closes it', async ({ reader }) => {
    const sheet = await reader.openSettings();
    await reader.drag(sheet.getByText('Content', { exact: true }), 120, { fast: true });
    await expect(sheet).toHaveCount(0);
  });

  test('a slider passes its exact position, shows it whole, and stays within its range', async ({
    reader,
  }) => {
    await reader.openSettings();
    // A tap puts the thumb under the finger, with the position's fraction.
    await reader.tapSliderAt(arabicSize, 40.3);
    const tapped = Number(await reader.slider(arabicSize).getAttribute('aria-valuenow'));
    expect(tapped).toBeCloseTo(40.3, 3);
    expect(tapped).not.toBe(40);
    await expect(reader.sizeShown(arabicSize)).toHaveText('40');
    expect(parseFloat(await reader.arabicOf(1).evaluate(fontSizeOf))).toBeCloseTo(tapped, 3);

    // Keys move by half a point: from 20, 27 steps reach 33.5, shown as 34 and passed exact.
    await reader.slider(arabicSize).press('Home');
    for (let i = 0; i < 27; i++) await reader.slider(arabicSize).press('ArrowRight');
    await expect(reader.slider(arabicSize)).toHaveAttribute('aria-valuenow', '33.5');
    await expect(reader.sizeShown(arabicSize)).toHaveText('34');
    // The text behind the sheet follows, and only the Arabic size changed.
    expect(await reader.arabicOf(1).evaluate(fontSizeOf)).toBe('33.5px');
    expect(await reader.translationOf(1).evaluate(fontSizeOf)).toBe('18px');
    expect(await reader.arabicOf(1).evaluate((el) => getComputedStyle(el).fontFamily)).toBe('Hafs');

    for (const [label, below, above, min, max] of [
      [arabicSize, 5, 60, '20', '48'],
      [translationSize, 0, 40, '12', '28'],
    ] as const) {
      await reader.tapSliderAt(label, below);
      await expect(reader.slider(label)).toHaveAttribute('aria-valuenow', min);
      await reader.slider(label).press('ArrowLeft');
      await expect(reader.slider(label)).toHaveAttribute('aria-valuenow', min);
      await reader.tapSliderAt(label, above);
      await expect(reader.slider(label)).toHaveAttribute('aria-valuenow', max);
      await reader.slider(label).press('ArrowRight');
      await expect(reader.slider(label)).toHaveAttribute('aria-valuenow', max);
    }
    expect(await reader.translationOf(1).evaluate(fontSizeOf)).toBe('28px');

    // While the thumb is dragged by a finger the text follows every movement, before it lifts.
    const rail = (await reader.slider(arabicSize).locator('.slider-rail').boundingBox())!;
    const y = rail.y + rail.height / 2;
    const shares = [1, 0.9, 0.8, 0.7, 0.6, 0.5, 0.4];
    const sizes: string[] = [];
    await reader.touchPath(
      shares.map((share) => ({ x: rail.x + share * rail.width, y })),
      0,
      0,
      async (i) => {
        await reader.settle();
        if (i % 2 === 0) sizes.push(await reader.arabicOf(1).evaluate(fontSizeOf));
      },
    );
    expect(sizes).toEqual(['42.4px', '36.8px', '31.2px']);
    await expect(reader.sizeShown(arabicSize)).toHaveText('31');
  });

  test('only the box of a check box answers, and a box changes only its own layer', async ({
    reader,
    page,
  }) => {
    const sheet = await reader.openSettings();
    await sheet.getByText('Арабский', { exact: true }).click();
    await expect(reader.checkbox('Арабский')).toHaveAttribute('aria-checked', 'true');
    await expect(reader.arabicOf(1)).toHaveCount(1);

    await reader.checkbox('Арабский').click();
    await expect(reader.checkbox('Арабский')).toHaveAttribute('aria-checked', 'false');
    await expect(reader.arabicOf(1)).toHaveCount(0);
    await expect(reader.translationOf(1)).toBeVisible();
    await expect(reader.checkbox('Перевод')).toHaveAttribute('aria-checked', 'true');
    await expect(reader.checkbox('Таджвид')).toHaveAttribute('aria-checked', 'false');
    await page.screenshot({ path: test.info().outputPath('settings-arabic-off.png') });

    await reader.checkbox('Таджвид').click();
    await reader.checkbox('Арабский').click();
    await expect(reader.arabicOf(1)).toHaveCount(1);
    // Tajweed colouring draws parts of the text in colours of their own.
    await expect(
      reader.scroller.locator('[lang="ar"] span[style*="color"]').first(),
    ).toBeAttached();
    expect(await reader.arabicOf(1).evaluate(fontSizeOf)).toBe('33px');

    await reader.checkbox('Перевод').click();
    await expect(reader.translationOf(1)).toHaveCount(0);
    await expect(reader.arabicOf(1)).toHaveCount(1);
  });

  test('the font list passes the chosen value; back closes only the open list', async ({
    reader,
    page,
  }) => {
    const sheet = await reader.openSettings();
    const list = page.getByRole('listbox');
    await reader.fontList.click();
    await expect(list.getByRole('option')).toHaveText(['KFGQPC Hafs', 'Kitab', 'MeQuran']);
    expect(await list.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(15, 16, 18)',
    );
    await reader.settle(300);
    await page.screenshot({ path: test.info().outputPath('font-list.png') });
    await page.goBack();
    await expect(list).toHaveCount(0);
    await expect(sheet).toBeVisible();

    const family = () => reader.arabicOf(1).evaluate((el) => getComputedStyle(el).fontFamily);
    for (const [shown, value] of [
      ['Kitab', 'Kitab'],
      ['MeQuran', 'MeQuran'],
      ['KFGQPC Hafs', 'Hafs'],
    ] as const) {
      await reader.fontList.click();
      await list.getByRole('option', { name: shown, exact: true }).click();
      await expect(list).toHaveCount(0);
      await expect(reader.fontList).toHaveText(shown);
      await expect.poll(family).toBe(value);
    }
    await expect(sheet).toBeVisible();
  });

  test('back and the dim area close the sheet and nothing under it', async ({ reader, page }) => {
    await reader.openSettings();
    await page.goBack();
    await expect(reader.settingsSheet).toHaveCount(0);
    await expect(reader.row(1)).toBeVisible();

    await reader.openSettings();
    await reader.tapDimArea();
    await expect(reader.settingsSheet).toHaveCount(0);
    await expect(reader.row(1)).toBeVisible();

    // The next back closes the reading screen itself.
    await page.goBack();
    await expect(page.getByTestId('reading-screen')).toHaveCount(0);
  });
});

test.describe('commentary', () => {
  test('2:255 opens a sheet of nine sixteenths whose long body scrolls inside it', async ({
    page,
  }) => {
    const reader = await SheetsPage.open(page, 2);
    await revealAyah(reader, 255);
    const sheet = await reader.openTafsir(255);
    await expect(sheet.getByText('Толкование Морвелана (Аят 255)', { exact: true })).toBeVisible();
    expect(await reader.heightShare(sheet)).toBeCloseTo(9 / 16, 2);
    const body = reader.tafsirBody;
    const { scrollHeight, clientHeight } = await body.evaluate((el) => ({
      scrollHeight: el.scrollHeight,
      clientHeight: el.clientHeight,
    }));
    expect(scrollHeight).toBeGreaterThan(clientHeight * 3);
    await page.screenshot({ path: test.info().outputPath('tafsir-2-255.png') });

    // A finger drag up on the body scrolls it; the title and the sheet stay.
    await reader.drag(body, -250);
    expect(await body.evaluate((el) => el.scrollTop)).toBeGreaterThan(150);
    expect(await reader.heightShare(sheet)).toBeCloseTo(9 / 16, 2);
    await expect(sheet.getByText('Толкование Морвелана (Аят 255)')).toBeInViewport();
    await page.screenshot({ path: test.info().outputPath('tafsir-2-255-scrolled.png') });

    // Dragged down from the scrolled body, the text scrolls back first; the sheet stays.
    await reader.drag(body, 120);
    await expect(sheet).toBeVisible();
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expect(reader.row(255)).toBeVisible();
  });

  test('a drag down past half its height closes the sheet; a shorter one lets it settle', async ({
    reader,
  }) => {
    const sheet = await reader.openTafsir(1);
    const title = sheet.getByText('Толкование Морвелана (Аят 1)', { exact: true });
    await reader.drag(title, 100);
    await expect(sheet).toBeVisible();
    expect(await reader.heightShare(sheet)).toBeCloseTo(9 / 16, 2);
    expect((await sheet.boundingBox())!.y).toBeCloseTo(844 * (7 / 16), 0);

    await reader.drag(title, 300);
    await expect(sheet).toHaveCount(0);

    await reader.openTafsir(1);
    await reader.tapDimArea();
    await expect(reader.tafsirSheet).toHaveCount(0);
    await expect(reader.row(1)).toBeVisible();
  });

  test('closing the commentary leaves the view scrolling and where it was', async ({ reader }) => {
    await reader.autoscrollItem.click();
    await expect(reader.autoscrollItem).toHaveText('Пауза прокрутки');
    await reader.openTafsir(2);
    const before = await reader.scrollTop();
    await reader.page.goBack();
    await expect(reader.tafsirSheet).toHaveCount(0);
    await expect(reader.autoscrollItem).toHaveText('Пауза прокрутки');
    await expect.poll(() => reader.scrollTop()).toBeGreaterThan(before + 5);
  });

  test('an ayah without a row, and a commentary database that did not open', async ({ page }) => {
    const fixture = await buildDatabase((db) => {
      db.exec('CREATE TABLE verses (sura INTEGER, ayah INTEGER, text TEXT)');
      insertAll(db, 'INSERT INTO verses VALUES (?, ?, ?)', [[2, 2, 'Одна строка.']]);
    });
    await page.route('**/assets/databases/ru_morvelan.db.gz', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/octet-stream',
        body: Buffer.from(fixture),
      }),
    );
    const reader = await SheetsPage.open(page, 2);
    const sheet = await reader.openTafsir(1);
    await expect(reader.tafsirBody).toHaveText('Толкование не найдено');
    await page.goBack();
    await expect(sheet).toHaveCount(0);

    // A one-line commentary still gets the whole height.
    await reader.openTafsir(2);
    await expect(reader.tafsirBody).toHaveText('Одна строка.');
    expect(await reader.heightShare(reader.tafsirSheet)).toBeCloseTo(9 / 16, 2);
    await page.screenshot({ path: test.info().outputPath('tafsir-one-line.png') });
  });

  test('with the commentary database not open the sheet says so', async ({ page }) => {
    await page.route('**/assets/databases/ru_morvelan.db.gz', (route) =>
      route.fulfill({ status: 200, body: 'not a database' }),
    );
    const reader = await SheetsPage.open(page, 2);
    await reader.openTafsir(1);
    await expect(reader.tafsirBody).toHaveText('База данных тафсира не инициализирована');
    await expect(reader.arabicOf(1)).toBeVisible();
  });
});

test.describe('focus in a modal layer', () => {
  const layers = [
    {
      name: 'the settings sheet',
      opener: (r: SheetsPage) => r.settingsButton,
      layer: (r: SheetsPage) => r.settingsSheet,
    },
    {
      name: 'the commentary',
      opener: (r: SheetsPage) =>
        r.row(1).getByRole('button', { name: 'Толкование, аят 1', exact: true }),
      layer: (r: SheetsPage) => r.tafsirSheet,
    },
  ];
  for (const { name, opener, layer } of layers) {
    test(`Tab goes round ${name} only, and closing it gives focus back to its opener`, async ({
      reader,
      page,
    }) => {
      const button = opener(reader);
      await button.focus();
      await page.keyboard.press('Enter');
      const sheet = layer(reader);
      await expect(sheet).toBeVisible();
      await expect
        .poll(() => sheet.evaluate((el) => el.contains(document.activeElement)))
        .toBe(true);
      for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab']) {
        await page.keyboard.press(key);
        expect(await sheet.evaluate((el) => el.contains(document.activeElement)), key).toBe(true);
      }
      await page.keyboard.press('Escape');
      await expect(sheet).toHaveCount(0);
      await expect(button).toBeFocused();
    });
  }
});

/** Scrolls the list until the row of the ayah is built and on screen. */
async function revealAyah(reader: SheetsPage, ayah: number): Promise<void> {
  await reader.scrollTo(await reader.maxScroll());
  for (let attempt = 0; attempt < 30 && (await reader.row(ayah).count()) === 0; attempt++) {
    const shown = await reader.scroller.evaluate((el) =>
      [...el.querySelectorAll('[data-ayah]')].map((row) => Number(row.getAttribute('data-ayah'))),
    );
    const step = Math.min(...shown) > ayah ? -1500 : 1500;
    await reader.scroller.evaluate((el, dy) => el.scrollBy(0, dy), step);
    await reader.settle(50);
  }
  await reader.row(ayah).scrollIntoViewIfNeeded();
  await reader.settle(100);
}
