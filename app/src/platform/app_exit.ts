/** Closes the whole application. */
export interface AppExit {
  exit(): void;
  /** Work that must end before the application goes (the UI root), so none of it runs on a cleared page. */
  onExit(teardown: () => void): void;
}

export const CLOSED_NOTICE = 'Aplikasi telah ditutup.';

export class WebAppExit implements AppExit {
  private teardown: (() => void) | null = null;

  onExit(teardown: () => void): void {
    this.teardown = teardown;
  }

  exit(): void {
    // The UI is unmounted first: clearing the page under a mounted React tree makes React throw when it
    // next removes one of its nodes.
    const teardown = this.teardown;
    this.teardown = null;
    teardown?.();
    // window.close works only for windows a script opened; otherwise leave a closed notice in place
    // of the application so nothing of it remains usable.
    window.close();
    document.title = 'TORVELA-DISTRIBUSI';
    document.body.replaceChildren();
    const notice = document.createElement('div');
    notice.setAttribute('data-testid', 'app-closed');
    notice.textContent = CLOSED_NOTICE;
    notice.style.cssText =
      'position:fixed;inset:0;display:flex;align-items:center;justify-content:center;' +
      'font:16px system-ui,sans-serif;background:#0F172A;color:#fff';
    document.body.appendChild(notice);
  }
}
