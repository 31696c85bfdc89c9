import { Workbox } from 'workbox-window';

/**
 * Offline start: registers the build's service worker, which precaches every
 * shipped file. It never asks the waiting worker of a new version to take over:
 * that one activates once every window of the old version has closed, so the
 * next start runs the new build whole. Development servers get no worker.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const worker = new Workbox(`${import.meta.env.BASE_URL}sw.js`, {
    scope: import.meta.env.BASE_URL,
  });
  // Registered after the page's load event, so the precache does not compete with the first screen.
  // Without a worker the app still runs from the network; the program log is not for this.
  worker.register().catch(() => {});
}
