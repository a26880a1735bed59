/*
 * Tests the support chat from the merge rule for polled lists up to the whole screen, rendered in
 * the app against canned server answers. The answers are keyed by path in one shared object, which
 * is reset before each test and must be filled before the chat is opened, because opening it
 * already loads the history. Tests about polling fake the interval functions and step the clock by
 * hand, then wait for the answer to be handled before looking at the bubbles. What the user would
 * see or hear is read from the page, from spies and from the recorded requests.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { CannedAnswer } from '../../../test/canned_server.ts';
import { answerByPath, cannedApi } from '../../../test/canned_session.ts';
import { renderApp } from '../../../test/render_app.tsx';
import { closeLeftoverDialogs } from '../../../test/signin_test_support.tsx';
import { ApiService } from '../../core/api_service.ts';
import { HelpdeskChatItem } from '../../core/models.ts';
import { imagePicker, soundChannel } from '../../platform/index.ts';
import { _mergePolledChats, HelpdeskScreen } from './helpdesk_screen.tsx';

const canned = cannedApi('tok-chat');
const answers = answerByPath(canned);

/**
 * The raw record as the server would send it. is_read is unknown on purpose, so that tests can
 * pass a number or a string.
 */
interface Msg {
  sender_type: string;
  message: string;
  is_read?: unknown;
  sender_name?: string;
}
const desk = (message: string): Msg => ({ sender_type: 'admin', sender_name: 'IT Support Pusat', message });
const mine = (message: string): Msg => ({ sender_type: 'petugas', message });
/**
 * Builds a history answer with ids from 1 and times from 09:00, one minute apart. The message is
 * spread last, so its own fields win over the generated ones. The single digit after 09:0 keeps
 * the times well formed for up to ten messages.
 */
const conversation = (...messages: Msg[]): CannedAnswer => ({
  body: JSON.stringify({
    status: 'success',
    data: messages.map((m, i) => ({ id: i + 1, waktu: `09:0${i}`, ...m })),
  }),
});
/**
 * Parses through the model, so the merge test works on the same kind of items as the screen,
 * including how isAdmin is derived from sender_type.
 */
const items = (...messages: Msg[]) => messages.map((m) => HelpdeskChatItem.fromJson({ ...m }));
/**
 * Counts the requests recorded so far whose address ends in the given path. It sees what went out,
 * whether or not the answer was used.
 */
const calls = (suffix: string) => canned.requests.filter((r) => r.url.endsWith(suffix)).length;

beforeEach(() => {
  // Emptied key by key because the object is shared by all tests and is a constant; an answer left
  // from one test would otherwise serve the next.
  for (const key of Object.keys(answers)) delete answers[key];
  answers['helpdesk/riwayat'] = conversation(mine('Halo'), desk('Ada yang bisa dibantu?'));
});
// Real timers come back first, so that the closing steps do not hang on a stopped clock. Dialogs
// are closed while the tree is still mounted, and cleanup unmounts it last.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  closeLeftoverDialogs();
  cleanup();
});

/**
 * Uses the query form, so an empty conversation gives an empty list instead of throwing. A bubble
 * with just a photo has no text element and does not appear here.
 */
const bubbleTexts = () => screen.queryAllByTestId('chat-text').map((e) => e.textContent);

/**
 * Pushes the chat over a home page, so a test can leave it again with pop. It returns once the
 * loading ring is gone, which means the first history request has been answered, well or badly.
 */
async function openChat() {
  const view = renderApp(<div data-testid="home" />);
  // The void makes the callback return nothing. Returning the promise of push would turn this into
  // an asynchronous act that nobody awaits.
  act(() => void view.navigator().push(<HelpdeskScreen />));
  await screen.findByText('IT Support Helpdesk');
  await waitFor(() => expect(screen.queryByLabelText('Memuat obrolan')).toBeNull());
  return view;
}

