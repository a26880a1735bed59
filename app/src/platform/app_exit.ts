/** Closes the whole application. */
export interface AppExit {
  exit(): void;
}

export const CLOSED_NOTICE = 'Aplikasi telah ditutup.';

export class WebAppExit implements AppExit {
  exit(): void {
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
