export interface Orientation {
  /** Locks to portrait, upright. Refusal (desktop browsers, no fullscreen) is silently ignored. */
  lockPortrait(): Promise<void>;
}

export class WebOrientation implements Orientation {
  async lockPortrait(): Promise<void> {
    const orientation = screen.orientation as ScreenOrientation & {
      lock?: (o: 'portrait-primary') => Promise<void>;
    };
    try {
      await orientation?.lock?.('portrait-primary');
    } catch {
      // Browsers refuse the lock outside fullscreen; the layout is portrait-first anyway.
    }
  }
}
