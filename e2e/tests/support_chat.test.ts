/*
 * Runs the helpdesk chat from both ends: the officer writes in the browser, and the desk answers
 * through the admin command on the server's data folder. Replies reach the page by polling, so the
 * tests count history requests and allow waits of a few intervals. They share one server and one
 * officer's conversation, so messages from an earlier test remain and later checks filter by text.
 * Each test finishes on the home screen, where the bell shows what is unread.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { describe, test } from 'node:test';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { photos } from '../fixtures/make.ts';
import { signedInSuite } from './home_features_steps.ts';
import { recordApiCalls } from './signin_steps.ts';

/**
 * Two levels up from this folder is the repository root, where npm has to run to find the admin
 * script.
 */
const REPO = path.resolve(import.meta.dirname, '..', '..');
/**
 * This value only sizes the waits in these tests and does not set the page's own interval, so the
 * two have to be kept in step.
 */
const POLL_MS = 4000;

/** The real admin command, as the support desk runs it against the server's data folder. */
async function adminReply(dataDir: string, text: string): Promise<void> {
  // Without a shell, npm receives the text as one argument, spaces and question marks included.
  // The "--" ends npm's own options. A non-zero exit rejects the promise and fails the test.
  // PTG0002 is fixed, so replies go to that officer alone.
  await promisify(execFile)('npm', ['run', '--silent', 'admin', '--', 'reply', 'PTG0002', text], {
    cwd: REPO,
    env: { ...process.env, TORVELA_DATA_DIR: dataDir },
  });
}

const bubbles = (page: Page) => page.getByTestId('chat-bubble');

async function openChatFromMenu(page: Page): Promise<void> {
  // An exact match is needed because a plain string would also match the longer "IT Support
  // Helpdesk".
  await page.getByText('IT Support', { exact: true }).click();
  await page.getByText('IT Support Helpdesk').waitFor();
  // Also satisfied when the loading sign was so brief that it had gone already.
  await page.getByLabel('Memuat obrolan').waitFor({ state: 'detached' });
}

async function backHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Kembali' }).click();
  await page.getByTestId('officer-name').waitFor();
}

