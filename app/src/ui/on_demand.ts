import { useEffect, useReducer } from 'react';

/**
 * A module the first screen does not need to be drawn: its host fetches it once mounted (from the
 * app's own files, so also without a server) and renders with it from then on, at once. A fetch
 * that failed is tried again when next needed.
 */
export class OnDemand<T> {
  /** The module once it has arrived. */
  loaded: T | null = null;
  private pending: Promise<T> | null = null;

  constructor(private readonly load: () => Promise<T>) {}

  fetch(): Promise<T> {
    this.pending ??= this.load().then(
      (module) => {
        this.loaded = module;
        return module;
      },
      (error: unknown) => {
        this.pending = null;
        throw error;
      },
    );
    return this.pending;
  }
}

/** The part's module, or null until it has arrived; while `needed`, fetches it and renders again once there. */
export function useOnDemand<T>(part: OnDemand<T>, needed: boolean): T | null {
  const [, arrived] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!needed || part.loaded) return;
    let live = true;
    part.fetch().then(
      () => live && arrived(),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [part, needed]);
  return part.loaded;
}
