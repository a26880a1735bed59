/*
 * Shows the support conversation, keeps it current by polling, and sends texts and photos. The
 * list is filled from three sides: full loads, polls, and the answer to a send; all of them write
 * through one setter that keeps a ref and the React state equal. While a send is in flight, loads
 * and polls drop their lists, so the message being sent cannot appear twice. Polling starts and
 * stops with the foreground state of the app and ends when the screen is left. After an await, the
 * code checks that the screen is still mounted before it touches state or opens a dialog.
 */
import AttachFileRounded from '@mui/icons-material/AttachFileRounded';
import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import SupportAgentRounded from '@mui/icons-material/SupportAgentRounded';
import {
  Avatar,
  Box,
  CircularProgress,
  Dialog,
  Drawer,
  IconButton,
  InputBase,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { ApiService } from '../../core/api_service.ts';
import { DialogUtils } from '../../core/dialog_utils.tsx';
import { errorText } from '../../core/format.ts';
import type { HelpdeskChatItem } from '../../core/models.ts';
import { NotificationSoundHelper } from '../../core/notification_sound_helper.ts';
import { useAppColors, useThemeMode } from '../../core/theme.ts';
import { type ImageSource, imagePicker, lifecycle } from '../../platform/index.ts';
import { useBackHandler, useScreenContext } from '../../ui/navigator.tsx';
import { ScreenTopBar } from '../../ui/screen_top_bar.tsx';
import { animateScrollTop } from '../../ui/scroll.ts';
import { touchTarget } from '../../ui/touch_target.ts';
import { ZoomViewer } from '../../ui/zoom_viewer.tsx';
import { AttachmentStrip, AttachOption, ChatBubble } from './helpdesk_parts.tsx';

/**
 * Milliseconds between polls. The screen tests step their fake clock by the same amount.
 */
const POLL_INTERVAL_MS = 4000;
const ORANGE = '#F97316';
const BLUE = '#3B82F6';

/**
 * What a poll answer does to the conversation shown: a longer list replaces it (with the tone when
 * the newest message is the desk's); an equal or shorter one changes nothing.
 */
export function _mergePolledChats(
  shown: readonly HelpdeskChatItem[],
  polled: readonly HelpdeskChatItem[],
): { chats: readonly HelpdeskChatItem[]; tone: boolean } | null {
  // Passing this line means the polled list has at least one item, so reading its last one below
  // is valid even when nothing was shown. With 4 shown, 5 polled replace them; 4 or 3 give null,
  // also when a text or read flag inside has changed.
  if (polled.length <= shown.length) return null;
  return { chats: polled, tone: polled[polled.length - 1].isAdmin };
}

/**
 * Needs the screen context of the navigator, which supplies both the way back and the mounted flag
 * that the asynchronous functions below rely on.
 */
export function HelpdeskScreen() {
  const context = useScreenContext();
  const c = useAppColors();
  const isDark = useThemeMode() === 'dark';

  // Written through setChats only, so that chatsRef never falls behind it.
  const [chats, setChatsState] = useState<readonly HelpdeskChatItem[]>([]);
  // Starts true, so the notice for an empty conversation does not flash up before the first
  // answer.
  const [isLoading, setLoading] = useState(true);
  const [isSending, setSendingState] = useState(false);
  const [attachment, setAttachment] = useState<File | null>(null);
  const [message, setMessage] = useState('');
  const [sheetOpen, setSheetOpen] = useState(false);
  // Address of the picture shown full size; null means the viewer is closed.
  const [fullView, setFullView] = useState<string | null>(null);
  const scrollController = useRef<HTMLDivElement | null>(null);
  // The poll compares with what is shown now, not with the list of the render it was started in.
  const chatsRef = useRef<readonly HelpdeskChatItem[]>([]);
  // The same fact as isSending, but readable at once. State changes with the next render, so a
  // second tap or a poll answer before that would still see the old value.
  const sending = useRef(false);

  // The ref is set first: a poll answer or a send that continues before the next render must
  // already compare with, or append to, the new list.
  const setChats = (next: readonly HelpdeskChatItem[]) => {
    chatsRef.current = next;
    setChatsState(next);
  };
  const setSending = (value: boolean) => {
    sending.current = value;
    setSendingState(value);
  };

  // Waits for the next frame, so that the height is read after the new bubbles have had a chance
  // to be laid out. The screen can be left in between, hence the check inside the callback.
  const scrollToBottom = () => {
    requestAnimationFrame(() => {
      const list = scrollController.current;
      if (context.mounted && list) animateScrollTop(list, list.scrollHeight, 300);
    });
  };

  // A conversation that arrives while a send is in flight may already hold the message being sent,
  // which the send's own answer appends too: such an answer is dropped, and the next poll, whose
  // list is then longer than the one shown only by what is really new, brings the rest.
  const loadChats = async (showLoading = true) => {
    // The flag covers both the ring and the error dialogs. With false the conversation stays
    // visible during the load and a failure passes without a word, as for the refresh button and
    // the reload after a send.
    if (showLoading) setLoading(true);
    try {
      const result = await ApiService.instance.getHelpdeskChats();
      // The answer can arrive after the screen was left; there is then no state to set and no
      // place for a dialog.
      if (!context.mounted) return;
      // Comes before the check for a running send, so that a dropped answer still ends the loading
      // ring.
      setLoading(false);
      if (result.success && result.data) {
        if (sending.current) return;
        // Replaces the list whatever its length, unlike the poll. This is how changed read marks
        // reach messages already shown.
        setChats(result.data);
        scrollToBottom();
      } else if (!result.success && showLoading) {
        void DialogUtils.showError(context, result.message);
      }
    } catch (error) {
      if (!context.mounted) return;
      setLoading(false);
      if (showLoading)
        void DialogUtils.showError(context, `Gagal terhubung ke server IT Support: ${errorText(error)}`);
    }
  };

  // Differs from loadChats in what it leaves alone: no ring, no dialogs, and the list is replaced
  // only when it has grown. An unsuccessful answer is treated like a failed connection and
  // ignored.
  const pollIncomingChats = async () => {
    try {
      const result = await ApiService.instance.getHelpdeskChats();
      // Checked after the request and not before it, because a send may have started while the
      // poll was under way.
      if (!context.mounted || sending.current || !result.success || !result.data) return;
      const merged = _mergePolledChats(chatsRef.current, result.data);
      if (!merged) return;
      // The sound is not awaited, so the new messages appear without waiting for it.
      if (merged.tone) void NotificationSoundHelper.playNotificationSound();
      setChats(merged.chats);
      scrollToBottom();
    } catch {
      // Silent; the next tick tries again.
    }
  };

  // Runs in a fixed order: mark as sending, wait, unmark, then clear the input and update the
  // list. On a refusal or an error it leaves before the clearing, so text and photo stay for
  // another try.
  const sendMessage = async () => {
    const text = message.trim();
    // A photo may go without text, but blanks alone do nothing. The ref turns away a second tap
    // that comes before the send button has been replaced by the ring.
    if ((text === '' && !attachment) || sending.current) return;
    // Remembers which file goes out, because the strip's remove button still works during the send
    // and the attachment may have changed by the time the answer is here.
    const sentFile = attachment;
    setSending(true);
    try {
      // The trimmed text is sent; a photo without text passes null instead of an empty string.
      const result = await ApiService.instance.sendHelpdeskChat(sentFile, text === '' ? null : text);
      if (!context.mounted) return;
      // Must come before the list is updated: loadChats below would drop its own answer if the
      // flag were still set. No poll can slip in between, since the code from here to the append
      // runs without an await.
      setSending(false);
      if (!result.success) {
        void DialogUtils.showError(context, result.message);
        return;
      }
      // Only what was sent is cleared: words typed meanwhile stay in the field.
      setMessage((current) => (current.trim() === text ? '' : current));
      // Compared by identity: a different file attached meanwhile is kept for the next message.
      setAttachment((current) => (current === sentFile ? null : current));
      if (result.data) {
        // Appends to the ref, which holds the list shown now, while chats would be the one of the
        // render in which the button was tapped. With 1 message shown this makes 2, and a poll
        // that then returns the same 2 changes nothing.
        setChats([...chatsRef.current, result.data]);
        scrollToBottom();
      } else {
        // The server accepted the message but did not return it, so the history is fetched again
        // without ring or dialog.
        void loadChats(false);
      }
    } catch (error) {
      if (!context.mounted) return;
      setSending(false);
      void DialogUtils.showError(context, `Gagal mengirim pesan: ${errorText(error)}`);
    }
  };

  // Handles both the camera and the gallery. A new picture replaces the one attached before, as
  // there is room for one.
  const pickImage = async (source: ImageSource) => {
    try {
      const picked = await imagePicker.pickImage(source, {
        imageQuality: 80,
        maxWidth: 1280,
        preferredCamera: 'rear',
      });
      // A pick that returns nothing leaves an earlier attachment in place.
      if (picked && context.mounted) setAttachment(picked);
    } catch (error) {
      if (context.mounted) void DialogUtils.showError(context, `Gagal mengambil gambar: ${errorText(error)}`);
    }
  };

  // The effect below runs once and would keep the functions of the first render. Going through
  // refs that are renewed at each render lets the timer and the listeners call the current ones,
  // without restarting the interval whenever the screen renders.
  const pollRef = useRef(pollIncomingChats);
  pollRef.current = pollIncomingChats;
  const loadRef = useRef(loadChats);
  loadRef.current = loadChats;

  // The empty dependency list ties loading and polling to the life of the screen: set up when it
  // is mounted, taken down when it is unmounted.
  useEffect(() => {
    void loadRef.current(true);
    // Polls only while the chat is shown and the app is in the foreground.
    let pollTimer: ReturnType<typeof setInterval> | null = null;
    // Can be called repeatedly: the timer is created only when there is none, so a resume without
    // a pause before it does not double the polling.
    const start = () => {
      pollTimer ??= setInterval(() => void pollRef.current(), POLL_INTERVAL_MS);
    };
    // Setting the timer back to null matters as much as clearing it, since start would otherwise
    // take the old handle for a running interval.
    const stop = () => {
      if (pollTimer !== null) clearInterval(pollTimer);
      pollTimer = null;
    };
    // When the screen is mounted in the background, the first load still runs but the ticks wait
    // for the resume listener.
    if (lifecycle.isInForeground()) start();
    const stopPause = lifecycle.onPause(stop);
    const stopResume = lifecycle.onResume(() => {
      // Back in the foreground: look at once for what came in meanwhile, then tick as before.
      void pollRef.current();
      start();
    });
    // Both listeners have to go along with the timer; a resume after leaving would otherwise start
    // a new interval that nothing stops.
    return () => {
      stop();
      stopPause();
      stopResume();
    };
  }, []);

  // Returns true when the back press was used up here. The full-size picture is closed before the
  // sheet, so one press closes one layer, and with neither open the result is false and the press
  // is left to the navigator.
  useBackHandler(() => {
    if (fullView !== null) {
      setFullView(null);
      return true;
    }
    if (sheetOpen) {
      setSheetOpen(false);
      return true;
    }
    return false;
  });

  // The sheet is closed before the picker opens, so it is out of the way whether the pick
  // succeeds, is cancelled or fails.
  const chooseSource = (source: ImageSource) => {
    setSheetOpen(false);
    void pickImage(source);
  };

  // The middle area shows one of three things: the ring, the notice for an empty conversation, or
  // the bubbles. During a send the attach button is disabled and the send button gives way to a
  // ring, while the text field stays usable. The viewer at the end is mounted only with an
  // address, because the dialog around it is still fading out when fullView is already null.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: c.bg }}>
      <ScreenTopBar
        title="IT Support Helpdesk"
        subtitle="Bantuan teknis & operasional"
        onBack={() => context.navigator.pop()}
        avatar={
          <Avatar sx={{ width: 36, height: 36, bgcolor: 'rgba(249,115,22,0.18)', color: ORANGE }}>
            <SupportAgentRounded sx={{ fontSize: 22 }} />
          </Avatar>
        }
        actions={
          <Tooltip title="Segarkan Chat">
            <IconButton
              color="inherit"
              aria-label="Segarkan Chat"
              onClick={() => void loadChats(false)}
              sx={touchTarget}
            >
              <RefreshRounded />
            </IconButton>
          </Tooltip>
        }
      />
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 2,
          py: 1.1,
          bgcolor: isDark ? '#1E293B' : '#FFF3E0',
          color: isDark ? '#E2E8F0' : '#795548',
          flexShrink: 0,
        }}
      >
        <InfoOutlined sx={{ color: ORANGE, fontSize: 18 }} />
        <Typography sx={{ fontSize: 12, fontWeight: 500 }}>
          Pesan Anda terhubung langsung dengan tim IT Pusat TORVELA.
        </Typography>
      </Box>

      <Box
        ref={scrollController}
        data-testid="chat-list"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1.5, py: 1.5 }}
      >
        {isLoading ? (
          <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
            <CircularProgress aria-label="Memuat obrolan" sx={{ color: ORANGE }} />
          </Box>
        ) : chats.length === 0 ? (
          <Box
            sx={{
              height: '100%',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              textAlign: 'center',
              px: 3,
            }}
          >
            <ChatBubbleOutlineRounded sx={{ fontSize: 72, color: '#94A3B8', mb: 1.5 }} />
            <Typography sx={{ fontWeight: 700, color: c.textPrimary }}>Belum ada percakapan</Typography>
            <Typography sx={{ fontSize: 13, color: c.textSecondary, mt: 0.5 }}>
              Ketik pesan atau lampirkan kendala Anda di bawah.
            </Typography>
          </Box>
        ) : (
          chats.map((item, index) => (
            // The records carry no identity of their own; the list only ever grows at its end.
            // biome-ignore lint/suspicious/noArrayIndexKey: position is the identity here
            <ChatBubble key={index} item={item} isMe={!item.isAdmin} isDark={isDark} onOpen={setFullView} />
          ))
        )}
      </Box>

      {attachment && <AttachmentStrip file={attachment} onRemove={() => setAttachment(null)} />}

      <Box
        sx={{
          display: 'flex',
          alignItems: 'flex-end',
          gap: 1,
          px: 1.2,
          pt: 1,
          pb: 'max(10px, env(safe-area-inset-bottom))',
          bgcolor: c.surface,
          borderTop: `1px solid ${c.border}`,
          flexShrink: 0,
        }}
      >
        <Tooltip title="Lampirkan Foto/File">
          <span>
            <IconButton
              aria-label="Lampirkan Foto/File"
              disabled={isSending}
              onClick={() => setSheetOpen(true)}
              sx={{ ...touchTarget, color: ORANGE }}
            >
              <AttachFileRounded />
            </IconButton>
          </span>
        </Tooltip>
        <InputBase
          value={message}
          onChange={(e) => setMessage(e.target.value)}
          placeholder="Tulis pesan ke IT Support..."
          multiline
          minRows={1}
          maxRows={4}
          inputProps={{ 'aria-label': 'Pesan', autoCapitalize: 'sentences', enterKeyHint: 'enter' }}
          sx={{
            flex: 1,
            px: 1.6,
            py: 1,
            borderRadius: '20px',
            bgcolor: c.surfaceVariant,
            border: `1px solid ${c.border}`,
            color: c.textPrimary,
            fontSize: 14,
          }}
        />
        {isSending ? (
          <Box sx={{ width: 44, height: 44, display: 'grid', placeItems: 'center' }}>
            <CircularProgress size={22} aria-label="Mengirim pesan" sx={{ color: ORANGE }} />
          </Box>
        ) : (
          <IconButton
            aria-label="Kirim"
            onClick={() => void sendMessage()}
            sx={{
              ...touchTarget,
              width: 44,
              height: 44,
              bgcolor: ORANGE,
              color: '#FFFFFF',
              '&:hover': { bgcolor: ORANGE, filter: 'brightness(0.95)' },
            }}
          >
            <SendRounded sx={{ fontSize: 20 }} />
          </IconButton>
        )}
      </Box>

      <Drawer
        anchor="bottom"
        open={sheetOpen}
        onClose={() => setSheetOpen(false)}
        slotProps={{
          paper: { sx: { bgcolor: c.surface, borderTopLeftRadius: 20, borderTopRightRadius: 20 } },
        }}
      >
        <Box
          data-testid="attach-sheet"
          sx={{
            display: 'flex',
            justifyContent: 'space-evenly',
            py: 3,
            pb: 'max(24px, env(safe-area-inset-bottom))',
          }}
        >
          <AttachOption
            color={ORANGE}
            icon={<CameraAltRounded />}
            label="Kamera"
            onTap={() => chooseSource('camera')}
          />
          <AttachOption
            color={BLUE}
            icon={<PhotoLibraryRounded />}
            label="Galeri"
            onTap={() => chooseSource('gallery')}
          />
        </Box>
      </Drawer>

      <Dialog
        fullScreen
        open={fullView !== null}
        onClose={() => setFullView(null)}
        slotProps={{ paper: { sx: { bgcolor: 'transparent', boxShadow: 'none' } } }}
        sx={{ '& .MuiBackdrop-root': { bgcolor: 'rgba(0,0,0,0.92)' } }}
      >
        {fullView !== null && <ZoomViewer src={fullView} alt="" testId="chat-full-view" />}
        <IconButton
          aria-label="Tutup"
          onClick={() => setFullView(null)}
          sx={{
            ...touchTarget,
            position: 'absolute',
            top: 40,
            right: 20,
            color: '#FFFFFF',
            bgcolor: 'rgba(0,0,0,0.55)',
            '&:hover': { bgcolor: 'rgba(0,0,0,0.7)' },
          }}
        >
          <CloseRounded />
        </IconButton>
      </Dialog>
    </Box>
  );
}
