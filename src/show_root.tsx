import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './ui/roboto.css';
import './ui/theme.css';
import { ZelvonaApp } from './app';
import { loadArabicFont } from './reader/arabic/font_store';

/**
 * Builds the root, with the theme and its fonts, where the launch screen hides it; the
 * first screen is shown once it has been committed and `ready` has resolved.
 */
export function showRoot(ready: Promise<void>, onFirstScreen: () => void): void {
  let shown = false;
  const committed = () => {
    void ready.then(() => {
      if (shown) return;
      shown = true;
      onFirstScreen();
      readyArabicFonts();
    });
  };
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ZelvonaApp onCommitted={committed} />
    </StrictMode>,
  );
}

/**
 * The reading screen draws its Arabic with the shaper: the default font is made
 * ready before a surah opens, the other two before the reader can choose them.
 */
function readyArabicFonts(): void {
  void loadArabicFont('Hafs')
    .then(() => Promise.all([loadArabicFont('Kitab'), loadArabicFont('MeQuran')]))
    .catch(() => undefined);
}