/** One poll tick, with its answer handled by the screen. */
async function tick(poll: ReturnType<typeof vi.spyOn>) {
  // The spy's results are counted before the clock moves, so the call made by this tick is the one
  // at index before. The spy must therefore be set on getHelpdeskChats, and no other load may run
  // meanwhile.
  const before = poll.mock.results.length;
  // One full interval of the screen's poll; the two numbers have to change together.
  await act(async () => vi.advanceTimersByTime(4000));
  await vi.waitFor(() => expect(poll.mock.results.length).toBe(before + 1));
  // The screen awaited this same promise first, so its handling runs before the wait here ends,
  // and act flushes the state it sets. A rejection is swallowed, as the poll itself does.
  await act(async () => {
    await poll.mock.results[before].value.catch(() => {});
  });
}

describe('a poll answer against the conversation shown', () => {
  const four = items(mine('1'), desk('2'), mine('3'), desk('4'));
  // Columns are the polled list, the expected length (null when nothing may change) and whether
  // the tone sounds. The "Admin" row pins that the sender type is compared with its exact case:
  // capitalised, it counts as not the desk.
  test.each([
    ['5 for 4, the fifth from the desk: grows, one tone', [...four, ...items(desk('5'))], 5, true],
    [
      '6 for 4, the last written from another device: grows silently',
      [...four, ...items(desk('5'), mine('6'))],
      6,
      false,
    ],
    [
      '5 for 4, the last from "Admin": the officer’s side, no tone',
      [...four, ...items({ sender_type: 'Admin', message: '5' })],
      5,
      false,
    ],
    ['as long: nothing changes', items(mine('1'), desk('2'), mine('3'), desk('x')), null, false],
    ['shorter: nothing changes', four.slice(0, 3), null, false],
  ])('%s', (_name, polled, length, tone) => {
    // The list shown stays at four items in every row, so five or six polled items grow it, while
    // four or three give null even when a text differs, as 'x' does for '4'.
    const merged = _mergePolledChats(four, polled);
    if (length === null) expect(merged).toBeNull();
    else expect(merged).toEqual({ chats: polled, tone });
  });
});

