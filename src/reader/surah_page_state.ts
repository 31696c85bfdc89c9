import { ComponentState } from '../ui/component_state';
import { PageController } from '../ui/pager';
import { MediaSessionOwner } from './recitation_media_session';
import type { ReadingSettings } from './settings_sheet';
import type { OnSettingsChanged } from './surah_content_view_state';

export interface SurahPageProps {
  surahNumber: number;
  initialAyah?: number;
}

/**
 * The reading screen's pager, the six reading settings and the lock screen's owner, shared by
 * every page while it is open.
 */
export class _SurahPageState extends ComponentState<SurahPageProps> {
  /** Pages are counted from 0; a second mount (StrictMode) keeps the page it was on. */
  readonly _pageController: PageController;
  showTajweed = false;
  showArabic = true;
  showTranslation = true;
  arabicFontSize = 33;
  translationFontSize = 18;
  fontFamily = 'Hafs';
  /** Which page's player the lock screen shows: one owner, handed to every page. */
  readonly _mediaSession = new MediaSessionOwner();
  private _pagerElement: HTMLElement | null = null;

  constructor(widget: SurahPageProps) {
    super(widget);
    this._pageController = new PageController(widget.surahNumber - 1);
  }

  override initState(): void {
    if (this._pagerElement) this._pageController.attach(this._pagerElement);
  }

  override dispose(): void {
    this._pageController.dispose();
  }

  /** The six settings as they stand, for a page. */
  get settings(): ReadingSettings {
    const { showTajweed, showArabic, showTranslation, arabicFontSize, translationFontSize } = this;
    return {
      showTajweed,
      showArabic,
      showTranslation,
      arabicFontSize,
      translationFontSize,
      fontFamily: this.fontFamily,
    };
  }

  /** Replaces all six settings at once; the page on screen and every later one show them. */
  readonly onSettingsChanged: OnSettingsChanged = (
    showTajweed,
    showArabic,
    showTranslation,
    arabicFontSize,
    translationFontSize,
    fontFamily,
  ) => {
    this.setState(() => {
      this.showTajweed = showTajweed;
      this.showArabic = showArabic;
      this.showTranslation = showTranslation;
      this.arabicFontSize = arabicFontSize;
      this.translationFontSize = translationFontSize;
      this.fontFamily = fontFamily;
    });
  };

  /** The pager's scrolling element, or null when it goes. */
  readonly _setPagerElement = (element: HTMLElement | null): void => {
    this._pagerElement = element;
    if (element) this._pageController.attach(element);
    else this._pageController.detach();
  };
}
