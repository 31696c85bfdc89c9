import {
  Fragment,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';
import { platform } from '../platform/platform';
import './navigator.css';

/**
 * The page stack. The home screen lies at the bottom for the whole run; full
 * pages and modal layers (sheets, dialogs) are pushed over it. Every push adds
 * a browser history entry, so the phone's back button (or the browser's) pops
 * the top layer, and only that one. When a modal layer closes, focus goes back
 * to what had it when the layer opened.
 */
export type RouteKind = 'page' | 'modal';

export interface RouteHandle {
  /** Removes this layer if it is still on the stack (as if back were pressed on it). */
  close(): void;
  /** Whether the layer is still on the stack and not closing. */
  readonly isOpen: boolean;
}

export interface PushOptions {
  kind?: RouteKind;
  /** Runs once the layer has left the stack, whatever removed it. */
  onClosed?: () => void;
}

export interface NavigatorApi {
  push(render: (route: RouteHandle) => ReactNode, options?: PushOptions): RouteHandle;
  /** Pops the top layer. */
  pop(): void;
}

interface RouteEntry {
  id: number;
  kind: RouteKind;
  render: (route: RouteHandle) => ReactNode;
  handle: RouteHandle;
  onClosed?: () => void;
  exiting: boolean;
  /** A page takes no taps while it slides in: a tap meant for the screen below would land on it. */
  entering: boolean;
  /** The history entry this layer owns: 1 for the first layer over the home screen. */
  depth: number;
  /** What had focus when the layer was pushed. */
  opener: Element | null;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);

export function useNavigator(): NavigatorApi {
  const api = useContext(NavigatorContext);
  if (!api) throw new Error('useNavigator outside NavigatorHost');
  return api;
}

const depthKey = 'zelvonaDepth';

function depthOf(state: unknown): number {
  return typeof state === 'object' && state !== null && depthKey in state
    ? Number((state as Record<string, unknown>)[depthKey]) || 0
    : 0;
}

export function NavigatorHost({ home }: { home: ReactNode }) {
  const [routes, setRoutes] = useState<RouteEntry[]>([]);
  // Modal layers whose opening has run its course, and their elements while on the page.
  const [opened, setOpened] = useState<ReadonlySet<number>>(() => new Set());
  const opening = useRef(new Set<number>());
  const layers = useRef(new Map<number, HTMLDivElement>());
  // The live stack (entries not yet popped), kept outside React state so that
  // pushes and pops issued in one tick see each other.
  const stack = useRef<RouteEntry[]>([]);
  const nextId = useRef(1);
  // History moves are asynchronous: while a back() is on its way, later pushes wait.
  const pendingBacks = useRef(0);
  const queued = useRef<(() => void)[]>([]);
  // The depth of the current history entry. It can stand above the top layer's
  // own depth when a layer below the top closed (its entry stays in history).
  const historyDepth = useRef(0);
  const startedHistory = useRef(false);
  // Where focus goes once the stack without the closed layers is committed.
  const focusReturn = useRef<Element | null>(null);

  const publish = useCallback(() => {
    setRoutes((old) => {
      const live = new Set(stack.current.map((r) => r.id));
      const exiting = old.filter((r) => !live.has(r.id)).map((r) => ({ ...r, exiting: true }));
      const merged = [
        ...stack.current,
        ...exiting.filter((e) => !stack.current.some((r) => r.id === e.id)),
      ];
      return merged.sort((a, b) => a.id - b.id);
    });
  }, []);

  const popAbove = useCallback(
    (depth: number) => {
      const keep = stack.current.findIndex((r) => r.depth > depth);
      if (keep < 0) return;
      const removed = stack.current.splice(keep);
      const lowest = removed[0];
      focusReturn.current = lowest?.kind === 'modal' ? lowest.opener : null;
      publish();
      for (const route of removed.reverse()) route.onClosed?.();
    },
    [publish],
  );

  const runQueued = useCallback(() => {
    while (pendingBacks.current === 0 && queued.current.length > 0) queued.current.shift()!();
  }, []);

  useEffect(() => {
    if (!startedHistory.current) {
      startedHistory.current = true;
      // A reload keeps the history entries of the layers that were open, and
      // comes back on the home screen: step back to the home screen's own entry,
      // so that the next back leaves the app.
      const stale = depthOf(window.history.state);
      if (stale > 0) {
        pendingBacks.current++;
        window.history.go(-stale);
      } else {
        window.history.replaceState({ [depthKey]: 0 }, '');
      }
    }
    const onPop = (event: PopStateEvent) => {
      const depth = depthOf(event.state);
      if (pendingBacks.current > 0) pendingBacks.current--;
      popAbove(depth);
      historyDepth.current = depth;
      const topDepth = stack.current.at(-1)?.depth ?? 0;
      if (depth > topDepth) {
        // An entry whose layer has closed (reached by forward, or left behind by
        // a layer that closed below the top): step back to the live top, or the
        // next back would do nothing.
        pendingBacks.current++;
        historyDepth.current = topDepth;
        window.history.go(topDepth - depth);
        return;
      }
      runQueued();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [popAbove, runQueued]);

  const api = useMemo<NavigatorApi>(() => {
    const back = () => {
      pendingBacks.current++;
      window.history.back();
    };
    const removeRoute = (entry: RouteEntry) => {
      const doRemove = () => {
        const index = stack.current.indexOf(entry);
        if (index < 0) return;
        if (index === stack.current.length - 1) back();
        else {
          // A layer below the top closes without touching history: its entry
          // stays and is skipped when back reaches it.
          stack.current.splice(index, 1);
          publish();
          entry.onClosed?.();
        }
      };
      if (pendingBacks.current > 0) queued.current.push(doRemove);
      else doRemove();
    };
    return {
      push(render, options = {}) {
        const entry: RouteEntry = {
          id: nextId.current++,
          kind: options.kind ?? 'page',
          render,
          onClosed: options.onClosed,
          exiting: false,
          entering: (options.kind ?? 'page') === 'page',
          depth: 0,
          opener: null,
          handle: {
            close: () => removeRoute(entry),
            get isOpen() {
              return stack.current.includes(entry);
            },
          },
        };
        const doPush = () => {
          // A layer opened as another closes (a sheet after its waiting dialog) returns focus to the same place.
          entry.opener = focusReturn.current ?? document.activeElement;
          entry.depth = historyDepth.current + 1;
          historyDepth.current = entry.depth;
          stack.current.push(entry);
          window.history.pushState({ [depthKey]: entry.depth }, '');
          publish();
        };
        if (pendingBacks.current > 0) queued.current.push(doPush);
        else doPush();
        return entry.handle;
      },
      pop() {
        const doPop = () => {
          if (stack.current.length > 0) back();
        };
        if (pendingBacks.current > 0) queued.current.push(doPop);
        else doPop();
      },
    };
  }, [publish]);

  useLayoutEffect(() => {
    const opener = focusReturn.current;
    focusReturn.current = null;
    if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
  }, [routes]);

  const finishExit = (id: number) =>
    setRoutes((old) => old.filter((r) => r.id !== id || !r.exiting));
  const finishEntry = (id: number) => {
    const live = stack.current.find((r) => r.id === id);
    if (live) live.entering = false;
    setRoutes((old) => old.map((r) => (r.id === id && r.entering ? { ...r, entering: false } : r)));
  };
  // A modal layer covers the screen beneath once its opening has run: the screen turning
  // inert is a style pass over all of it, which the tap that opens a sheet would wait for.
  // Until then the barrier takes the taps and Tab stays in the layer.
  useEffect(() => {
    for (const route of routes) {
      const id = route.id;
      if (route.kind === 'page' || route.exiting || opened.has(id) || opening.current.has(id)) {
        continue;
      }
      opening.current.add(id);
      // After a frame, so that the layer's content (drawn through a portal) is there.
      platform().timers.afterNextFrame(() => {
        // A spinning progress ring has no end: only the opening's own animations are waited for.
        const animations = (layers.current.get(id)?.getAnimations({ subtree: true }) ?? []).filter(
          (a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? 0),
        );
        void Promise.all(animations.map((a) => a.finished.catch(() => {}))).then(() => {
          opening.current.delete(id);
          setOpened((old) => new Set(old).add(id));
        });
      });
    }
  }, [routes, opened]);

  // Only the top layer is there for the reader and for assistive technology: a page that has
  // slid in or an opened modal layer makes everything beneath it inert until it leaves. Turning
  // the screen beneath inert is a style pass over all of it: done as a page starts to slide in,
  // WebKit spends the page's first frames on it. Until then a barrier takes the taps.
  const top = routes.findLast(
    (r) => !r.exiting && (r.kind === 'page' ? !r.entering : opened.has(r.id)),
  );
  const beneathTop = (route: RouteEntry) => top !== undefined && top.id > route.id;
  // A page that has slid in hides the home screen whole; WebKit would still composite it
  // beneath every frame the page paints. It shows again as soon as that page starts leaving.
  const covered = routes.some((r) => r.kind === 'page' && !r.exiting && !r.entering);

  return (
    <NavigatorContext.Provider value={api}>
      <div
        className={covered ? 'nav-layer nav-home nav-covered' : 'nav-layer nav-home'}
        inert={top !== undefined}
      >
        {home}
      </div>
      {/* Keyed by route: a layer keeps its element (its focus, its scroll) when one beneath it leaves. */}
      {routes.map((route) => (
        <Fragment key={route.id}>
          {route.kind === 'page' && route.entering && !route.exiting && (
            <div
              className="nav-layer nav-barrier"
              tabIndex={-1}
              ref={(element) => element?.focus({ preventScroll: true })}
            />
          )}
          <div
            className={`nav-layer nav-${route.kind}${route.exiting ? ' nav-exiting' : ''}`}
            ref={(element) => {
              if (element) layers.current.set(route.id, element);
              else layers.current.delete(route.id);
            }}
            inert={route.exiting || route.entering || beneathTop(route)}
            onAnimationEnd={(e) => {
              if (e.target !== e.currentTarget) return;
              if (route.exiting) finishExit(route.id);
              else if (route.entering) finishEntry(route.id);
            }}
          >
            {route.render(route.handle)}
          </div>
        </Fragment>
      ))}
    </NavigatorContext.Provider>
  );
}
