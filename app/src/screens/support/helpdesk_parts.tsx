/*
 * Draws the pieces of the support chat that the screen puts together: a message bubble with an
 * optional picture, the strip for a photo waiting to be sent, and a tile for choosing a photo
 * source. The pieces get their data and callbacks as props and report taps upwards, so the
 * conversation, the chosen file and the full-size view stay with the caller. The one state kept
 * here is how far a bubble's picture has loaded. A tap on a loaded picture travels from the photo
 * through the bubble to the caller as the picture's address.
 */
import AdminPanelSettingsRounded from '@mui/icons-material/AdminPanelSettingsRounded';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DoneAllRounded from '@mui/icons-material/DoneAllRounded';
import DoneRounded from '@mui/icons-material/DoneRounded';
import { Avatar, Box, ButtonBase, CircularProgress, IconButton, Typography } from '@mui/material';
import { type ReactNode, useState } from 'react';
import type { HelpdeskChatItem } from '../../core/models.ts';
import { useAppColors } from '../../core/theme.ts';
import { useFileUrl } from '../../ui/file_url.ts';
import { touchTarget } from '../../ui/touch_target.ts';

const ORANGE = '#F97316';

/**
 * An item may carry a picture, a text or both. An empty message draws no text line, so a photo
 * sent alone leaves no blank row above the time.
 */
export function ChatBubble({
  item,
  isMe,
  isDark,
  onOpen,
}: {
  item: HelpdeskChatItem;
  /**
   * Decides side, colours, sender line and read mark together. The caller passes the negation of
   * the item's isAdmin, so a message that is not the desk's is drawn as the user's own.
   */
  isMe: boolean;
  isDark: boolean;
  onOpen: (url: string) => void;
}) {
  // Own bubbles are orange in both themes; the theme matters just for the desk's.
  const background = isMe ? ORANGE : isDark ? '#1E293B' : '#FFFFFF';
  // Dark text is left for one case, a desk bubble in the light theme, because the other two
  // backgrounds need white.
  const textColour = isMe || isDark ? '#FFFFFF' : '#0F172A';
  // Radius in pixels of three corners. The fourth is 4px and marks the speaker's side: bottom
  // right for own messages, bottom left for the desk's.
  const small = 16;
  return (
    <Box
      data-testid="chat-bubble"
      data-side={isMe ? 'me' : 'desk'}
      sx={{ display: 'flex', justifyContent: isMe ? 'flex-end' : 'flex-start', mb: 1.2 }}
    >
      <Box
        sx={{
          maxWidth: '78%',
          minWidth: 0,
          bgcolor: background,
          color: textColour,
          px: 1.5,
          py: 1,
          borderRadius: isMe
            ? `${small}px ${small}px 4px ${small}px`
            : `${small}px ${small}px ${small}px 4px`,
          boxShadow: isMe ? 'none' : '0 1px 3px rgba(0,0,0,0.08)',
        }}
      >
        {!isMe && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mb: 0.4 }}>
            <AdminPanelSettingsRounded sx={{ fontSize: 14, color: ORANGE }} />
            <Typography data-testid="chat-sender" sx={{ fontSize: 11.5, fontWeight: 700, color: ORANGE }}>
              {item.senderName}
            </Typography>
          </Box>
        )}
        {/* Keyed by address: a re-signed address after a refresh loads afresh, even after a failure. */}
        {item.attachment && <BubblePhoto key={item.attachment} url={item.attachment} onOpen={onOpen} />}
        {item.message !== '' && (
          <Typography
            data-testid="chat-text"
            sx={{ fontSize: 14, whiteSpace: 'pre-wrap', wordBreak: 'break-word', lineHeight: 1.4 }}
          >
            {item.message}
          </Typography>
        )}
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 0.4, mt: 0.3 }}>
          <Typography sx={{ fontSize: 10.5, opacity: 0.8 }}>{item.waktu}</Typography>
          {isMe &&
            (item.isRead ? (
              <DoneAllRounded
                data-testid="read-mark"
                data-read="true"
                sx={{ fontSize: 15, color: '#BAE6FD' }}
              />
            ) : (
              <DoneRounded
                data-testid="read-mark"
                data-read="false"
                sx={{ fontSize: 15, color: '#FFFFFF' }}
              />
            ))}
        </Box>
      </Box>
    </Box>
  );
}

