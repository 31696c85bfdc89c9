import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/roboto/cyrillic-300.css';
import '@fontsource/roboto/cyrillic-400.css';
import '@fontsource/roboto/cyrillic-500.css';
import '@fontsource/roboto/cyrillic-700.css';
import '@fontsource/roboto/latin-300.css';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import './ui/theme.css';
import { platform, setPlatform } from './platform/platform';
import { createWebPlatform } from './platform/web/web_platform';
import { registerServiceWorker } from './platform/web/service_worker';
import { QuranDatabase } from './services/quran_database';
import { errorText } from './services/error_text';
import { ZelvonaApp } from './app';
import { loadArabicFont } from './reader/arabic/font_store';

/** The entry routine: platform, orientation, data, then the root. */
export async function main(): Promise<void> {
  performance.mark('zelvona:start');
  setPlatform(createWebPlatform());
  await platform().orientation.setPreferredOrientations(['portraitUp', 'portraitDown']);
  try {
    await QuranDatabase.initialize();
  } catch (error) {
    platform().log.log('Database init error: ' + errorText(error));
  }
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ZelvonaApp onFirstScreen={hideLaunchScreen} />
    </StrictMode>,
  );
  registerServiceWorker();
}

/** The launch screen stays until the first screen has been committed. */
function hideLaunchScreen(): void {
  document.getElementById('launch')?.remove();
  performance.mark('zelvona:first-screen');
  // The reading screen draws its Arabic with the shaper: ready the default font before a
  // surah opens, and the other two before the reader can choose them.
  void loadArabicFont('Hafs')
    .then(() => Promise.all([loadArabicFont('Kitab'), loadArabicFont('MeQuran')]))
    .catch(() => undefined);
}

void main();
