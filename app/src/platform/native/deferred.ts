/**
 * Kept in the first-load bundle: whether the page runs inside the Android app, and a stand-in that
 * forwards every call to a facility still loading. The native sides and Capacitor's core load as
 * their own chunk, so the browser build does not carry them.
 */
interface CapacitorGlobalLike {
  isNativePlatform?: () => boolean;
}

/** The Android app's bridge defines `Capacitor` before the page's first script runs. */
export function isNativeApp(): boolean {
  const cap = (globalThis as { Capacitor?: CapacitorGlobalLike }).Capacitor;
  try {
    return cap?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

type AsyncMethods<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => Promise<R> : never;
};

/**
 * A facility whose methods all return promises, usable at once while its implementation loads:
 * each call waits for the implementation and then runs on it.
 */
export function deferred<T extends AsyncMethods<T>>(implementation: Promise<T>): T {
  return new Proxy({} as T, {
    get(_target, name) {
      // Not a thenable: awaiting the facility itself must not wait on the proxy.
      if (name === 'then' || typeof name === 'symbol') return undefined;
      return async (...args: unknown[]) => {
        const impl = (await implementation) as Record<string, (...a: unknown[]) => Promise<unknown>>;
        return impl[name](...args);
      };
    },
  });
}
