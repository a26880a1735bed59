/*
 * Plays touch gestures on the pull area and checks when `onRefresh` runs and how long the progress
 * indicator stays.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { PullToRefresh } from './pull_to_refresh.tsx';

afterEach(cleanup);

function pull(area: HTMLElement, distance: number) {
  fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(area, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(area, { touches: [] });
}

describe('pull to refresh', () => {
  // Half the finger's travel counts and 54 is enough: 200 gives 100 and refreshes, 40 gives 20 and
  // does not. The scrolled case fails at the touch start, the upward one because its distance is
  // negative.
  test.each([
    ['a long pull from the top refreshes once', 0, 200, 1],
    ['a short pull does nothing', 0, 40, 0],
    ['a pull while scrolled down does nothing', 50, 200, 0],
    ['pushing up does nothing', 0, -200, 0],
  ])('%s', async (_, scrollTop, distance, refreshes) => {
    const onRefresh = vi.fn(async () => {});
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <div>page</div>
      </PullToRefresh>,
    );
    const area = screen.getByTestId('pull-to-refresh');
    area.scrollTop = scrollTop;
    await act(async () => pull(area, distance));
    expect(onRefresh).toHaveBeenCalledTimes(refreshes);
  });

  test('the spinner shows until the refresh completes, and no second refresh starts meanwhile', async () => {
    let finish: () => void = () => {};
    // The promise stays open until the test calls `finish`, which is set only when `onRefresh`
    // runs.
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <div>page</div>
      </PullToRefresh>,
    );
    const area = screen.getByTestId('pull-to-refresh');
    await act(async () => pull(area, 200));
    expect(screen.getByRole('progressbar', { name: 'Memuat ulang', hidden: true })).toBeTruthy();
    // A full pull during the open refresh; it is dropped at its touch start, so the count stays at
    // 1.
    await act(async () => pull(area, 200));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(screen.queryByRole('progressbar', { name: 'Memuat ulang', hidden: true })).toBeNull();
  });
});
