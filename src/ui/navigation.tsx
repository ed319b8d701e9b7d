import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  type ReactNode,
  type RefObject,
} from 'react';
import { ChangeNotifier, ValueNotifier } from '../utils/observable';
import { ErrorBoundary } from './error_boundary';
import { focusShownHeadingSoon, refocus } from './focus';
import type { ResultRoute, Route, RouteName, RouteOf, RouteResult, TabRoot } from './route';
import { useListenable } from './use_listenable';
import './navigation.css';

interface StackEntry {
  key: number;
  route: Route;
  /** Gives the opener its result; called once, with null when the screen left without one. */
  settle: (result: unknown) => void;
}

const noOpener = () => undefined;

/**
 * A screen stack: a root screen (given by the view that shows the stack) plus the screens pushed on
 * it, named by route. Pushed screens stay mounted while covered, so each keeps its state.
 */
export class ScreenStack extends ChangeNotifier {
  private _entries: StackEntry[] = [];
  private _nextKey = 1;

  constructor(readonly name: string) {
    super();
  }

  get entries(): readonly StackEntry[] {
    return this._entries;
  }

  get depth(): number {
    return this._entries.length;
  }

  canPop(): boolean {
    return this._entries.length > 0;
  }

  push(route: Route): void {
    this._add(route, noOpener);
  }

  /**
   * Opens a screen that gives something back: the result it closes with, or null when it is left
   * any other way (back arrow, system back, a cleared stack).
   */
  pushForResult<R extends ResultRoute>(route: R): Promise<RouteResult<R['name']> | null> {
    return new Promise((resolve) =>
      this._add(route, (result) => resolve(result as RouteResult<R['name']> | null)),
    );
  }

  pop(): void {
    const top = this._entries.at(-1);
    if (top) this._remove(top.key, null);
  }

  /** Closes the screen with this key (and any pushed above it), giving its opener `result`. */
  close(key: number, result: unknown = null): void {
    if (this._entries.some((e) => e.key === key)) this._remove(key, result);
  }

  /** Drops every pushed screen, leaving the root. */
  clear(): void {
    if (!this._entries.length) return;
    const gone = this._entries;
    this._entries = [];
    for (const e of gone.reverse()) e.settle(null);
    this.notifyListeners();
  }

  private _add(route: Route, settle: (result: unknown) => void): void {
    this._entries = [...this._entries, { key: this._nextKey++, route, settle }];
    this.notifyListeners();
  }

  private _remove(key: number, result: unknown): void {
    const at = this._entries.findIndex((e) => e.key === key);
    const gone = this._entries.slice(at);
    this._entries = this._entries.slice(0, at);
    for (const e of gone.reverse()) e.settle(e.key === key ? result : null);
    this.notifyListeners();
  }
}

export const rootNavigatorKey = new ScreenStack('root');
export const hexTabNavigatorKey = new ScreenStack('hex');
export const notesTabNavigatorKey = new ScreenStack('notes');
export const chatTabNavigatorKey = new ScreenStack('chat');
export const settingsTabNavigatorKey = new ScreenStack('settings');

const tabStacks = [hexTabNavigatorKey, notesTabNavigatorKey, chatTabNavigatorKey, settingsTabNavigatorKey];

/** The tab the home screen shows: 0 hexagram, 1 notes, 2 chat, 3 settings. */
export const activeTab = { index: 1 };

/**
 * A screen's request that the home screen show another tab (0 to 3), as a tap on its button would;
 * each request is a new object, so asking twice for one tab still counts.
 */
export const tabRequest = new ValueNotifier<{ index: number } | null>(null);

/** The stack of the shown tab; any index outside 0 to 3 gives the notes tab's. */
export function activeTabNavigator(index = activeTab.index): ScreenStack {
  return tabStacks[index] ?? notesTabNavigatorKey;
}

/** Drops every pushed screen of every stack and shows the notes tab again (restart, tests). */
export function resetAllStacks(): void {
  for (const s of [rootNavigatorKey, ...tabStacks]) s.clear();
  activeTab.index = 1;
}

/** How routes become views; the app provides its route table once, above every stack view. */
export interface RouteTable {
  screen(route: Route, close: (result?: unknown) => void): ReactNode;
  tabRoot(tab: TabRoot): ReactNode;
}

/** A table with one entry per route, each given its own record and a typed close. */
export type RouteRenderers = {
  [N in RouteName]: (route: RouteOf<N>, close: (result?: RouteResult<N>) => void) => ReactNode;
};

