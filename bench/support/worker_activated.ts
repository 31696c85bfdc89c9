/**
 * A page function that resolves once the service worker is activated, which it is only once
 * it has cached every shipped file: a start after it reads nothing from the network.
 */
export async function workerActivated(): Promise<void> {
  const worker = (await navigator.serviceWorker.ready).active!;
  if (worker.state === 'activated') return;
  await new Promise<void>((resolve) =>
    worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()),
  );
}
