/**
 * The offline app shell: a service worker (generated at build time) keeps this build's files, the
 * vision models and wasm included, so the app starts and checks photos without a network.
 */
export interface OfflineShell {
  /** Installs the worker in the background; never delays or breaks the start. */
  register(): void;
}

export class WebOfflineShell implements OfflineShell {
  register(): void {
    // Development serves from source, and tests with a dev server have no worker file.
    if (!import.meta.env.PROD || !('serviceWorker' in navigator) || !window.isSecureContext) return;
    navigator.serviceWorker.register('./sw.js').catch(() => {
      // Without the worker the app still runs online.
    });
  }
}
