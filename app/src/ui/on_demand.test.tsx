/*
 * Checks how a module loaded on demand reaches the component that needs it: when it arrives late,
 * when it is already there, and after a failed fetch. The loads are promises that the tests settle
 * by hand, which fixes the moment of arrival, and a small host prints the module's text or
 * nothing.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import { OnDemand, useOnDemand } from './on_demand.ts';

type Part = { text: string };

function deferredLoads() {
  const loads: { resolve: (p: Part) => void; reject: (e: Error) => void }[] = [];
  // Each call adds one entry, so `loads[0]` settles the first fetch and `loads[1]` the retry.
  const load = vi.fn(() => new Promise<Part>((resolve, reject) => loads.push({ resolve, reject })));
  return { load, loads };
}

function Host({ part, needed }: { part: OnDemand<Part>; needed: boolean }) {
  const loaded = useOnDemand(part, needed);
  return <div data-testid="host">{needed && loaded ? loaded.text : ''}</div>;
}

describe('parts loaded on demand', () => {
  test('a part needed before it has arrived shows once it arrives; it is fetched once', async () => {
    const { load, loads } = deferredLoads();
    const part = new OnDemand(load);
    // Started before the host mounts; the host's own fetch joins this pending promise, which keeps
    // the count at 1.
    void part.fetch();
    const view = render(<Host part={part} needed />);
    expect(screen.getByTestId('host').textContent).toBe('');
    await act(async () => loads[0].resolve({ text: 'dialog' }));
    expect(screen.getByTestId('host').textContent).toBe('dialog');
    view.rerender(<Host part={part} needed={false} />);
    view.rerender(<Host part={part} needed />);
    expect(screen.getByTestId('host').textContent).toBe('dialog');
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a part that has arrived renders at once in a new host', async () => {
    const { load, loads } = deferredLoads();
    const part = new OnDemand(load);
    const fetched = part.fetch();
    loads[0].resolve({ text: 'notice' });
    await fetched;
    render(<Host part={part} needed />);
    expect(screen.getByTestId('host').textContent).toBe('notice');
  });

  test('a failed fetch is tried again when the part is next needed', async () => {
    const { load, loads } = deferredLoads();
    const part = new OnDemand(load);
    await act(async () => {
      const first = part.fetch();
      loads[0].reject(new Error('gone'));
      // Once this settles, the failed promise has been dropped, so the host mounted next calls
      // `load` a second time instead of getting the old rejection.
      await first.catch(() => {});
    });
    render(<Host part={part} needed />);
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => loads[1].resolve({ text: 'again' }));
    expect(screen.getByTestId('host').textContent).toBe('again');
  });
});
