/** Steps shared by the tracking and transaction-history browser tests. */
import type { Page } from 'playwright-core';

/** Uncaught errors of the page from now on; a journey asserts the list is empty at its end. */
export function pageErrors(page: Page): Error[] {
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  return errors;
}

/** Home → "Tracking". */
export async function openTracking(page: Page): Promise<void> {
  await page.getByText('Tracking', { exact: true }).click();
  await page.getByText('Tracking Status KPM').waitFor();
}

/** Types a number and presses "Lacak"; waits for the search to end (a card or a dialog). */
export async function track(page: Page, nokpm: string): Promise<void> {
  await page.getByTestId('input-tracking').fill(nokpm);
  await page.getByTestId('btn-lacak').click();
  await page
    .locator('[data-testid="tracking-result"], [data-testid="dialog-failure"]')
    .first()
    .waitFor({ timeout: 30_000 });
}

/** Home → "Laporan", waiting for the first load to end. */
export async function openLaporan(page: Page): Promise<void> {
  await page.getByText('Laporan', { exact: true }).click();
  await page.getByText('Laporan Riwayat Penyaluran').waitFor();
  await historyLoaded(page);
}

/** The history's spinner is gone. */
export async function historyLoaded(page: Page): Promise<void> {
  await page.getByLabel('Memuat riwayat').waitFor({ state: 'detached', timeout: 30_000 });
}

/** Sets one bound of the history through the date picker, as the officer would. */
export async function pickBound(page: Page, which: 'awal' | 'akhir', day: Date): Promise<void> {
  await page.getByTestId(`date-${which}`).click();
  const picker = page.getByTestId('date-picker');
  await picker.waitFor();
  const [month, year] = await picker.getByRole('combobox').all();
  await year!.selectOption(String(day.getFullYear()));
  await month!.selectOption(String(day.getMonth()));
  await picker
    .locator('.rdp-day:not(.rdp-outside) .rdp-day_button')
    .filter({ hasText: new RegExp(`^${day.getDate()}$`) })
    .click();
  await picker.getByRole('button', { name: 'PILIH' }).click();
  await picker.waitFor({ state: 'detached' });
}

/** "yyyy-MM-dd" of a local day. */
export function dayText(day: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/** The rupiah text of the screen ("Rp 1.234.567") as a number. */
export function rupiah(text: string): number {
  return Number(text.replace(/[^\d]/g, ''));
}
