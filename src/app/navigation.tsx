import { createContext, useContext, type ReactNode } from 'react';
import { ChangeNotifier } from '../utils/observable';
import { useListenable } from './use_listenable';
import './navigation.css';

interface StackEntry {
  key: number;
  element: ReactNode;
}

/**
 * A screen stack: a root screen (given by the view that shows the stack) plus the screens pushed on
 * it. Pushed screens stay mounted while covered, so each keeps its state.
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

  push(element: ReactNode): void {
    this._entries = [...this._entries, { key: this._nextKey++, element }];
    this.notifyListeners();
  }

  pop(): void {
    if (!this._entries.length) return;
    this._entries = this._entries.slice(0, -1);
    this.notifyListeners();
  }

  /** Drops every pushed screen, leaving the root. */
  clear(): void {
    if (!this._entries.length) return;
    this._entries = [];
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

/** The stack of the shown tab; any index outside 0 to 3 gives the notes tab's. */
export function activeTabNavigator(index = activeTab.index): ScreenStack {
  return tabStacks[index] ?? notesTabNavigatorKey;
}

/** Drops every pushed screen of every stack and shows the notes tab again (restart, tests). */
export function resetAllStacks(): void {
  for (const s of [rootNavigatorKey, ...tabStacks]) s.clear();
  activeTab.index = 1;
}

interface StackPlace {
  stack: ScreenStack;
  /** 0 for the stack's root screen, 1 for the first pushed one, … */
  depth: number;
}

const StackContext = createContext<StackPlace>({ stack: rootNavigatorKey, depth: 0 });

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
  const entries = stack.entries;
  const layers: { key: string; element: ReactNode }[] = [
    { key: 'root', element: root },
    ...entries.map((e) => ({ key: String(e.key), element: e.element })),
  ];
  return (
    <div className="stack-view" data-testid={testId}>
      {layers.map((layer, i) => {
        const top = i === layers.length - 1;
        return (
          <div
            key={layer.key}
            className={`stack-layer${top ? ' stack-top' : ' stack-covered'}${i > 0 ? ' stack-pushed' : ''}`}
            aria-hidden={!top}
            inert={!top}
          >
            <StackContext.Provider value={{ stack, depth: i }}>{layer.element}</StackContext.Provider>
          </div>
        );
      })}
    </div>
  );
}
