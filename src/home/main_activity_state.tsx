/*
 * Holds the home screen's two selections, the bottom tab and the Quran tab's list, and builds the
 * parts that depend on them. Taps on tabs and pills change a selection through setState, while
 * taps on quick links and rows go through _openSurah to the navigator. Navigator and messenger
 * come from a context that has to be set before the first such tap.
 */
import type { ReactNode } from 'react';
import { SurahPage } from '../reader/surah_page';
import { ComponentState } from '../ui/component_state';
import type { NavigatorApi } from '../ui/navigator';
import type { Messenger } from '../ui/snack_bar';
import { ChipButton } from './chip_button';
import { fallbackTitle, homeTabs } from './home_tabs';
import { indexLists } from './index_lists';
import { QuranTab } from './quran_tab';
import { quickLinks } from './quick_links';
import { SelectorPill } from './selector_pill';
import { NavIcon } from './tab_bar';

export type MainActivityProps = Record<string, never>;

/** What the state's taps use from the tree around the screen. */
export interface HomeContext {
  navigator: NavigatorApi;
  messenger: Messenger;
}

const searchNote = 'Поиск работает оффлайн';
const searchNoteMs = 4000;

export class _MainActivityState extends ComponentState<MainActivityProps> {
  /** The tab of the bottom bar, 0 to 4. */
  _currentIndex = 0;
  /** The list of the Quran tab: 0 surah, 1 page, 2 juz, 3 hizb, 4 ruku. */
  _selectedTab = 0;
  /**
   * Undefined until _setContext runs; read it through _built, which turns a too early use into a
   * clear error.
   */
  private _context: HomeContext | undefined;

  /** The page stack and snack bar of the tree the screen was committed in. */
  _setContext(context: HomeContext): void {
    this._context = context;
  }

  _getTabTitle(): string {
    return homeTabs[this._currentIndex]?.title ?? fallbackTitle;
  }

  _buildNavIcon(icon: string, index: number): ReactNode {
    return <NavIcon glyph={icon} selected={index === this._currentIndex} />;
  }

  _buildQuranTab(): ReactNode {
    // Unlike the title lookup this has no fallback: _selectedTab must be a valid position in
    // indexLists, which holds for the pills because each passes its own.
    const list = indexLists[this._selectedTab]!;
    const openSurah = (surahNumber: number, initialAyah?: number) =>
      this._openSurah(surahNumber, initialAyah);
    return (
      <QuranTab
        quickLinks={quickLinks.map((link) =>
          this._buildChipButton(link.label, () => this._openSurah(link.surah)),
        )}
        selector={indexLists.map((choice, value) => this._buildTabSelector(choice.label, value))}
        listKey={this._selectedTab}
        rowCount={list.count}
        rowHeight={list.rowHeight}
        buildRow={(i) => list.buildRow(i, openSurah)}
      />
    );
  }

  _buildChipButton(label: string, onTap: () => void): ReactNode {
    return <ChipButton key={label} label={label} onTap={onTap} />;
  }

  /**
   * The index is the choice's position in indexLists, so pill order and list order cannot drift
   * apart.
   */
  _buildTabSelector(label: string, index: number): ReactNode {
    return (
      <SelectorPill
        key={label}
        label={label}
        selected={index === this._selectedTab}
        onTap={() => this.setState(() => (this._selectedTab = index))}
      />
    );
  }

  /** Pushes the reading screen and returns at once; the home screen stays mounted beneath it. */
  _openSurah(surahNumber: number, initialAyah?: number): void {
    // Leaves the prop out entirely when no ayah was asked for: the quick link to surah 36 spreads
    // {}, a row for ayah 5 spreads { initialAyah: 5 }.
    const ayah = initialAyah === undefined ? {} : { initialAyah };
    this._built.navigator.push(
      () => (
        <div
          className="reading-screen"
          data-testid="reading-screen"
          data-surah={surahNumber}
          data-initial-ayah={initialAyah}
        >
          <SurahPage surahNumber={surahNumber} {...ayah} />
        </div>
      ),
      { kind: 'page' },
    );
  }

  _onTabTapped(index: number): void {
    this.setState(() => (this._currentIndex = index));
  }

  _showSearchNote(): void {
    this._built.messenger.showSnackBar(searchNote, searchNoteMs);
  }

  private get _built(): HomeContext {
    if (!this._context) throw new Error('the home screen has not been committed');
    return this._context;
  }
}
