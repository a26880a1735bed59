/*
 * Drives the dialogs as a user would, inside the rendered app: a small Host screen hands out its
 * ScreenContext, a test opens a dialog with it, then presses buttons, the backdrop or the system
 * back. The points held fast are the order of closing and callback, callbacks that run once or not
 * at all, and what happens to a dialog when its screen leaves the stack. Dialog promises stay
 * pending while the dialog is shown, so tests start them without awaiting and flush rendering with
 * an empty act.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { pressSystemBack, renderApp } from '../../test/render_app.tsx';
import { hasOpenDialog } from '../ui/dialog_host.tsx';
import { appNavigatorKey, type ScreenContext, useScreenContext } from '../ui/navigator.tsx';
import { DialogUtils } from './dialog_utils.tsx';

/**
 * Set whenever Host renders, so a test must call renderApp before it reads this.
 */
let context: ScreenContext;
function Host() {
  context = useScreenContext();
  return <div>screen</div>;
}

/**
 * Starts a dialog and hands back its promise inside an object. An async test that awaited the
 * dialog itself would wait for a close that its own next lines have yet to cause.
 */
function open(show: () => Promise<void>) {
  let settled = false;
  const done = show().then(() => {
    settled = true;
  });
  return { done, settled: () => settled };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('dialogs', () => {
  test('titles and buttons in capitals; the message keeps its case; close first, then the callback', async () => {
    renderApp(<Host />);
    const seenOpen: boolean[] = [];
    // Notes whether a dialog is still open at the moment the callback runs; the expected [false]
    // proves both the order and the single call.
    const onDismiss = vi.fn(() => seenOpen.push(hasOpenDialog()));
    const shown = open(() =>
      DialogUtils.showModernDialog(context, true, 'Data tersimpan.', 'Login Berhasil', { onDismiss }),
    );
    // Lets pending promises and the render finish, so the dialog is in the document before it is
    // queried.
    await act(async () => {});
    expect(screen.getByText('LOGIN BERHASIL')).toBeTruthy();
    expect(screen.getByText('Data tersimpan.')).toBeTruthy();
    await act(async () => screen.getByRole('button', { name: 'LANJUTKAN' }).click());
    await shown.done;
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(seenOpen).toEqual([false]);
  });

  test('showError is the failure look titled "Peringatan"', async () => {
    renderApp(<Host />);
    void DialogUtils.showError(context, 'NIPVEK wajib diisi');
    await act(async () => {});
    expect(screen.getByText('PERINGATAN')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'COBA LAGI' })).toBeTruthy();
  });

  test('a tap beside the dialog does nothing; the system back closes it without the callback', async () => {
    renderApp(<Host />);
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    const shown = open(() =>
      DialogUtils.showConfirmationDialog(
        context,
        'Yakin keluar?',
        'Batal',
        onConfirm,
        'Ya, Keluar',
        'Konfirmasi',
        {
          onCancel,
        },
      ),
    );
    await act(async () => {});
    expect(screen.getByRole('button', { name: 'BATAL' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'YA, KELUAR' })).toBeTruthy();
    const backdrop = document.querySelector('.MuiBackdrop-root')!;
    // A real tap gives a mouse down and then a click, so both are sent to the backdrop.
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    // Key events go to the focused element and bubble up from there, hence activeElement.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    await act(async () => {});
    expect(screen.getByText('KONFIRMASI')).toBeTruthy();
    await pressSystemBack();
    await shown.done;
    expect(screen.queryByText('KONFIRMASI')).toBeNull();
    // The system back is used up by the dialog: the screen below it stays.
    expect(screen.getByText('screen')).toBeTruthy();
    expect(onConfirm).not.toHaveBeenCalled();
    expect(onCancel).not.toHaveBeenCalled();
  });

  test('each confirmation button closes and runs its own callback once', async () => {
    renderApp(<Host />);
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    void DialogUtils.showConfirmationDialog(context, 'm', 'Batal', onConfirm, 'Ya', 't', { onCancel });
    await act(async () => {});
    const yes = screen.getByRole('button', { name: 'YA' });
    // Two clicks on the same button stand for a double tap. The callback runs only if close()
    // returns true, so the second click must not count.
    await act(async () => {
      yes.click();
      yes.click();
    });
    expect(onConfirm).toHaveBeenCalledTimes(1);
    void DialogUtils.showConfirmationDialog(context, 'm', 'Batal', onConfirm, 'Ya', 't', { onCancel });
    await act(async () => {});
    await act(async () => screen.getByRole('button', { name: 'BATAL' }).click());
    expect(onCancel).toHaveBeenCalledTimes(1);
    // The mocks are shared by both dialogs, so an unchanged count of 1 shows that cancelling did
    // not confirm.
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  test('a dialog asked for by a screen that has gone shows nothing', async () => {
    renderApp(<Host />);
    // Keeps the old screen's context, to use it after that screen has been replaced.
    const gone = context;
    await act(async () => void appNavigatorKey.current!.pushAndRemoveUntil(<div>next</div>));
    expect(gone.mounted).toBe(false);
    const onDismiss = vi.fn();
    // Can be awaited directly, since nothing is shown and the promise settles at once; a dialog
    // that did open would leave the test hanging here.
    await DialogUtils.showModernDialog(gone, false, 'late', 'Late', { onDismiss });
    expect(screen.queryByText('LATE')).toBeNull();
    expect(onDismiss).not.toHaveBeenCalled();
  });

  test('a screen leaving the stack takes its open dialogs with it', async () => {
    renderApp(<Host />);
    const shown = open(() => DialogUtils.showError(context, 'x'));
    await act(async () => {});
    await act(async () => void appNavigatorKey.current!.pushAndRemoveUntil(<div>login</div>));
    // No button was pressed, so this settles only because removing the screen also ends the
    // dialog's promise.
    await shown.done;
    expect(screen.queryByText('PERINGATAN')).toBeNull();
  });

  test('"SALIN ERROR" copies the whole message, then the copy dialog becomes "Berhasil"', async () => {
    const writeText = vi.fn(async (_text: string) => {});
    // Replaces the browser clipboard with a mock that succeeds; configurable allows the property
    // to be defined again.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    renderApp(<Host />);
    // Has line breaks and indents, so a shortened or reformatted copy would fail the comparison
    // below.
    const message = 'TypeError: x is undefined\n  at line 1\n  at line 2';
    void DialogUtils.showErrorWithCopyDialog(context, message);
    await act(async () => {});
    expect(screen.getByText('SISTEM ERROR TERDETEKSI')).toBeTruthy();
    // One act spans the whole chain: the copy, the closing of the first dialog and the opening of
    // the second.
    await act(async () => screen.getByRole('button', { name: 'SALIN ERROR' }).click());
    expect(writeText).toHaveBeenCalledWith(message);
    expect(screen.queryByText('SISTEM ERROR TERDETEKSI')).toBeNull();
    expect(screen.getByText('BERHASIL')).toBeTruthy();
    expect(screen.getByText('Pesan error telah disalin ke clipboard.')).toBeTruthy();
  });
});
