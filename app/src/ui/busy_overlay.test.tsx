/*
 * Checks which of the two displays shows a running upload, and what it reads. No data is sent: the
 * tests move the shared uploadProgress store through its handle, and the mounted components redraw
 * from it. That store outlives a single test, so each upload has to be ended before the next test
 * starts.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { type UploadHandle, uploadProgress } from '../core/upload_progress.ts';
import { BusyOverlay, UploadProgressHost } from './busy_overlay.tsx';

let upload: UploadHandle | null = null;
// Ending an upload redraws components that are still mounted, hence act. After the strip test this
// is the second end on the same handle.
afterEach(() => {
  act(() => upload?.end());
  upload = null;
});

function begin(total: number) {
  act(() => {
    upload = uploadProgress.begin(total);
  });
}

describe('upload figures', () => {
  test('the busy overlay fills with a running upload and shows its figures; the strip stays hidden', () => {
    render(
      <>
        <BusyOverlay testId="busy" text="Mengirim Data Penyaluran ke Server Pusat..." />
        <UploadProgressHost />
      </>,
    );
    expect(screen.queryByTestId('upload-progress')).toBeNull();
    begin(3_400_000);
    act(() => upload?.update(1_234_000));
    expect(screen.getByTestId('upload-progress').textContent).toBe('36% · 1,2 / 3,4 MB');
    expect(screen.getAllByTestId('upload-progress')).toHaveLength(1);
    // The ring turns from spinning to filling.
    const ring = screen.getByRole('progressbar', { name: /Mengirim/ }).querySelector('[aria-valuenow]');
    // percentOf gives 1,234,000 / 3,400,000 = 36.29 %, so only the whole percent is compared.
    expect(Math.floor(Number(ring?.getAttribute('aria-valuenow')))).toBe(36);
  });

  test('a screen without a busy overlay gets the strip, which goes with the upload', () => {
    render(<UploadProgressHost />);
    begin(40_000);
    act(() => upload?.update(20_000));
    expect(screen.getByRole('status', { name: 'Mengunggah' }).textContent).toContain('50% · 20 / 40 KB');
    act(() => upload?.end());
    expect(screen.queryByRole('status', { name: 'Mengunggah' })).toBeNull();
  });

  test('a busy overlay that closes hands the figures back to the strip', () => {
    const { rerender } = render(
      <>
        <BusyOverlay testId="busy" text="Memproses..." />
        <UploadProgressHost />
      </>,
    );
    begin(200_000);
    expect(screen.queryByRole('status', { name: 'Mengunggah' })).toBeNull();
    // Leaving out the overlay unmounts it, which runs the cleanup of its claimDisplay effect while
    // the upload is still running.
    rerender(<UploadProgressHost />);
    expect(screen.getByRole('status', { name: 'Mengunggah' })).not.toBeNull();
  });
});
