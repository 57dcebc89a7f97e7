import {
  type AnimationEvent,
  createContext,
  type ReactElement,
  type Ref,
  Suspense,
  useContext,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
} from 'react';
import { HistoryLink } from './history-link';
import './navigation.css';
import { ScreenErrorBoundary } from './screen-error-boundary';
import { listenToSystemBack } from './system-back';

/** The one navigation stack. Screens beneath the top stay mounted with their state. */
export interface Navigator {
  /** Put a new screen on top. */
  push(screen: ReactElement): void;
  /** Replace the top screen; the replaced one can never be returned to. */
  replace(screen: ReactElement): void;
  /** Replace the whole stack with one screen. */
  resetTo(screen: ReactElement): void;
  /** Close the top screen (the app bar's back control and the system back action do the same). */
  pop(): void;
  /**
   * True when a screen lies beneath the top one. Read through `useNavigator()` inside a screen,
   * it tells whether a screen lies beneath that screen.
   */
  readonly canGoBack: boolean;
}

const NavigatorContext = createContext<Navigator | null>(null);

/** Registers a back action for the screen of the page it is given to; returns its removal. */
type BackActionRegistry = (action: () => void) => () => void;

const BackActionContext = createContext<BackActionRegistry | null>(null);

/** The navigator of the app; throws outside its provider. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator() was called outside <NavigationStack>');
  return navigator;
}

/**
 * While `onBack` is given and this screen is on top, the system back action (Android's back button,
 * the browser's back) runs it instead of closing the screen: an open dialog, say, closes first.
 */
export function useSystemBackAction(onBack: (() => void) | undefined): void {
  const register = useContext(BackActionContext);
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  const active = onBack !== undefined;
  useEffect(() => {
    if (!active || register === null) return;
    return register(() => latest.current?.());
  }, [active, register]);
}

interface Entry {
  readonly key: number;
  readonly screen: ReactElement;
  /** Pushed or replacing: plays the page transition when it appears. */
  readonly enters: boolean;
}

interface StackNavigator extends Navigator {
  /** Drop every screen above the first `length` ones, leaving the history alone. */
  trimTo(length: number): void;
  /** Runs the top screen's latest back action; false when it has none. */
  runBackAction(): boolean;
  /** Adds a back action to the screen of entry `key`; returns its removal. */
  addBackAction(key: number, action: () => void): () => void;
}

export interface NavigationStackProps {
  /** The first screen. */
  readonly initial: ReactElement;
  /** Receives the navigator of the whole stack. */
  readonly navigatorRef?: Ref<Navigator>;
}

/**
 * Renders the stack, each screen in its own page container; screens beneath the top are hidden
 * and inert but stay mounted. The browser's back and the Android back button pop it.
 */
export function NavigationStack({ initial, navigatorRef }: NavigationStackProps) {
  const [entries, setEntries] = useState<readonly Entry[]>(() => [
    { key: 0, screen: initial, enters: false },
  ]);
  const current = useRef(entries);
  const history = useRef<HistoryLink | null>(null);

  const [navigator] = useState((): StackNavigator => {
    let nextKey = 1;
    // Per entry key, newest last; a popped screen's actions go with its unmounting.
    const backActions = new Map<number, Array<() => void>>();
    const entry = (screen: ReactElement): Entry => ({ key: nextKey++, screen, enters: true });
    const commit = (next: readonly Entry[]) => {
      current.current = next;
      setEntries(next);
    };
    return {
      push(screen) {
        commit([...current.current, entry(screen)]);
        history.current?.push();
      },
      replace(screen) {
        commit([...current.current.slice(0, -1), entry(screen)]);
      },
      resetTo(screen) {
        const removed = current.current.length - 1;
        commit([entry(screen)]);
        history.current?.back(removed);
      },
      pop() {
        if (current.current.length < 2) return;
        commit(current.current.slice(0, -1));
        history.current?.back(1);
      },
      get canGoBack() {
        return current.current.length > 1;
      },
      trimTo(length) {
        if (current.current.length > length) commit(current.current.slice(0, length));
      },
      runBackAction() {
        const top = current.current.at(-1);
        const action = top && backActions.get(top.key)?.at(-1);
        if (!action) return false;
        action();
        return true;
      },
      addBackAction(key, action) {
        backActions.set(key, [...(backActions.get(key) ?? []), action]);
        return () => {
          const left = (backActions.get(key) ?? []).filter((other) => other !== action);
          if (left.length > 0) backActions.set(key, left);
          else backActions.delete(key);
        };
      },
    };
  });

  useImperativeHandle(navigatorRef, () => navigator, [navigator]);

  useEffect(() => {
    const link = new HistoryLink(window.history, window, (depth) => {
      const stepped = current.current.length - 1 - depth;
      if (stepped > 0 && navigator.runBackAction()) {
        // The screen stays, so its history entries come back: the next back finds them again.
        for (let step = 0; step < stepped; step++) link.push();
        return;
      }
      navigator.trimTo(depth + 1);
    });
    history.current = link;
    const stopSystemBack = listenToSystemBack(navigator);
    return () => {
      stopSystemBack();
      link.dispose();
      history.current = null;
    };
  }, [navigator]);

  const top = entries.length - 1;
  return entries.map((entry, index) => (
    <StackPage key={entry.key} entry={entry} index={index} isTop={index === top} navigator={navigator} />
  ));
}

interface StackPageProps {
  readonly entry: Entry;
  readonly index: number;
  readonly isTop: boolean;
  readonly navigator: StackNavigator;
}

function StackPage({ entry, index, isTop, navigator }: StackPageProps) {
  // An entry's index never changes: only the top is ever pushed over, popped or replaced.
  const registerBackAction = useMemo(
    (): BackActionRegistry => (action) => navigator.addBackAction(entry.key, action),
    [navigator, entry.key],
  );
  const ownNavigator = useMemo(
    (): Navigator => ({
      push: navigator.push,
      replace: navigator.replace,
      resetTo: navigator.resetTo,
      pop: navigator.pop,
      canGoBack: index > 0,
    }),
    [navigator, index],
  );
  // Played once: a page uncovered by a pop shows again without a transition.
  const [entering, setEntering] = useState(entry.enters);
  const settle = (event: AnimationEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) setEntering(false);
  };
  useEffect(() => {
    if (!isTop) setEntering(false);
  }, [isTop]);
  const classes = ['ion-page'];
  if (!isTop) classes.push('ion-page-hidden');
  else if (entering) classes.push('stack-page-enter');
  return (
    <div className={classes.join(' ')} inert={!isTop} onAnimationEnd={settle}>
      <NavigatorContext.Provider value={ownNavigator}>
        <BackActionContext.Provider value={registerBackAction}>
          <ScreenErrorBoundary>
            <Suspense fallback={null}>{entry.screen}</Suspense>
          </ScreenErrorBoundary>
        </BackActionContext.Provider>
      </NavigatorContext.Provider>
    </div>
  );
}
