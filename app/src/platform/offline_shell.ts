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
    // Once the page has loaded: on a slow link the worker's downloads must not hold up the first screen.
    const register = () =>
      navigator.serviceWorker.register('./sw.js').catch(() => {
        // Without the worker the app still runs online.
      });
    if (document.readyState === 'complete') void register();
    else window.addEventListener('load', () => void register(), { once: true });
  }
}
