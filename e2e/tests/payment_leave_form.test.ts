/*
 * Checks when leaving the payment form asks for confirmation: only while it holds a photo, and
 * alike for the arrow and the system back. A last test covers the number field through which the
 * form is reached. The tests share one signed-in app and run in order, so each one must end on the
 * home screen, where the next begins.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { photos } from '../fixtures/make.ts';
import { openFormByTyping, openSignedIn, type PaymentApp, takePhoto } from './payment_journey.ts';
import { dialog } from './signin_steps.ts';

let app: PaymentApp;
before(async () => {
  app = await openSignedIn();
});
after(async () => {
  await app?.close();
});

const QUESTION = 'BATALKAN PENYALURAN?';

test('leaving a form without photos asks nothing, by the arrow or the system back', async () => {
  const { page } = app;
  await openFormByTyping(page, '3275012026000005');
  await page.getByRole('button', { name: 'Kembali', exact: true }).click();
  await page.getByTestId('officer-name').waitFor();
  await openFormByTyping(page, '3275012026000005');
  await page.goBack();
  await page.getByTestId('officer-name').waitFor();
  // Looked up only after the home screen has shown, when a question raised on the way out would
  // have appeared.
  assert.equal(await dialog(page, QUESTION).count(), 0);
});

test('leaving a form that holds a photo asks first; keeping stays with the photo', async () => {
  const { page } = app;
  await openFormByTyping(page, '3275012026000006');
  await takePhoto(page, 1, photos.portrait);

  // A locator is evaluated anew at each use, so this one serves for every later appearance of the
  // question.
  const question = dialog(page, QUESTION);
  await page.getByRole('button', { name: 'Kembali', exact: true }).click();
  await question.getByText('Foto yang sudah diambil akan dihapus.').waitFor();
  await question.getByRole('button', { name: 'TETAP ISI' }).click();
  await question.waitFor({ state: 'detached' });
  assert.equal(await page.locator('[data-testid="slot-1"][data-filled="true"]').count(), 1);

  // The system back asks too; a second back only closes the question.
  await page.goBack();
  await question.waitFor();
  // This back is spent on the dialog, not on the form, so the recipient header must still be
  // visible afterwards.
  await page.goBack();
  await question.waitFor({ state: 'detached' });
  assert.ok(await page.getByTestId('kpm-header').isVisible());

  // Deleting the only photo: nothing is lost any more, so back leaves at once.
  await page.getByTestId('slot-1-delete').click();
  await page.goBack();
  await page.getByTestId('officer-name').waitFor();
  assert.equal(await question.count(), 0);
});

test('confirming the question drops the photos and returns home', async () => {
  const { page } = app;
  await openFormByTyping(page, '3275012026000007');
  // Slot 3 accepts a picture without a face, and a photo in any slot is enough to raise the
  // question.
  await takePhoto(page, 3, photos.coffee);
  await page.goBack();
  await dialog(page, QUESTION).getByRole('button', { name: 'BATALKAN', exact: true }).click();
  await page.getByTestId('officer-name').waitFor();
  assert.equal(await page.getByTestId('kpm-header').count(), 0);
});

test('the KPM number field opens the number pad and keeps a code with letters as typed', async () => {
  const { page } = app;
  await page.getByText('Penyaluran', { exact: true }).first().click();
  const field = page.getByTestId('input-nokpm');
  // `numeric` only picks the on-screen keyboard; the type stays `text` because a number input
  // would not hold a value such as "KPM-0042".
  assert.deepEqual(await field.evaluate((el: HTMLInputElement) => [el.type, el.inputMode, el.autocomplete]), [
    'text',
    'numeric',
    'off',
  ]);
  // Collects the request bodies, so the check below proves both that the code was sent unchanged
  // and that it was sent once.
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/new/kpm/cek')) sent.push(r.postData() ?? '');
  });
  await field.fill('KPM-0042');
  await page.getByTestId('btn-cek-kpm').click();
  await page.getByText('PERINGATAN SISTEM').waitFor();
  assert.deepEqual(
    sent.map((b) => JSON.parse(b)),
    [{ nokpm: 'KPM-0042' }],
  );
  // The refused number stays in the field, so it can be corrected without typing it all again.
  assert.equal(await field.inputValue(), 'KPM-0042');
  await page.getByRole('button', { name: 'COBA LAGI' }).click();
  await page.goBack();
  await page.getByTestId('officer-name').waitFor();
});
