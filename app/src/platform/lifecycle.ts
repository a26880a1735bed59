/** Application lifecycle: notifies when the app comes back to the foreground. */
export interface Lifecycle {
  onResume(listener: () => void): () => void;
}

export class WebLifecycle implements Lifecycle {
  onResume(listener: () => void): () => void {
    const handler = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  }
}
