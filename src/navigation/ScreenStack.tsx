import {
  createContext,
  type ReactNode,
  Suspense,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { Spinner } from '../components/Spinner';
import { Navigator } from './navigator';
import { ScreenErrorBoundary, screenName } from './ScreenFailure';

const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator must be used inside <ScreenStack>');
  return navigator;
}

/**
 * While `open`, a menu or popup owns a history entry like a dialog does, so
 * the browser's back and Android's back close it before they leave the
 * screen. Closing it any other way hands the entry back.
 */
export function useBackCloses(open: boolean, close: () => void): void {
  const navigator = useNavigator();
  const latestClose = useRef(close);
  latestClose.current = close;
  useEffect(() => {
    if (!open) return;
    return navigator.openOverlay(() => latestClose.current());
  }, [open, navigator]);
}

/** The navigator the app runs, for the Android back button handler. */
let current: Navigator | null = null;
export function currentNavigator(): Navigator | null {
  return current;
}

function Loading() {
  return (
    <div className="screen-loading">
      <Spinner label="Loading" />
    </div>
  );
}

export interface ScreenStackProps {
  root: ReactNode;
  /** What back does on the start screen (Android: leave the app). */
  onExit?: () => void;
  /** Runs once the stack is up, with its navigator (the app reopens a staff session's screen); may return its end. */
  onStart?: (navigator: Navigator) => (() => void) | undefined;
}

/**
 * Draws every screen of the stack, each filling the viewport. Only the top
 * one can be seen or reached: the ones beneath stay mounted (their timers and
 * loads go on, their scroll positions stay) but are hidden and `inert` to
 * touch, keyboard and screen readers.
 */
export function ScreenStack({ root, onExit, onStart }: ScreenStackProps) {
  const [navigator] = useState(() => new Navigator(root, window.history, onExit));
  const screens = useSyncExternalStore(navigator.subscribe, navigator.getScreens, navigator.getScreens);

  // Once per stack: a later render with another function does not start it again.
  const [start] = useState(() => onStart);
  useEffect(() => start?.(navigator), [navigator, start]);

  useEffect(() => {
    current = navigator;
    const onPopState = (event: PopStateEvent) => navigator.onPopState(event.state);
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      if (current === navigator) current = null;
    };
  }, [navigator]);

  return (
    <NavigatorContext.Provider value={navigator}>
      {screens.map((screen, i) => {
        const hidden = i < screens.length - 1;
        return (
          // Each layer fills the viewport (the base sheet's .screen-layer); one under another is hidden.
          <div
            key={screen.key}
            className="screen-layer"
            inert={hidden}
            aria-hidden={hidden || undefined}
            data-screen-depth={i}
          >
            <ScreenErrorBoundary screen={screenName(screen.element)} onBack={i > 0 ? () => navigator.pop() : undefined}>
              <Suspense fallback={<Loading />}>{screen.element}</Suspense>
            </ScreenErrorBoundary>
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}
