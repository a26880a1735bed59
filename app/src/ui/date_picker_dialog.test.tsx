/*
 * Drives the date dialogs by taps, the back action and key presses, and checks the day, range or
 * null their promise gives. The dialog tests go through open, which mounts Host to obtain a screen
 * context, starts the dialog and hands back two probes on its promise. A test then acts on the
 * dialog and reads the result through done, or uses settled to see that it is still waiting.
 * Expected days are local midnights, built with day.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { pressSystemBack, renderApp } from '../../test/render_app.tsx';
import { clampDay, showDatePicker, showDateRangePicker } from './date_picker_dialog.tsx';
import { hasOpenDialog } from './dialog_host.tsx';
import { appNavigatorKey, type ScreenContext, useScreenContext } from './navigator.tsx';

/**
 * Set whenever Host renders, so it is usable only after open has mounted it. That is why the tests
 * pass a function that shows the dialog: context is then read after the render.
 */
let context: ScreenContext;
function Host() {
  context = useScreenContext();
  return <div>screen</div>;
}

// A test may end with its dialog still open, as the one for Escape does; the back action closes
// what is left before the next test.
afterEach(async () => {
  while (hasOpenDialog()) await pressSystemBack();
});

const first = new Date(2024, 0, 1);
const last = new Date(2030, 0, 1);
/**
 * Takes the month as 1 to 12, unlike the Date constructor: day(2026, 12, 3) is 3 December 2026 at
 * midnight.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

/**
 * Returns functions and not the dialog's promise itself: an async function adopts a promise it
 * returns, so awaiting open would then last until the dialog closed, and no test could tap
 * anything.
 */
async function open<T>(show: () => Promise<T>) {
  renderApp(<Host />);
  let result: T | undefined;
  let settled = false;
  const done = show().then((r) => {
    result = r;
    settled = true;
  });
  // Lets pending promises and renders finish, so the dialog is in the page before the test looks
  // for it.
  await act(async () => {});
  return {
    done: async () => {
      await done;
      return result;
    },
    settled: () => settled,
  };
}

/** The day button of the shown month whose visible number is `n`. */
function dayButton(n: number): HTMLButtonElement {
  // Days of neighbouring months are left out, since their numbers could repeat those of the shown
  // month. The whole text is compared below, so 3 does not match 13 or 30.
  const cells = [
    ...document.querySelectorAll<HTMLButtonElement>('.rdp-day:not(.rdp-outside) .rdp-day_button'),
  ];
  const found = cells.find((b) => b.textContent === String(n));
  if (!found) throw new Error(`no day ${n}`);
  return found;
}

async function tap(el: Element) {
  await act(async () => fireEvent.click(el));
}

/**
 * One entry for the single picker; start and end, in that order, for the range picker.
 */
const headerValues = () => screen.getAllByTestId('date-picker-value').map((e) => e.textContent);
const pickButton = () => screen.getByRole('button', { name: 'PILIH' }) as HTMLButtonElement;

describe('clampDay', () => {
  test.each([
    ['inside stays (time of day dropped)', new Date(2026, 11, 20, 15, 30), day(2026, 12, 20)],
    ['before the first day becomes the first day', day(2023, 6, 1), day(2024, 1, 1)],
    ['after the last day becomes the last day', day(2031, 3, 9), day(2030, 1, 1)],
    ['the last day itself is allowed', new Date(2030, 0, 1, 23, 59), day(2030, 1, 1)],
  ])('%s', (_name, input, expected) => {
    // toEqual compares dates by their instant, so a leftover time of day would fail. In the last
    // row 23:59 is a later instant than the bound but still the same day, so it must be accepted.
    expect(clampDay(input, first, last)).toEqual(expected);
  });

  test('an unreadable date becomes today, within the bounds', () => {
    const today = new Date();
    const expected = clampDay(today, first, last);
    expect(clampDay(new Date(Number.NaN), first, last)).toEqual(expected);
  });
});