describe('HelpdeskScreen', () => {
  // Three messages give two read marks, since desk bubbles have none, and one sender name, since
  // own bubbles have none. The read flag comes once as the number 1 and once as the string '0',
  // which must count as unread.
  test('shows the whole conversation: the desk with its name, own messages with their read marks', async () => {
    answers['helpdesk/riwayat'] = conversation({ ...mine('Dibaca'), is_read: 1 }, desk('Jawaban'), {
      ...mine('Belum dibaca'),
      is_read: '0',
    });
    await openChat();
    expect(bubbleTexts()).toEqual(['Dibaca', 'Jawaban', 'Belum dibaca']);
    const bubbles = screen.getAllByTestId('chat-bubble');
    expect(bubbles.map((b) => b.dataset.side)).toEqual(['me', 'desk', 'me']);
    expect(screen.getAllByTestId('chat-sender').map((e) => e.textContent)).toEqual(['IT Support Pusat']);
    expect(screen.getAllByTestId('read-mark').map((e) => e.dataset.read)).toEqual(['true', 'false']);
  });

  // The second text is the prefix the screen puts before a caught error, while the first reaches
  // it as the message of an unsuccessful result. In both cases the ring must end and the empty
  // notice appear behind the dialog.
  test.each([
    ['a refusal', { status: 500, body: '' }, 'Gagal memuat obrolan: 500'],
    ['no answer at all', { status: 200, body: 'not json' }, 'Gagal terhubung ke server IT Support: '],
  ])('the first load failing on %s shows the dialog and the empty conversation', async (_n, answer, text) => {
    answers['helpdesk/riwayat'] = answer;
    await openChat();
    expect((await screen.findByRole('dialog')).textContent).toContain(text);
    expect(screen.getByText('Belum ada percakapan')).toBeTruthy();
  });

  test('a new desk message found by the poll sounds the tone once; an unchanged list is silent', async () => {
    // Just the interval functions are faked. Promises, timeouts and animation frames keep running,
    // so the find and wait helpers still work while the poll stands still until the clock is
    // moved.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Listens at the platform channel, the far end of the sound path, so the helper in between is
    // exercised too.
    const tone = vi.spyOn(soundChannel, 'invokeMethod');
    const poll = vi.spyOn(ApiService.instance, 'getHelpdeskChats');
    // Taken in order: the first load, then the two ticks. The lengths are 1, 2 and 2, so the first
    // tick grows the list with a desk message and the second changes nothing.
    answers['helpdesk/riwayat'] = [
      conversation(mine('Halo')),
      conversation(mine('Halo'), desk('Dibalas')),
      conversation(mine('Halo'), desk('Dibalas')),
    ];
    await openChat();
    await tick(poll);
    expect(bubbleTexts()).toEqual(['Halo', 'Dibalas']);
    expect(tone).toHaveBeenCalledTimes(1);
    await tick(poll);
    expect(tone).toHaveBeenCalledTimes(1);
  });

  test('a poll answered while a send is in flight never shows the sent message twice', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const poll = vi.spyOn(ApiService.instance, 'getHelpdeskChats');
    // Holds the send's answer back until release is called, which opens a window where the message
    // is stored on the server but not yet confirmed to the screen.
    let release = () => {};
    const sendHeld = new Promise<void>((resolve) => {
      release = resolve;
    });
    answers['helpdesk/send'] = {
      after: sendHeld,
      body: JSON.stringify({
        message: 'Pesan terkirim',
        data: { sender_type: 'petugas', message: 'Printer macet' },
      }),
    };
    answers['helpdesk/riwayat'] = [
      conversation(mine('Halo')),
      // the server has stored the message before the send's answer arrives
      conversation(mine('Halo'), mine('Printer macet')),
    ];
    await openChat();
    fireEvent.change(screen.getByRole('textbox', { name: 'Pesan' }), { target: { value: 'Printer macet' } });
    fireEvent.click(screen.getByRole('button', { name: 'Kirim' }));
    await screen.findByLabelText('Mengirim pesan');
    await vi.waitFor(() => expect(calls('helpdesk/send')).toBe(1));
    // This poll brings two messages while one is shown, but a send is in flight, so it must be
    // dropped. If it were taken, the send's answer would append 'Printer macet' a second time and
    // make three.
    await tick(poll);
    await act(async () => release());
    await waitFor(() => expect(screen.queryByLabelText('Mengirim pesan')).toBeNull());
    expect(bubbleTexts()).toEqual(['Halo', 'Printer macet']);
    expect((screen.getByRole('textbox', { name: 'Pesan' }) as HTMLTextAreaElement).value).toBe('');
    // The shown list now has two items and so has the polled one; equal length changes nothing.
    await tick(poll);
    expect(bubbleTexts()).toEqual(['Halo', 'Printer macet']);
  });

  test('blanks alone send nothing; a photo alone is sent; a refused send keeps text and photo', async () => {
    const photo = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'IMG_7.jpg', { type: 'image/jpeg' });
    const pick = vi.spyOn(imagePicker, 'pickImage').mockResolvedValue(photo);
    const send = vi.spyOn(ApiService.instance, 'sendHelpdeskChat');
    answers['helpdesk/send'] = { status: 422, body: '{"message":"Lampiran terlalu besar."}' };
    await openChat();
    const field = screen.getByRole('textbox', { name: 'Pesan' }) as HTMLTextAreaElement;
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Kirim' }));
    // Three blanks trim to an empty text and no photo is attached, so the screen returns before it
    // calls the service.
    expect(send).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'Lampirkan Foto/File' }));
    fireEvent.click(await screen.findByText('Galeri'));
    await screen.findByText('Foto lampiran siap dikirim');
    // The closing sheet has to be gone first: while a modal is open, the page behind it is hidden
    // from accessibility queries and the send button could not be found by role.
    await waitFor(() => expect(screen.queryByTestId('attach-sheet')).toBeNull());
    expect(pick).toHaveBeenCalledWith('gallery', {
      imageQuality: 80,
      maxWidth: 1280,
      preferredCamera: 'rear',
    });
    fireEvent.click(screen.getByRole('button', { name: 'Kirim' }));
    await screen.findByText('Lampiran terlalu besar.');
    // The blanks still in the field go out as null and not as an empty string.
    expect(send).toHaveBeenCalledWith(photo, null);
    // Field and photo are cleared after a success only, so a refusal leaves even the blanks
    // untouched.
    expect(field.value).toBe('   ');
    expect(screen.getByText('Foto lampiran siap dikirim')).toBeTruthy();
  });

  test('a picker failure is reported; removing the photo clears the strip', async () => {
    // Rejects a single call; the later pick gets its own resolved value further down.
    const pick = vi.spyOn(imagePicker, 'pickImage').mockRejectedValueOnce(new Error('Kamera sibuk'));
    await openChat();
    fireEvent.click(screen.getByRole('button', { name: 'Lampirkan Foto/File' }));
    fireEvent.click(await screen.findByText('Kamera'));
    await screen.findByText('Gagal mengambil gambar: Kamera sibuk');
    closeLeftoverDialogs();
    await openChat();
    pick.mockResolvedValueOnce(new File([new Uint8Array([1])], 'a.jpg', { type: 'image/jpeg' }));
    fireEvent.click(screen.getByRole('button', { name: 'Lampirkan Foto/File' }));
    fireEvent.click(await screen.findByText('Kamera'));
    await screen.findByText('Foto lampiran siap dikirim');
    await waitFor(() => expect(screen.queryByTestId('attach-sheet')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Hapus lampiran' }));
    expect(screen.queryByText('Foto lampiran siap dikirim')).toBeNull();
  });

  test('a send answered without the stored message reloads the conversation silently', async () => {
    // A success without data: the screen has nothing to append and must fetch the history again.
    answers['helpdesk/send'] = { body: '{"status":"success"}' };
    answers['helpdesk/riwayat'] = [conversation(mine('Halo')), conversation(mine('Halo'), mine('Lagi'))];
    await openChat();
    fireEvent.change(screen.getByRole('textbox', { name: 'Pesan' }), { target: { value: 'Lagi' } });
    fireEvent.click(screen.getByRole('button', { name: 'Kirim' }));
    await waitFor(() => expect(bubbleTexts()).toEqual(['Halo', 'Lagi']));
    // Two requests are the first load and the reload after the send. The timers are real here and
    // the test ends well before a poll is due.
    expect(calls('helpdesk/riwayat')).toBe(2);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  test('polls only while shown and in the foreground', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // The getter below reads this variable, so a test can change the visibility and then send the
    // event, in that order, as a browser does.
    let visibility: DocumentVisibilityState = 'visible';
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    const setVisibility = (state: DocumentVisibilityState) =>
      act(() => {
        visibility = state;
        document.dispatchEvent(new Event('visibilitychange'));
      });
    const view = await openChat();
    expect(calls('helpdesk/riwayat')).toBe(1);
    await act(async () => vi.advanceTimersByTime(4000));
    await vi.waitFor(() => expect(calls('helpdesk/riwayat')).toBe(2));

    // Twenty seconds would be five ticks; the count stays at 2 because hiding the page cleared the
    // interval.
    setVisibility('hidden');
    await act(async () => vi.advanceTimersByTime(20_000));
    expect(calls('helpdesk/riwayat')).toBe(2);
    // back in the foreground: a look at once, then the ticks again
    setVisibility('visible');
    await vi.waitFor(() => expect(calls('helpdesk/riwayat')).toBe(3));
    await act(async () => vi.advanceTimersByTime(4000));
    await vi.waitFor(() => expect(calls('helpdesk/riwayat')).toBe(4));

    // Leaving must end both the interval and the foreground listeners. The clock checks the first,
    // hiding and showing the page checks the second, since a listener left behind would poll at
    // once and make the count 5.
    act(() => view.navigator().pop());
    await screen.findByTestId('home');
    await act(async () => vi.advanceTimersByTime(20_000));
    setVisibility('hidden');
    setVisibility('visible');
    expect(calls('helpdesk/riwayat')).toBe(4);
  });
});
