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

let storageKeptAsked = false;

/** The launch screen stays until the first screen has been committed. */
function hideLaunchScreen(): void {
  document.getElementById('launch')?.remove();
  performance.mark('zelvona:first-screen');
  // Installed databases and cached recitations should survive storage pressure.
  // Asked once, after the first screen so as not to hold it up; the answer changes nothing shown.
  if (!storageKeptAsked) {
    storageKeptAsked = true;
    void platform().storage.persist();
  }
}

void main();