describe('the IT-support chat', () => {
  const { app, home: signedIn } = signedInSuite();

  test('text and a gallery photo appear once, in order; a desk reply arrives by itself; the bell drops to 0', async () => {
    const home = signedIn();
    const { page } = home;
    const polls = recordApiCalls(page, 'helpdesk/riwayat');
    await openChatFromMenu(page);
    await page.getByText('Belum ada percakapan').waitFor();

    await page.getByRole('textbox', { name: 'Pesan' }).fill('Printer struk macet');
    await page.getByRole('button', { name: 'Kirim' }).click();
    await page.getByTestId('chat-text').getByText('Printer struk macet').waitFor();
    await page.getByRole('button', { name: 'Kirim' }).waitFor();
    assert.equal(await page.getByRole('textbox', { name: 'Pesan' }).inputValue(), '');

    // The listener has to exist before "Galeri" is clicked, or the chooser event could be missed;
    // it is awaited only afterwards.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Lampirkan Foto/File' }).click();
    await page.getByText('Galeri', { exact: true }).click();
    await (await chooser).setFiles(photos.coffee);
    await page.getByText('Foto lampiran siap dikirim').waitFor();
    await page.getByRole('button', { name: 'Kirim' }).click();
    await page.getByText('Foto lampiran siap dikirim').waitFor({ state: 'detached' });
    const photo = page.getByTestId('chat-photo');
    await photo.waitFor();
    // A broken image can also report complete, so its natural width must be above zero as well.
    assert.ok(await photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0));

    // Two more polls see the same conversation: nothing is added twice.
    const seen = polls.length;
    // The recorder counts requests while this waits for a response: with 3 seen so far, it passes
    // on a history response once 5 have been sent. The limit of 12 seconds is three intervals.
    await page.waitForResponse((r) => r.url().endsWith('/helpdesk/riwayat') && polls.length >= seen + 2, {
      timeout: 3 * POLL_MS,
    });
    // One text and one photo make two bubbles. Together with the photo being at index 1, this
    // fixes the order as text first.
    assert.equal(await bubbles(page).count(), 2);
    assert.deepEqual(await page.getByTestId('chat-text').allTextContents(), ['Printer struk macet']);
    assert.equal(await bubbles(page).nth(1).getByTestId('chat-photo').count(), 1);
    assert.deepEqual(
      await bubbles(page).evaluateAll((all) => all.map((b) => (b as HTMLElement).dataset.side)),
      ['me', 'me'],
    );

    // The photo opens full screen and closes again.
    await photo.click();
    await page.getByTestId('chat-full-view').waitFor();
    await page.getByRole('button', { name: 'Tutup' }).click();
    await page.getByTestId('chat-full-view').waitFor({ state: 'detached' });

    await adminReply(app.server.dataDir, 'Silakan matikan lalu nyalakan ulang printer.');
    // Taken after the command has exited, so the start-up time of npm does not count. The 5
    // seconds cover one 4-second poll and leave a second to spare.
    const replied = Date.now();
    const reply = bubbles(page).filter({ hasText: 'Silakan matikan lalu nyalakan ulang printer.' });
    await reply.waitFor({ timeout: 5000 });
    assert.ok(Date.now() - replied <= 5000);
    assert.equal(await reply.getAttribute('data-side'), 'desk');
    assert.equal(await reply.getByTestId('chat-sender').textContent(), 'IT Support Pusat');
    // The desk has read the officer's messages before answering.
    await page
      .locator('[data-testid="read-mark"][data-read="true"]')
      .nth(1)
      .waitFor({ timeout: 2 * POLL_MS });

    await backHome(page);
    assert.equal(await page.getByTestId('bell-badge').count(), 0);
    home.assertNoPageErrors();
  });

  test('a reply while the chat is closed shows on the bell; the notice’s "Buka" opens the chat', async () => {
    const home = signedIn();
    const { page } = home;
    await adminReply(app.server.dataDir, 'Apakah printer sudah normal?');
    // The home watch looks every 15 seconds.
    const notice = page.getByTestId('notice');
    // 20 seconds cover one full 15-second round of the home watch with 5 to spare.
    await notice.getByText('Pesan Baru dari IT Support!').waitFor({ timeout: 20_000 });
    // The badge says 1 and not 2, because the first reply was already seen in the open chat.
    assert.equal(await page.getByTestId('bell-badge').textContent(), '1');
    assert.match((await notice.textContent()) ?? '', /1 pesan belum dibaca/);
    await notice.getByRole('button', { name: 'Buka' }).click();
    await page.getByText('IT Support Helpdesk').waitFor();
    await bubbles(page).filter({ hasText: 'Apakah printer sudah normal?' }).waitFor();
    await backHome(page);
    // The badge was showing before the chat was opened, so this waits for it to go; an immediate
    // count could still find it.
    await page.getByTestId('bell-badge').waitFor({ state: 'detached' });
    home.assertNoPageErrors();
  });

  test('no poll is sent once the chat has been closed', async () => {
    const home = signedIn();
    const { page } = home;
    const polls = recordApiCalls(page, 'helpdesk/riwayat');
    // This time the chat is opened from the bell, the other way in besides the menu and the
    // notice.
    await page.getByRole('button', { name: 'Notifikasi' }).click();
    await page.getByText('IT Support Helpdesk').waitFor();
    // the first load and one tick of the poll
    await page.waitForResponse((r) => r.url().endsWith('/helpdesk/riwayat') && polls.length >= 2, {
      timeout: 2 * POLL_MS,
    });
    await backHome(page);
    // Read once home is showing, so a poll sent while the chat was closing belongs to the starting
    // count and not to the 12 seconds watched next.
    const closedAt = polls.length;
    // Absence can only be watched for: three poll intervals.
    await page.waitForTimeout(3 * POLL_MS);
    assert.equal(polls.length, closedAt);
    home.assertNoPageErrors();
  });
});
