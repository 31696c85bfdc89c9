import { platform, setPlatform } from './platform/platform';
import { createWebPlatform } from './platform/web/web_platform';
import { WebAssets } from './platform/web/delivery/web_assets';
import type { DownloadProgress } from './platform/web/delivery/web_assets';
import { registerServiceWorker } from './platform/web/delivery/service_worker';
import { QuranDatabase } from './services/quran_database';
import { errorText } from './services/error_text';

/** The entry routine: platform, orientation, data, then the root. */
export async function main(): Promise<void> {
  performance.mark('zelvona:start');
  const assets = new WebAssets();
  setPlatform(createWebPlatform(assets));
  // First of all: a first start's downloads are most of its time. A database installed
  // whole is never downloaded, cached or not.
  const downloads = assets.prefetch(QuranDatabase.installedDatabaseAssets());
  // The screens' large script loads while the data do, but is evaluated only once their
  // downloads have begun: it would hold them back.
  const root = downloads.then(() => import('./show_root'));
  root.catch(() => {});
  const stopProgress = assets.onDownloadProgress(showProgress);
  const ready = (async () => {
    await platform().orientation.setPreferredOrientations(['portraitUp', 'portraitDown']);
    try {
      await QuranDatabase.initialize();
    } catch (error) {
      platform().log.log('Database init error: ' + errorText(error));
    }
    // What this start downloaded is cached before it shows anything: a reload in the
    // middle of a cache write would lose the entry and download the file again.
    await assets.stored();
    stopProgress();
  })();
  const firstScreen = () => {
    hideLaunchScreen();
    // After the first screen, so as not to compete with it; and once what this start
    // downloaded is cached, so that the precache downloads none of it again.
    void assets.settle().then(registerServiceWorker);
  };
  // The home screen reads none of the data. While they download it is built behind the
  // launch screen, on a main thread that waits for the network, and shown once they are
  // ready; a start that downloads nothing builds it after them, not to slow their reading.
  await downloads;
  if (!assets.downloading) await ready;
  (await root).showRoot(ready, firstScreen);
  await ready;
}

const megabytes = new Intl.NumberFormat('ru', {
  minimumFractionDigits: 1,
  maximumFractionDigits: 1,
});

/** A first start's download, on the launch screen: a bar and the megabytes received. */
function showProgress({ received, expected }: DownloadProgress): void {
  const box = document.getElementById('launch-progress');
  if (!box || expected <= 0) return;
  const share = Math.min(1, received / expected);
  box.hidden = false;
  box.setAttribute('aria-valuenow', String(Math.round(share * 100)));
  (box.querySelector('.launch-bar') as HTMLElement).style.transform = `scaleX(${share})`;
  const mb = (bytes: number) => megabytes.format(bytes / 1048576);
  box.querySelector('.launch-figure')!.textContent =
    `${mb(Math.min(received, expected))} из ${mb(expected)} МБ`;
}

let storageKeptAsked = false;

/** The launch screen stays until the data are ready and the first screen has been committed. */
function hideLaunchScreen(): void {
  document.getElementById('launch')?.remove();
  document.getElementById('root')?.classList.remove('launching');
  performance.mark('zelvona:first-screen');
  // Installed databases and cached recitations should survive storage pressure.
  // Asked once, after the first screen so as not to hold it up; the answer changes nothing shown.
  if (!storageKeptAsked) {
    storageKeptAsked = true;
    void platform().storage.persist();
  }
}

void main();
