/*
 * Drives the home screen's polling for unread helpdesk messages with a controlled clock. Messages
 * are put into the server's data as helpdesk replies, the clock jumps one polling interval at a
 * time, and the test then compares the notice, the badges and the simulator's sound log. The first
 * jump sees the count rise, the second sees it unchanged.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { replyHelpdesk } from '../../server/src/admin.ts';
import { browserAndServer } from '../support/suite.ts';
import { dialog, fillLogin, openApp, recordApiCalls, simulatorLog } from './signin_steps.ts';

/**
 * The whole log line is compared, so another sound fails the test as well as a missing one.
 */
const TONE = 'Suara: com.torvela.pelangkari/sound playNotificationSound';

describe('the unread-message watch on the home screen', () => {
  const app = browserAndServer();

  test('a count rising from 0 to 2 sounds one tone and shows the notice; an unchanged count is silent', async () => {
    // Starts from a count of 0; messages already unread would put a badge on the bell before the
    // first reply.
    app.server.server.db.prepare('UPDATE helpdesk_messages SET is_read = 1').run();
    const { page, context } = await openApp(app.browser, app.server);
    // The reload after the install makes the app start its timers under the controlled clock.
    await page.clock.install();
    await page.reload();
    const polls = recordApiCalls(page, 'helpdesk/unread');
    await fillLogin(page, 'PTG0002', 'Demo#2026');
    await dialog(page, 'LOGIN BERHASIL').getByRole('button', { name: 'LANJUTKAN' }).click();
    await page.getByTestId('officer-name').waitFor();
    assert.equal(await page.getByTestId('bell-badge').count(), 0);

    await replyHelpdesk(app.server.dataDir, 'PTG0002', 'Halo, ada pembaruan jadwal penyaluran.');
    await replyHelpdesk(app.server.dataDir, 'PTG0002', 'Mohon cek lokasi bayar besok pagi.');
    const before = polls.length;
    // Registered before the clock moves, since the answer could otherwise arrive before anyone
    // waits for it.
    const firstTick = page.waitForResponse((r) => r.url().endsWith('/api/new/helpdesk/unread'));
    // A fast-forward fires a due timer at most once, so this jump gives exactly one poll, as the
    // `before + 1` below requires.
    await page.clock.fastForward(15_000);
    await firstTick;
    const notice = page.getByTestId('notice');
    await notice.getByText('Pesan Baru dari IT Support!').waitFor();
    assert.match((await notice.textContent()) ?? '', /2 pesan belum dibaca/);
    assert.ok(await notice.getByRole('button', { name: 'Buka' }).isVisible());
    assert.equal(polls.length, before + 1);
    assert.equal(await page.getByTestId('bell-badge').textContent(), '2');
    assert.equal(await page.getByTestId('menu-badge-IT Support').textContent(), '2');
    assert.deepEqual(
      (await simulatorLog(page)).filter((l) => l.startsWith('Suara:')),
      [TONE],
    );

    // "Buka" opens the chat, which reads the messages (the chat's own journeys); here the notice
    // is left to go by itself so that the next tick sees the same count.
    const secondTick = page.waitForResponse((r) => r.url().endsWith('/api/new/helpdesk/unread'));
    // The count goes from 2 to 2 here: a poll takes place, but there is no rise to announce.
    await page.clock.fastForward(15_000);
    await secondTick;
    await notice.waitFor({ state: 'detached' });
    // Let the page handle the answer before looking for a second tone.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))));
    assert.equal(polls.length, before + 2);
    // The badge stays although the notice has gone, because the two messages are still unread.
    await page.getByTestId('bell-badge').waitFor();
    assert.equal((await simulatorLog(page)).filter((l) => l.startsWith('Suara:')).length, 1);
    assert.equal(await page.getByTestId('notice').count(), 0);
    await context.close();
  });
});
