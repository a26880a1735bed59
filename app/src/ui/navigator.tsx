import { Box } from '@mui/material';
import {
  createContext,
  type ReactElement,
  Suspense,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

export interface Navigator {
  /** Shows a screen on top; resolves with the value it is popped with (undefined otherwise). */
  push<T = unknown>(screen: ReactElement): Promise<T | undefined>;
  /** Removes the top screen; its push() resolves with the result. */
  pop(result?: unknown): void;
  /** Replaces the top screen with another. */
  pushReplacement<T = unknown>(screen: ReactElement): Promise<T | undefined>;
  /** Replaces the whole stack with one screen; nothing below it can be reached with back. */
  pushAndRemoveUntil<T = unknown>(screen: ReactElement): Promise<T | undefined>;
  canPop(): boolean;
}

export interface ScreenContext {
  /** False once the screen has left the stack: late results must then be dropped. */
  readonly mounted: boolean;
  readonly navigator: Navigator;
  /** The route id, used by dialogs to close with their screen. */
  readonly routeId: number;
}

interface Route {
  id: number;
  element: ReactElement;
  alive: boolean;
  resolve: (result: unknown) => void;
  backHandlers: (() => boolean)[];
  context: ScreenContext;
}

/** Lets the back button first close dialogs; installed by the dialog host. */
export interface BackInterceptor {
  handleBack(): boolean;
  closeForRoutes(routeIds: ReadonlySet<number>): void;
}

/** The one navigation stack, reachable from outside any screen. */
export const appNavigatorKey: { current: Navigator | null } = { current: null };

let dialogInterceptor: BackInterceptor | null = null;

export function setBackInterceptor(interceptor: BackInterceptor | null): void {
  dialogInterceptor = interceptor;
}

const RouteContext = createContext<Route | null>(null);

/** The calling screen's context: `mounted` and the navigator. */
export function useScreenContext(): ScreenContext {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useScreenContext must be used inside a screen on the navigation stack');
  return route.context;
}

/**
 * Intercepts the system back while this screen is on top. The handler returns true when it
 * consumed the back press (the screen stays).
 */
export function useBackHandler(handler: () => boolean): void {
  const route = useContext(RouteContext);
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!route) return;
    const entry = () => latest.current();
    route.backHandlers.push(entry);
    return () => {
      route.backHandlers = route.backHandlers.filter((h) => h !== entry);
    };
  }, [route]);
}

const HISTORY_GUARD = { torvelaGuard: true };

export function NavigatorHost({ initial }: { initial: () => ReactElement }) {
  const stack = useRef<Route[]>([]);
  const nextId = useRef(1);

  const navigatorRef = useRef<Navigator | null>(null);
  if (!navigatorRef.current) {
    const commit = (next: Route[], removed: Route[]) => {
      for (const route of removed) route.alive = false;
      stack.current = next;
      if (removed.length) dialogInterceptor?.closeForRoutes(new Set(removed.map((r) => r.id)));
      setRoutes(next);
    };
    const makeRoute = (element: ReactElement): { route: Route; done: Promise<unknown> } => {
      let resolve: (value: unknown) => void = () => {};
      const done = new Promise<unknown>((r) => {
        resolve = r;
      });
      const id = nextId.current++;
      let own: Navigator | undefined;
      const route: Route = {
        id,
        element,
        alive: true,
        resolve,
        backHandlers: [],
        context: {
          get mounted() {
            return route.alive;
          },
          get navigator() {
            own ??= { ...navigator, pop: (result?: unknown) => popRoute(route, result) };
            return own;
          },
          routeId: id,
        },
      };
      return { route, done };
    };
    // A screen closes itself, not whatever was pushed above it meanwhile (a chat opened from a
    // notice during an upload, say); a screen already gone closes nothing.
    const popRoute = (route: Route, result: unknown) => {
      const rest = stack.current.filter((r) => r !== route);
      if (rest.length === stack.current.length || rest.length === 0) return;
      commit(rest, [route]);
      route.resolve(result);
    };
    const navigator: Navigator = {
      push: <T,>(element: ReactElement) => {
        const { route, done } = makeRoute(element);
        commit([...stack.current, route], []);
        return done as Promise<T | undefined>;
      },
      pop: (result?: unknown) => {
        const top = stack.current[stack.current.length - 1];
        if (!top || stack.current.length < 2) return;
        commit(stack.current.slice(0, -1), [top]);
        top.resolve(result);
      },
      pushReplacement: <T,>(element: ReactElement) => {
        const { route, done } = makeRoute(element);
        const top = stack.current[stack.current.length - 1];
        commit([...stack.current.slice(0, -1), route], top ? [top] : []);
        top?.resolve(undefined);
        return done as Promise<T | undefined>;
      },
      pushAndRemoveUntil: <T,>(element: ReactElement) => {
        const { route, done } = makeRoute(element);
        const removed = stack.current;
        commit([route], removed);
        for (const old of removed) old.resolve(undefined);
        return done as Promise<T | undefined>;
      },
      canPop: () => stack.current.length > 1,
    };
    navigatorRef.current = navigator;
    // The first screen is in the stack from the first render on: drawn in the same pass as the
    // root, rather than in a second pass after it.
    stack.current = [makeRoute(initial()).route];
  }
  const navigator = navigatorRef.current;
  const [routes, setRoutes] = useState<Route[]>(() => stack.current);

  useLayoutEffect(() => {
    appNavigatorKey.current = navigator;
    return () => {
      if (appNavigatorKey.current === navigator) appNavigatorKey.current = null;
    };
  }, [navigator]);

  // The system back: the browser's back (and the Android back button, which the WebView maps to it)
  // lands on a guard history entry that is re-armed after every press.
  useEffect(() => {
    const systemBack = () => {
      history.pushState(HISTORY_GUARD, '');
      handleSystemBack(stack.current, navigator);
    };
    if (!history.state?.torvelaGuard) history.pushState(HISTORY_GUARD, '');
    window.addEventListener('popstate', systemBack);
    return () => window.removeEventListener('popstate', systemBack);
  }, [navigator]);

  return (
    <Box sx={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
      {routes.map((route, index) => (
        <RouteContext.Provider key={route.id} value={route}>
          <Box
            data-route-top={index === routes.length - 1 ? 'true' : 'false'}
            aria-hidden={index === routes.length - 1 ? undefined : true}
            sx={{
              position: 'absolute',
              inset: 0,
              overflow: 'auto',
              bgcolor: 'background.default',
              display: index === routes.length - 1 ? 'block' : 'none',
            }}
          >
            <Suspense fallback={null}>{route.element}</Suspense>
          </Box>
        </RouteContext.Provider>
      ))}
    </Box>
  );
}

export function handleSystemBack(stack: Route[], navigator: Navigator): void {
  if (dialogInterceptor?.handleBack()) return;
  const top = stack[stack.length - 1];
  if (!top) return;
  for (const handler of [...top.backHandlers].reverse()) if (handler()) return;
  navigator.pop();
}
