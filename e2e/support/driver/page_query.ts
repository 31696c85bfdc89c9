/*
 * Turns a query, a list of steps, into the elements it names, by walking the live DOM. `run` feeds
 * the result of one step into the next, starting from the document: some steps search below the
 * current elements, others only narrow them. Role steps rest on the helpers for role, name, level
 * and hiding, while text steps compare raw text content. Nothing is cached between calls, so the
 * answer reflects the page at that moment.
 */
import type { Query } from './types';

/**
 * Finds the elements of a query, in the page. Self-contained, because it is sent to the page
 * as source: it may use nothing outside its own body.
 *
 * Roles and accessible names follow the accessibility tree closely enough for this app: an
 * explicit `role` wins, else the element's implicit role; the name comes from
 * `aria-labelledby`, `aria-label`, a label, `alt`, then (for roles named by their content)
 * the visible text. Role queries skip what the accessibility tree leaves out.
 */
export function findInPage(query: Query): Element[] {
  const collapse = (text: string) => text.replace(/\s+/g, ' ').trim();

  const hiddenFromTree = (el: Element): boolean => {
    // The walk starts at the element itself and climbs, since `aria-hidden` and `inert` take a
    // whole subtree out of the tree.
    for (let e: Element | null = el; e; e = e.parentElement) {
      if (e.getAttribute('aria-hidden') === 'true' || e.hasAttribute('inert')) return true;
    }
    const html = el as HTMLElement;
    if (typeof html.checkVisibility === 'function') {
      // Without `visibilityProperty`, an element with `visibility: hidden` would still count as
      // visible here.
      if (!html.checkVisibility({ visibilityProperty: true })) return true;
    } else {
      const style = getComputedStyle(el);
      if (style.display === 'none' || style.visibility === 'hidden') return true;
      // A null `offsetParent` reveals an ancestor with `display: none`, which the element's own
      // style does not show. Fixed elements and the body have a null one even when drawn, hence
      // the two exceptions.
      if (html.offsetParent === null && style.position !== 'fixed' && el !== document.body)
        return true;
    }
    return false;
  };

  const implicitRole = (el: Element): string | null => {
    const tag = el.tagName.toLowerCase();
    switch (tag) {
      case 'button':
        return 'button';
      case 'a':
        return el.hasAttribute('href') ? 'link' : null;
      case 'h1':
      case 'h2':
      case 'h3':
      case 'h4':
      case 'h5':
      case 'h6':
        return 'heading';
      case 'ul':
      case 'ol':
        return 'list';
      case 'li':
        return 'listitem';
      case 'nav':
        return 'navigation';
      case 'main':
        return 'main';
      case 'dialog':
        return 'dialog';
      case 'progress':
        return 'progressbar';
      case 'img':
        // Only an `alt` that is present and empty marks a decorative image; with no `alt` at all
        // the role stays `img`.
        return el.getAttribute('alt') === '' ? 'presentation' : 'img';
      case 'option':
        return 'option';
      case 'p':
        return 'paragraph';
      case 'select':
        return (el as HTMLSelectElement).multiple ? 'listbox' : 'combobox';
      case 'textarea':
        return 'textbox';
      case 'output':
        return 'status';
      case 'header':
        // A header is the page's banner only outside these sectioning elements; inside an article,
        // for example, it has no role here. The footer follows the same rule.
        return el.closest('article, aside, main, nav, section') ? null : 'banner';
      case 'footer':
        return el.closest('article, aside, main, nav, section') ? null : 'contentinfo';
      case 'section':
        return el.hasAttribute('aria-label') || el.hasAttribute('aria-labelledby')
          ? 'region'
          : null;
      case 'input': {
        const type = (el.getAttribute('type') ?? 'text').toLowerCase();
        if (['button', 'submit', 'reset', 'image'].includes(type)) return 'button';
        if (type === 'checkbox') return 'checkbox';
        if (type === 'radio') return 'radio';
        if (type === 'range') return 'slider';
        if (type === 'search') return 'searchbox';
        // Types not listed above, such as email or tel, count as text boxes.
        return 'textbox';
      }
      default:
        return null;
    }
  };

  // Of several roles in the attribute, only the first is used: "switch checkbox" gives switch.
  const roleOf = (el: Element): string | null =>
    el.getAttribute('role')?.trim().split(/\s+/)[0] ?? implicitRole(el);

  // Roles that may take their name from their own text. A list or dialog is absent, so without a
  // label it is not found by the words inside it.
  const namedByContent = new Set([
    'button',
    'checkbox',
    'heading',
    'link',
    'menuitem',
    'option',
    'radio',
    'switch',
    'tab',
    'treeitem',
    'cell',
    'row',
    'columnheader',
    'rowheader',
    'tooltip',
  ]);

  // Gathers text for a name, leaving out `aria-hidden` parts and letting an `aria-label` or `alt`
  // stand in for content. Callers collapse the result, so surplus spaces do no harm.
  const textOf = (node: Node): string => {
    if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
    if (!(node instanceof Element)) return '';
    if (node.getAttribute('aria-hidden') === 'true') return '';
    const tag = node.tagName.toLowerCase();
    if (tag === 'script' || tag === 'style') return '';
    const label = node.getAttribute('aria-label');
    if (label) return ` ${label} `;
    if (tag === 'img') return node.getAttribute('alt') ?? '';
    const inner = [...node.childNodes].map(textOf).join('');
    const style = getComputedStyle(node);
    // Spaces around block content keep words apart: two divs holding One and Two give "One Two",
    // while two spans give "OneTwo".
    return style.display.startsWith('inline') ? inner : ` ${inner} `;
  };

  // Sources are tried in order of precedence and the first usable one wins; `title` is the last
  // resort. The result is collapsed, as `matches` expects of its value.
  const nameOf = (el: Element): string => {
    const labelledBy = el.getAttribute('aria-labelledby');
    if (labelledBy) {
      const parts = labelledBy
        .split(/\s+/)
        .map((id) => document.getElementById(id))
        .filter((e): e is HTMLElement => e !== null)
        .map(textOf);
      // Ids that point to nothing are dropped; if none is left, the search goes on to the next
      // source.
      if (parts.length) return collapse(parts.join(' '));
    }
    const label = el.getAttribute('aria-label');
    if (label && collapse(label)) return collapse(label);
    if (el instanceof HTMLInputElement || el instanceof HTMLSelectElement) {
      const labels = el.labels ? [...el.labels] : [];
      if (labels.length) return collapse(labels.map(textOf).join(' '));
    }
    if (el.tagName === 'IMG') return collapse(el.getAttribute('alt') ?? '');
    const role = roleOf(el);
    if (role && namedByContent.has(role)) {
      const text = collapse(textOf(el));
      if (text) return text;
    }
    return collapse(el.getAttribute('title') ?? '');
  };

  type Pattern = string | { pattern: string; flags: string };
  // Patterns arrive as source and flags because a RegExp does not survive the trip as JSON. A
  // string matches loosely, ignoring case, unless `exact`: "save" finds "Save all", but exactly
  // only "save". Only `wanted` is collapsed here, so `value` must come collapsed.
  const matches = (value: string, wanted: Pattern, exact: boolean): boolean => {
    if (typeof wanted !== 'string') return new RegExp(wanted.pattern, wanted.flags).test(value);
    const want = collapse(wanted);
    return exact ? value === want : value.toLowerCase().includes(want.toLowerCase());
  };

  // Gives 0 for an element without a level, which no heading tag yields; `aria-level` overrides
  // the tag, so an H2 with level 3 is 3.
  const levelOf = (el: Element): number => {
    const aria = el.getAttribute('aria-level');
    if (aria) return Number(aria);
    const heading = /^H([1-6])$/.exec(el.tagName);
    return heading ? Number(heading[1]) : 0;
  };

  const within = (roots: ParentNode[], selector: string): Element[] => {
    // Roots may be nested, and the set keeps an element under two of them from being listed twice.
    // Given roots in document order, the result stays in that order, which `nth` relies on.
    const found = new Set<Element>();
    for (const root of roots) root.querySelectorAll(selector).forEach((e) => found.add(e));
    return [...found];
  };

  // An empty list of steps finds nothing, not the document, because `found` is set only by a step.
  const run = (steps: Query, start: ParentNode[]): Element[] => {
    let current: ParentNode[] = start;
    let found: Element[] = [];
    for (const step of steps) {
      switch (step.by) {
        case 'css':
          found = within(current, step.selector);
          break;
        case 'testId':
          // Quoting as JSON keeps an id with spaces or quotes a valid attribute selector.
          found = within(current, `[data-testid=${JSON.stringify(step.id)}]`);
          break;
        case 'role':
          found = within(current, '*').filter((el) => {
            if (roleOf(el) !== step.role || hiddenFromTree(el)) return false;
            if (step.level !== undefined && levelOf(el) !== step.level) return false;
            return step.name === undefined || matches(nameOf(el), step.name, step.exact ?? false);
          });
          break;
        case 'text': {
          const candidates = within(current, '*').filter(
            (el) =>
              !['SCRIPT', 'STYLE', 'HEAD', 'TITLE'].includes(el.tagName) &&
              matches(collapse(el.textContent ?? ''), step.text, step.exact ?? false),
          );
          // The innermost elements that hold the text, as a reader would point at it.
          const set = new Set(candidates);
          // For a link "Home" in a list item, the item, the body and the link all hold the text;
          // those with a matching child drop out and the link stays. Unlike role steps, this does
          // not skip hidden elements.
          found = candidates.filter((el) => ![...el.children].some((child) => set.has(child)));
          break;
        }
        case 'nth': {
          const list = current as Element[];
          // Negative positions count from the end: with 3 elements, -1 becomes 2, the last. A
          // position out of range gives an empty result, not an error.
          const at = step.index < 0 ? list.length + step.index : step.index;
          found = at >= 0 && at < list.length ? [list[at]!] : [];
          break;
        }
        case 'has':
          // The inner query starts afresh below each candidate, so it is satisfied by descendants
          // and not by the candidate itself.
          found = (current as Element[]).filter((el) => run(step.query, [el]).length > 0);
          break;
        case 'hasText':
          found = (current as Element[]).filter((el) =>
            matches(collapse(el.textContent ?? ''), step.text, false),
          );
          break;
      }
      current = found;
    }
    return found;
  };

  return run(query, [document]);
}
