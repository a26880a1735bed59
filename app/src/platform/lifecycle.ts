/** Application lifecycle: whether the app is in the foreground, and notices when that changes. */
export interface Lifecycle {
  /** The app came back to the foreground. */
  onResume(listener: () => void): () => void;
  /** The app went to the background (another app, the home screen, the screen switched off). */
  onPause(listener: () => void): () => void;
  isInForeground(): boolean;
}

export class WebLifecycle implements Lifecycle {
  onResume(listener: () => void): () => void {
    return this.onVisibility('visible', listener);
  }

  onPause(listener: () => void): () => void {
    return this.onVisibility('hidden', listener);
  }

  isInForeground(): boolean {
    return document.visibilityState === 'visible';
  }

  private onVisibility(state: DocumentVisibilityState, listener: () => void): () => void {
    const handler = () => {
      if (document.visibilityState === state) listener();
    };
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  }
}
