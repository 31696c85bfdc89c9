import type { Driver, Json, PageFunction } from './types';

/**
 * The expression that calls a page function with its arguments, for adapters whose engine
 * evaluates source text: `(fn)(arg1, arg2)`. Arguments travel as JSON.
 */
export function callExpression(fn: PageFunction, args: Json[]): string {
  const source = typeof fn === 'string' ? fn : fn.toString();
  return `(${source})(${args.map((a) => JSON.stringify(a)).join(', ')})`;
}

/**
 * The back button for engines whose own history command waits for a load that a page's own
 * history entries never make: goes back and waits for the page to see it (or to unload).
 */
export async function backInPage(driver: Pick<Driver, 'evaluate'>): Promise<void> {
  try {
    await driver.evaluate(
      () =>
        new Promise<void>((resolve) => {
          addEventListener('popstate', () => resolve(), { once: true });
          addEventListener('pagehide', () => resolve(), { once: true });
          // Nothing to go back to: no event comes.
          setTimeout(resolve, 2000);
          history.back();
        }),
    );
  } catch {
    // The document went away with the step back: a real navigation, which is as good.
  }
}