/** The attached picture, used at the address the server gave. */
function BubblePhoto({ url, onOpen }: { url: string; onOpen: (url: string) => void }) {
  // Starts at loading and moves to ready or failed. A failure removes the image element, so
  // nothing here can leave that state; a new address helps because the changed key mounts a fresh
  // component.
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>('loading');
  // Loading and failure share one box of 200 by 120, so the bubble keeps its size when a load
  // fails.
  const greyBox = (content: ReactNode) => (
    <Box
      sx={{
        height: 120,
        width: 200,
        maxWidth: '100%',
        borderRadius: '10px',
        bgcolor: 'rgba(148,163,184,0.35)',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      {content}
    </Box>
  );
  // While loading, the image is mounted but hidden with display none: it must be in the tree for
  // the browser to fetch it and fire onLoad or onError. Mounting it only once ready would leave
  // the spinner turning forever.
  return (
    <Box sx={{ mb: 0.6 }}>
      {state === 'loading' && greyBox(<CircularProgress size={22} sx={{ color: '#FFFFFF' }} />)}
      {state === 'failed' && greyBox(<BrokenImageOutlined data-testid="chat-photo-broken" />)}
      {state !== 'failed' && (
        <ButtonBase
          aria-label="Lihat foto"
          onClick={() => onOpen(url)}
          sx={{ display: state === 'ready' ? 'block' : 'none', width: '100%', borderRadius: '10px' }}
        >
          <Box
            component="img"
            data-testid="chat-photo"
            src={url}
            alt=""
            onLoad={() => setState('ready')}
            onError={() => setState('failed')}
            sx={{ width: '100%', maxHeight: 260, objectFit: 'cover', borderRadius: '10px', display: 'block' }}
          />
        </ButtonBase>
      )}
    </Box>
  );
}

/**
 * Needs a file, so the caller mounts it just while one is attached. Removing goes through
 * onRemove, since the file belongs to the caller.
 */
export function AttachmentStrip({ file, onRemove }: { file: File; onRemove: () => void }) {
  const c = useAppColors();
  // The preview address can be missing; the strip then shows its text and the remove button
  // without a thumbnail.
  const preview = useFileUrl(file);
  return (
    <Box
      data-testid="attachment-strip"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.2,
        px: 1.5,
        py: 1,
        bgcolor: c.surface,
        borderTop: `1px solid ${c.border}`,
        flexShrink: 0,
      }}
    >
      {preview && (
        <Box
          component="img"
          src={preview}
          alt=""
          data-testid="attachment-preview"
          sx={{ width: 50, height: 50, objectFit: 'cover', borderRadius: '8px' }}
        />
      )}
      <Typography sx={{ flex: 1, fontSize: 13, fontWeight: 600, color: c.textPrimary }}>
        Foto lampiran siap dikirim
      </Typography>
      <IconButton aria-label="Hapus lampiran" onClick={onRemove} sx={{ ...touchTarget, color: '#EF4444' }}>
        <CloseRounded />
      </IconButton>
    </Box>
  );
}

export function AttachOption({
  color,
  icon,
  label,
  onTap,
}: {
  /**
   * Must be a six-digit hex colour, because the avatar background appends two alpha digits to it:
   * '#F97316' becomes '#F9731626', the same orange at 38/255, about 15 percent. A colour name or
   * rgb() value would give invalid CSS there.
   */
  color: string;
  icon: ReactNode;
  label: string;
  onTap: () => void;
}) {
  const c = useAppColors();
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 1.2, borderRadius: '14px' }}
    >
      <Avatar sx={{ width: 58, height: 58, bgcolor: `${color}26`, color }}>{icon}</Avatar>
      <Typography sx={{ fontSize: 13, fontWeight: 600, color: c.textPrimary }}>{label}</Typography>
    </ButtonBase>
  );
}