const RouteTableContext = createContext<RouteTable | null>(null);
export const RouteTableProvider = RouteTableContext.Provider;

export function useRouteTable(): RouteTable {
  const table = useContext(RouteTableContext);
  if (!table) throw new Error('No route table above this stack view');
  return table;
}

interface StackPlace {
  stack: ScreenStack;
  /** 0 for the stack's root screen, 1 for the first pushed one, … */
  depth: number;
  /** Closes the calling screen (a root screen cannot be closed). */
  close: () => void;
}

const StackContext = createContext<StackPlace>({ stack: rootNavigatorKey, depth: 0, close: noOpener });

/** The stack the calling screen lives in and its place there. */
export function useNavigator(): StackPlace {
  return useContext(StackContext);
}

/**
 * Shows a stack: the root screen below, pushed screens above, all mounted; only the top one is
 * visible and reachable.
 */
export function StackView({ stack, root, testId }: { stack: ScreenStack; root: ReactNode; testId?: string }) {
  useListenable(stack);
  const table = useRouteTable();
  // Each pushed screen is drawn once from its route, so a change of the stack leaves the others be.
  const drawn = useRef(new WeakMap<StackEntry, { place: StackPlace; element: ReactNode }>());
  const layers: { key: string; place: StackPlace; element: ReactNode }[] = [
    { key: 'root', place: { stack, depth: 0, close: noOpener }, element: root },
    ...stack.entries.map((e, i) => {
      let layer = drawn.current.get(e);
      if (!layer) {
        const close = (result?: unknown) => stack.close(e.key, result);
        layer = {
          place: { stack, depth: i + 1, close: () => close() },
          element: table.screen(e.route, close),
        };
        drawn.current.set(e, layer);
      }
      return { key: String(e.key), ...layer };
    }),
  ];
  const view = useRef<HTMLDivElement>(null);
  useStackFocus(view, layers.at(-1)!.key);
  return (
    <div className="stack-view" data-testid={testId} ref={view}>
      {layers.map((layer, i) => {
        const top = i === layers.length - 1;
        return (
          <div
            key={layer.key}
            className={`stack-layer${top ? ' stack-top' : ' stack-covered'}${i > 0 ? ' stack-pushed' : ''}`}
            aria-hidden={!top}
            inert={!top}
          >
            <StackContext.Provider value={layer.place}>
              <ErrorBoundary onBack={layer.place.depth > 0 ? layer.place.close : undefined}>
                {layer.element}
              </ErrorBoundary>
            </StackContext.Provider>
          </div>
        );
      })}
    </div>
  );
}

/**
 * Moves focus with the top screen: into a screen that was pushed (its heading), and back to the
 * control that opened a screen that has closed (the heading of the screen below when that control
 * is gone). The root screen of a stack is left alone when it first shows.
 */
function useStackFocus(view: RefObject<HTMLDivElement | null>, topKey: string): void {
  // Pushed screens by key (keys grow with each push), with what had focus when each was pushed.
  const openers = useRef(new Map<number, Element | null>());
  const shownTop = useRef(topKey);
  // What last had focus in the stack: by the time a pushed screen is drawn, the screen below may
  // already be inert and its control blurred.
  const lastFocus = useRef<Element | null>(null);
  useEffect(() => {
    const el = view.current;
    if (!el) return;
    const onFocusIn = (e: FocusEvent) => {
      lastFocus.current = e.target as Element;
    };
    el.addEventListener('focusin', onFocusIn);
    return () => el.removeEventListener('focusin', onFocusIn);
  }, [view]);
  useLayoutEffect(() => {
    if (shownTop.current === topKey) return;
    shownTop.current = topKey;
    const top = view.current?.lastElementChild;
    if (!top) return;
    const depthKey = topKey === 'root' ? 0 : Number(topKey);
    if (depthKey > 0 && !openers.current.has(depthKey)) {
      openers.current.set(depthKey, lastFocus.current);
      focusShownHeadingSoon(top);
      return;
    }
    // Back on a screen: the closed ones are those above it; the lowest was opened from this one.
    const closed = [...openers.current.keys()].filter((k) => k > depthKey).sort((a, b) => a - b);
    const opener = closed.length > 0 ? openers.current.get(closed[0])! : null;
    for (const k of closed) openers.current.delete(k);
    if (!refocus(opener)) focusShownHeadingSoon(top);
  }, [view, topKey]);
}