describe('single date picker', () => {
  test('opens on the initial day in English, picks another day at local midnight', async () => {
    const shown = await open(() => showDatePicker(context, { initial: day(2026, 12, 20), first, last }));
    expect(headerValues()).toEqual(['Sun, 20 Dec 2026']);
    expect(screen.getByTestId('date-picker').textContent).toContain('December');
    await tap(dayButton(3));
    expect(headerValues()).toEqual(['Thu, 3 Dec 2026']);
    await tap(pickButton());
    expect(await shown.done()).toEqual(day(2026, 12, 3));
    expect(hasOpenDialog()).toBe(false);
  });

  test('an initial day after the last allowed opens on, and gives, the last allowed day', async () => {
    const shown = await open(() => showDatePicker(context, { initial: day(2031, 5, 5), first, last }));
    expect(headerValues()).toEqual(['Tue, 1 Jan 2030']);
    expect(dayButton(2).disabled).toBe(true);
    // A tap on a disabled day must leave the choice alone, so PILIH still gives 1 January 2030,
    // the day the initial value was brought back to.
    await tap(dayButton(2));
    await tap(pickButton());
    expect(await shown.done()).toEqual(day(2030, 1, 1));
  });

  test('days before the first allowed cannot be chosen', async () => {
    // The first allowed day is moved to 5 January so that the bound falls inside the shown month
    // and both of its sides, 4 and 5, can be checked.
    const shown = await open(() =>
      showDatePicker(context, { initial: day(2024, 1, 10), first: day(2024, 1, 5), last }),
    );
    expect(dayButton(4).disabled).toBe(true);
    expect(dayButton(5).disabled).toBe(false);
    await tap(dayButton(4));
    await tap(pickButton());
    expect(await shown.done()).toEqual(day(2024, 1, 10));
  });

  test.each([
    ['BATAL', async () => tap(screen.getByRole('button', { name: 'BATAL' }))],
    ['the system back', () => pressSystemBack()],
    [
      'its screen closing',
      async () => {
        await act(async () => {
          // Removes the screen beneath while the dialog is unanswered. The promise must still
          // settle, or the code awaiting the choice would never continue.
          appNavigatorKey.current!.pushAndRemoveUntil(<div>other</div>);
        });
      },
    ],
  ])('%s gives null', async (_how, close) => {
    const shown = await open(() => showDatePicker(context, { initial: day(2026, 12, 20), first, last }));
    // A different day is chosen first, which shows that a tap alone commits nothing: without PILIH
    // the result is null.
    await tap(dayButton(3));
    await close();
    expect(await shown.done()).toBeNull();
    expect(screen.queryByTestId('date-picker')).toBeNull();
  });

  test('a tap beside it or Escape leaves it open', async () => {
    const shown = await open(() => showDatePicker(context, { initial: day(2026, 12, 20), first, last }));
    const backdrop = document.querySelector('.MuiBackdrop-root')!;
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    await act(async () => {});
    expect(screen.getByTestId('date-picker')).toBeTruthy();
    // Awaiting done here would hang, because the promise stays pending for as long as the dialog
    // is open.
    expect(shown.settled()).toBe(false);
  });

  test('the month and year can be changed with the caption dropdowns, within the bounds', async () => {
    const shown = await open(() => showDatePicker(context, { initial: day(2026, 12, 20), first, last }));
    const picker = screen.getByTestId('date-picker');
    // Relies on the month dropdown coming before the year dropdown in the page.
    const [month, year] = within(picker).getAllByRole('combobox') as HTMLSelectElement[];
    const years = [...year!.options].map((o) => o.textContent);
    expect(years[0]).toBe('2024');
    // 2030 is offered although only its first day is allowed.
    expect(years.at(-1)).toBe('2030');
    await act(async () => fireEvent.change(year!, { target: { value: '2025' } }));
    // Month values count from zero, so 2 is March. The view goes from December 2026 to December
    // 2025 and then to March 2025, where day 17 is tapped.
    await act(async () => fireEvent.change(month!, { target: { value: '2' } }));
    expect(picker.textContent).toContain('March');
    await tap(dayButton(17));
    await tap(pickButton());
    expect(await shown.done()).toEqual(day(2025, 3, 17));
  });
});

describe('date range picker', () => {
  const openRange = (initialStart: Date, initialEnd: Date) =>
    open(() => showDateRangePicker(context, { initialStart, initialEnd, first, last }));

  test('opens on the initial range; two taps choose a new one', async () => {
    const shown = await openRange(day(2026, 12, 14), day(2026, 12, 20));
    expect(headerValues()).toEqual(['14 Dec 2026', '20 Dec 2026']);
    // Only the days strictly between the ends count: 15 to 19 December, five days.
    expect(document.querySelectorAll('.rdp-range_middle')).toHaveLength(5);
    await tap(dayButton(8));
    // A tap on a complete range drops it and starts a new one. Until the second tap the end shows
    // a dash and PILIH stays disabled, so half a range cannot be returned.
    expect(headerValues()).toEqual(['8 Dec 2026', '—']);
    expect(pickButton().disabled).toBe(true);
    await tap(dayButton(11));
    expect(pickButton().disabled).toBe(false);
    await tap(pickButton());
    expect(await shown.done()).toEqual({ start: day(2026, 12, 8), end: day(2026, 12, 11) });
  });

  test('a second tap before the start starts again there; the same day twice is a one-day range', async () => {
    const shown = await openRange(day(2026, 12, 14), day(2026, 12, 20));
    await tap(dayButton(10));
    // The 4th lies before the start on the 10th, so it becomes the new start and not an end; the
    // next tap on the 4th completes the range.
    await tap(dayButton(4));
    expect(headerValues()).toEqual(['4 Dec 2026', '—']);
    await tap(dayButton(4));
    await tap(pickButton());
    expect(await shown.done()).toEqual({ start: day(2026, 12, 4), end: day(2026, 12, 4) });
  });

  test('initial bounds outside the allowed days are brought in and put in order', async () => {
    // 1 January 2032 is brought back to 1 January 2030, while 30 December 2029 is already inside.
    // The start is then later than the end, so the two change places.
    const shown = await openRange(day(2032, 1, 1), day(2029, 12, 30));
    expect(headerValues()).toEqual(['30 Dec 2029', '1 Jan 2030']);
    await tap(pickButton());
    expect(await shown.done()).toEqual({ start: day(2029, 12, 30), end: day(2030, 1, 1) });
  });

  test('the system back gives null', async () => {
    const shown = await openRange(day(2026, 12, 14), day(2026, 12, 20));
    await pressSystemBack();
    expect(await shown.done()).toBeNull();
    expect(hasOpenDialog()).toBe(false);
  });
});
