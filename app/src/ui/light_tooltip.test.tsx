/*
 * Plays pointer, touch and key events against a wrapped button and moves a fake clock to check
 * when the tooltip comes and goes. The delays are imported from the component, so the tests follow
 * when a constant changes. Timed steps are checked on both sides of their edge: 1 ms early nothing
 * has changed yet, and the next millisecond brings the change.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { HOVER_DELAY_MS, LightTooltip, TOUCH_HOLD_MS, TOUCH_LINGER_MS } from './light_tooltip.tsx';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function renderButton() {
  render(
    <LightTooltip title="Ganti Tema">
      <button type="button" aria-label="Ganti Tema" />
    </LightTooltip>,
  );
  return screen.getByRole('button', { name: 'Ganti Tema' });
}

/**
 * `act` flushes the state update a timer makes, so the next query sees the redrawn tooltip.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const tooltip = () => screen.queryByRole('tooltip');

describe('light tooltip', () => {
  test('a resting mouse pointer shows it after a short delay; leaving hides it at once', async () => {
    const button = renderButton();
    // React derives enter and leave handlers from the over and out events, hence these are fired.
    fireEvent.pointerOver(button, { pointerType: 'mouse' });
    await wait(HOVER_DELAY_MS - 1);
    expect(tooltip()).toBeNull();
    await wait(1);
    expect(tooltip()?.textContent).toBe('Ganti Tema');
    fireEvent.pointerOut(button, { pointerType: 'mouse' });
    // Hiding also goes through a timer, of 0 ms, so the clock must still be advanced.
    await wait(0);
    expect(tooltip()).toBeNull();
  });

  test('a pointer that leaves before the delay shows nothing', async () => {
    const button = renderButton();
    fireEvent.pointerOver(button, { pointerType: 'mouse' });
    await wait(HOVER_DELAY_MS / 2);
    fireEvent.pointerOut(button, { pointerType: 'mouse' });
    await wait(HOVER_DELAY_MS * 5);
    expect(tooltip()).toBeNull();
  });

  test('a long press shows the touch look; it stays a while after the finger lifts', async () => {
    const button = renderButton();
    fireEvent.pointerOver(button, { pointerType: 'touch' });
    fireEvent.touchStart(button);
    await wait(TOUCH_HOLD_MS - 1);
    expect(tooltip()).toBeNull();
    await wait(1);
    // 14 px over a 16 px root gives 0.875rem; the mouse look uses 11 px.
    expect(getComputedStyle(tooltip()!).fontSize).toBe('0.875rem');
    fireEvent.touchEnd(button);
    fireEvent.pointerOut(button, { pointerType: 'touch' });
    await wait(TOUCH_LINGER_MS - 1);
    expect(tooltip()).not.toBeNull();
    await wait(1);
    expect(tooltip()).toBeNull();
  });

  test('a short tap shows nothing', async () => {
    const button = renderButton();
    fireEvent.touchStart(button);
    await wait(TOUCH_HOLD_MS / 2);
    // Lifting at 350 of 700 ms cancels the pending hold.
    fireEvent.touchEnd(button);
    await wait(TOUCH_HOLD_MS + TOUCH_LINGER_MS);
    expect(tooltip()).toBeNull();
  });

  test('Escape closes it', async () => {
    const button = renderButton();
    fireEvent.pointerOver(button, { pointerType: 'mouse' });
    await wait(HOVER_DELAY_MS);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(tooltip()).toBeNull();
  });
});
