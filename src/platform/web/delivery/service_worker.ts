/**
 * Offline start: registers the build's service worker, which precaches every
 * shipped file. It never asks the waiting worker of a new version to take over:
 * that one activates once every window of the old version has closed, so the
 * next start runs the new build whole. Development servers get no worker.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  // Without a worker the app still runs from the network; the program log is not for this.
  const register = () =>
    navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch(() => {});
  // After the page's load event, so the precache does not compete with the first screen.
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
