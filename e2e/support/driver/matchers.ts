/*
 * Extends Playwright's `expect` with matchers that read the page through a `Target`. A matcher
 * supplies a check that looks at the page and gives an `Outcome`; `poll` repeats that check,
 * decides when to stop and shapes the result Playwright reports. The default timeout and the
 * `.not` flag come from the matcher's `this`, so no state is kept between assertions. Names that
 * Playwright also has are replaced in this `expect`, which is why they take targets here and not
 * locators.
 */
import { expect as base } from '@playwright/test';
import type { ExpectMatcherState, MatcherReturnType } from '@playwright/test';
import { Target } from './target';

/**
 * Web-first assertions on targets, under the names tests already know: each one polls the
 * page until it holds (or, after `.not`, until it does not) or its timeout runs out.
 */

type Text = string | RegExp;

/**
 * What one look at the page gave: whether the plain condition holds, before `.not` is considered,
 * and the value to show in a failure message.
 */
interface Outcome {
  pass: boolean;
  actual: unknown;
}

const collapse = (text: string) => text.replace(/\s+/g, ' ').trim();

/**
 * Strings are compared with runs of whitespace collapsed on both sides, so "a \n b" equals "a b".
 * A regular expression sees the text as it came, line breaks included, and may match anywhere in
 * it; `whole` has no effect on it.
 */
const textMatches = (actual: string, wanted: Text, whole: boolean) =>
  typeof wanted === 'string'
    ? whole
      ? collapse(actual) === collapse(wanted)
      : collapse(actual).includes(collapse(wanted))
    : wanted.test(actual);

/**
 * Repeats `check` until the answer is the wanted one or time is up. The deadline is looked at only
 * after a check, so the page is read at least once even with a timeout of 0, and a check under way
 * is not cut short.
 */
async function poll(
  state: ExpectMatcherState,
  name: string,
  target: Target,
  expected: unknown,
  timeout: number | undefined,
  check: () => Promise<Outcome>,
): Promise<MatcherReturnType> {
  // Stands outside the loop, so a wrong argument fails at once instead of being caught and retried
  // as a failed check.
  if (!(target instanceof Target)) throw new Error(`${name} expects a page target`);
  const deadline = Date.now() + (timeout ?? state.timeout);
  let outcome: Outcome = { pass: false, actual: undefined };
  // Often: some states last only as long as a short recitation file plays.
  for (let delay = 50; ; delay = Math.min(delay * 2, 100)) {
    try {
      outcome = await check();
    } catch (error) {
      // A check that throws counts as not passing, and its error text becomes the `actual` of the
      // message. Without `.not`, the page is then asked again until the deadline.
      outcome = { pass: false, actual: String(error) };
    }
    // Without `.not` the loop ends on a pass, with `.not` on a failure to pass: `isNot` true and
    // `pass` false differ, so the wait is over.
    if (outcome.pass !== state.isNot || Date.now() > deadline) break;
    await new Promise((resolve) => setTimeout(resolve, delay));
  }
  const not = state.isNot ? 'not ' : '';
  // `pass` is handed back uninverted, because Playwright applies `.not` itself; turning it round
  // here would undo that.
  return {
    name,
    pass: outcome.pass,
    expected,
    actual: outcome.actual,
    message: () =>
      `${target.description}: expected ${not}${name.replace(/^to/, '')} ${JSON.stringify(expected)}, ` +
      `got ${JSON.stringify(outcome.actual)}`,
  };
}

/** The texts of every element found: their content, or as drawn (`innerText`: case, hiding). */
const textsOf = (target: Target, asDrawn = false) =>
  target.evaluateAll(
    (els, drawn) => els.map((el) => (drawn ? el.innerText : (el.textContent ?? ''))),
    asDrawn,
  );

export const expect = base.extend({
  async toBeVisible(this: ExpectMatcherState, target: Target, options?: { timeout?: number }) {
    return poll(this, 'toBeVisible', target, true, options?.timeout, async () => {
      const shown = await target.isVisible();
      return { pass: shown, actual: shown };
    });
  },

  async toBeHidden(this: ExpectMatcherState, target: Target, options?: { timeout?: number }) {
    return poll(this, 'toBeHidden', target, true, options?.timeout, async () => {
      // An element that is not in the page counts as hidden, so this also holds once it has been
      // removed.
      const shown = (await target.count()) > 0 && (await target.isVisible());
      return { pass: !shown, actual: shown ? 'shown' : 'hidden' };
    });
  },

  async toBeAttached(this: ExpectMatcherState, target: Target, options?: { timeout?: number }) {
    return poll(this, 'toBeAttached', target, 1, options?.timeout, async () => {
      const n = await target.count();
      // Exactly one element is meant: two matches fail as surely as none.
      return { pass: n === 1, actual: n };
    });
  },

  async toHaveCount(
    this: ExpectMatcherState,
    target: Target,
    count: number,
    options?: { timeout?: number },
  ) {
    return poll(this, 'toHaveCount', target, count, options?.timeout, async () => {
      const n = await target.count();
      return { pass: n === count, actual: n };
    });
  },

  async toHaveText(
    this: ExpectMatcherState,
    target: Target,
    text: Text | Text[],
    options?: { timeout?: number; useInnerText?: boolean },
  ) {
    // The expected text goes through `String` because a regular expression would show as {} once
    // the message turns it into JSON.
    return poll(this, 'toHaveText', target, String(text), options?.timeout, async () => {
      const texts = await textsOf(target, options?.useInnerText);
      if (Array.isArray(text)) {
        // A list is matched by position against the elements found, and the counts must agree
        // first; that keeps `texts[i]` within range. With two texts wanted and three elements
        // found, it fails before comparing any text.
        const pass =
          texts.length === text.length && text.every((t, i) => textMatches(texts[i]!, t, true));
        return { pass, actual: texts };
      }
      // A single text demands a single element, so text found in one of several matches does not
      // pass.
      return { pass: texts.length === 1 && textMatches(texts[0]!, text, true), actual: texts };
    });
  },

  async toContainText(
    this: ExpectMatcherState,
    target: Target,
    text: Text,
    options?: { timeout?: number },
  ) {
    return poll(this, 'toContainText', target, String(text), options?.timeout, async () => {
      const texts = await textsOf(target);
      return { pass: texts.length === 1 && textMatches(texts[0]!, text, false), actual: texts };
    });
  },

  async toHaveAttribute(
    this: ExpectMatcherState,
    target: Target,
    name: string,
    value?: Text,
    options?: { timeout?: number },
  ) {
    return poll(
      this,
      'toHaveAttribute',
      target,
      { name, value: String(value) },
      options?.timeout,
      async () => {
        // Read through `evaluateAll`, which does not wait for an element: an empty result comes
        // straight back, and the waiting is left to `poll`.
        const values = await target.evaluateAll(
          (els, n) => els.map((el) => el.getAttribute(n)),
          name,
        );
        const actual = values.length === 1 ? values[0]! : values;
        if (values.length !== 1) return { pass: false, actual };
        const got = values[0]!;
        // Without a wanted value, the attribute need only exist, so an empty one such as a bare
        // `disabled` passes. With a value, a missing attribute (null) fails before the pattern is
        // tried on it.
        const pass =
          value === undefined
            ? got !== null
            : got !== null && (typeof value === 'string' ? got === value : value.test(got));
        return { pass, actual };
      },
    );
  },

  async toHaveJSProperty(
    this: ExpectMatcherState,
    target: Target,
    name: string,
    value: unknown,
    options?: { timeout?: number },
  ) {
    return poll(this, 'toHaveJSProperty', target, value, options?.timeout, async () => {
      const got = await target.evaluate(
        (el, n) => (el as unknown as Record<string, unknown>)[n] as never,
        name,
      );
      // Comparing as JSON lets arrays and plain objects match by content, but the order of keys
      // counts: {a, b} does not equal {b, a}.
      return { pass: JSON.stringify(got) === JSON.stringify(value), actual: got };
    });
  },

  async toHaveCSS(
    this: ExpectMatcherState,
    target: Target,
    name: string,
    value: Text,
    options?: { timeout?: number },
  ) {
    return poll(this, 'toHaveCSS', target, value, options?.timeout, async () => {
      // This is the computed value, not the one written in the stylesheet: a colour given as red
      // reads back as rgb(255, 0, 0). Property names take their CSS form, such as
      // background-color.
      const got = await target.evaluate((el, n) => getComputedStyle(el).getPropertyValue(n), name);
      return { pass: typeof value === 'string' ? got === value : value.test(got), actual: got };
    });
  },

  async toBeFocused(this: ExpectMatcherState, target: Target, options?: { timeout?: number }) {
    return poll(this, 'toBeFocused', target, true, options?.timeout, async () => {
      const focused = await target.evaluate((el) => el === document.activeElement);
      return { pass: focused, actual: focused };
    });
  },

  /** Some of the element (or at least `ratio` of it) is in the viewport, scrollers' clips included. */
  async toBeInViewport(
    this: ExpectMatcherState,
    target: Target,
    options?: { ratio?: number; timeout?: number },
  ) {
    const ratio = options?.ratio ?? 0;
    return poll(this, 'toBeInViewport', target, ratio, options?.timeout, async () => {
      const shown = await target.evaluate(
        (el) =>
          new Promise<number>((resolve) => {
            // An observer reports once soon after `observe`, even if nothing moves, so the promise
            // settles without a scroll. Disconnecting at that first report makes it a single
            // measurement.
            const observer = new IntersectionObserver((entries) => {
              observer.disconnect();
              resolve(entries[0]!.intersectionRatio);
            });
            observer.observe(el);
          }),
      );
      // With no ratio asked for, some area must show, as merely touching the edge gives 0.
      // Otherwise a tiny margin absorbs rounding: for 0.5, a measured 0.4999995 still passes.
      return { pass: ratio === 0 ? shown > 0 : shown >= ratio - 1e-6, actual: shown };
    });
  },
});
