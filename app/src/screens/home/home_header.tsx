/*
 * Draws the top of home in two parts: the officer's dark card and, meant to overlap its lower
 * edge, the two cards with today's count and money. Neither part fetches anything or keeps state.
 * Photo, name, unread count and totals come in as props, the officer's other details are read from
 * the session at render, and taps and photo errors go back to the owner through callbacks.
 */
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import NotificationsNoneOutlined from '@mui/icons-material/NotificationsNoneOutlined';
import Person from '@mui/icons-material/Person';
import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { SessionManager } from '../../core/session_manager.ts';
import { AppColors, useAppColors } from '../../core/theme.ts';
import { fetchedText, type LastTotals, totalsText } from './last_totals.ts';
import { CountBadge, FitText } from './main_screen_parts.tsx';

/** The officer's card at the top of home: photo (opens the profile), identity, office and the bell. */
export function OfficerHeader({
  photoUrl,
  onPhotoError,
  name,
  unreadCount,
  onProfile,
  onBell,
}: {
  /** Null shows the placeholder. */
  photoUrl: string | null;
  /**
   * Called when the image fails to load. The header does not remember the failure, so the
   * placeholder appears only once the owner passes a null photoUrl. The image is keyed by its URL,
   * so a new URL gets a fresh element instead of reusing the failed one.
   */
  onPhotoError: () => void;
  /**
   * Comes from the owner, unlike the number, email, coordinator and office lines, which are read
   * from the session below. It is cut with an ellipsis when too long for the row.
   */
  name: string;
  /** Unread support messages; 0 leaves the bell quiet. */
  unreadCount: number;
  /**
   * Fired by the photo button alone; the name and the lines under it do not react to taps.
   */
  onProfile: () => void;
  /**
   * Fired with or without unread messages, as the bell stays a working button when it is quiet.
   */
  onBell: () => void;
}) {
  // Read on each render without a subscription, so a change in the session shows the next time the
  // header renders for some other reason.
  const session = SessionManager.instance;
  // One flag decides the border, glow, background, icon and badge, so they cannot disagree. With 3
  // unread the bell turns orange and carries a badge of 3; with 0 it has a thin grey border and no
  // badge at all.
  const hasUnread = unreadCount > 0;
  // The deep bottom padding leaves room for the recap cards, which are pulled up by a negative
  // margin: 7.5 units of padding against 5.5 of overlap leave 2 units free under the content.
  // Change the two together. The top padding is at least 22px and grows with the safe area on
  // phones with a notch.
  return (
    <Box
      sx={{
        background: 'linear-gradient(135deg, #0F172A 0%, #1E293B 100%)',
        borderBottomLeftRadius: 28,
        borderBottomRightRadius: 28,
        px: 2.5,
        pt: 'max(22px, env(safe-area-inset-top))',
        pb: 7.5,
        color: '#FFFFFF',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.6 }}>
        <ButtonBase
          aria-label="Foto profil"
          onClick={onProfile}
          sx={{
            width: 68,
            height: 68,
            borderRadius: '50%',
            border: '2.5px solid #F97316',
            overflow: 'hidden',
            flexShrink: 0,
            bgcolor: '#0F172A',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          {photoUrl ? (
            <Box
              key={photoUrl}
              component="img"
              data-testid="avatar-image"
              src={photoUrl}
              alt=""
              onError={onPhotoError}
              sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
            />
          ) : (
            <Person data-testid="avatar-placeholder" sx={{ fontSize: 38, color: '#F97316' }} />
          )}
        </ButtonBase>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap data-testid="officer-name" sx={{ fontWeight: 800, fontSize: 16.5 }}>
            {name}
          </Typography>
          <Typography noWrap sx={{ fontSize: 12, color: '#CBD5E1', fontWeight: 600 }}>
            {`NIPVEK: ${session.fetchUserNipvek()}`}
          </Typography>
          <Typography noWrap sx={{ fontSize: 12, color: '#94A3B8' }}>
            {session.fetchUserEmail()}
          </Typography>
          <Typography noWrap sx={{ fontSize: 12, color: '#94A3B8' }}>
            {`KORLAP: ${session.fetchNamaKorlap()}`}
          </Typography>
          {/* On a narrow phone the office name takes a line of its own, and wraps rather than being cut. */}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.8, mt: 0.7, minWidth: 0 }}>
            <Box
              data-testid="office-chip"
              sx={{
                px: 1,
                py: 0.2,
                borderRadius: '10px',
                bgcolor: 'rgba(255,255,255,0.12)',
                fontSize: 10.5,
                fontWeight: 700,
                lineHeight: 1.45,
                overflowWrap: 'anywhere',
                minWidth: 0,
              }}
            >
              {session.fetchUserKantor()}
            </Box>
            <Box
              sx={{
                px: 1,
                py: 0.2,
                borderRadius: '999px',
                bgcolor: '#F97316',
                fontSize: 10.5,
                fontWeight: 800,
                flexShrink: 0,
              }}
            >
              LOK-BAYAR
            </Box>
          </Box>
        </Box>
        <ButtonBase
          aria-label="Notifikasi"
          onClick={onBell}
          sx={{
            width: 46,
            height: 46,
            borderRadius: '14px',
            position: 'relative',
            flexShrink: 0,
            alignSelf: 'flex-start',
            border: hasUnread ? '1.5px solid #F97316' : '1px solid rgba(255,255,255,0.18)',
            boxShadow: hasUnread ? '0 0 14px rgba(249,115,22,0.55)' : 'none',
            bgcolor: hasUnread ? 'rgba(249,115,22,0.12)' : 'rgba(255,255,255,0.04)',
          }}
        >
          {hasUnread ? (
            <NotificationsActive sx={{ color: '#F97316' }} />
          ) : (
            <NotificationsNoneOutlined sx={{ color: '#E2E8F0' }} />
          )}
          {hasUnread && (
            <Box sx={{ position: 'absolute', top: -7, right: -7 }}>
              <CountBadge count={unreadCount} testId="bell-badge" />
            </Box>
          )}
        </ButtonBase>
      </Box>
    </Box>
  );
}

/** Today's payments and money, and a line when the figures could not be refreshed. */
export function DailyRecap({
  totals,
  loading,
  stale,
}: {
  /** Today's totals as last received; none yet today shows a dash. */
  totals: LastTotals | null;
  /**
   * Adds a small spinner in the corner of the count card. The figures stay visible under it, so a
   * refresh does not blank what is already known.
   */
  loading: boolean;
  /**
   * Decides whether the line under the cards appears; totals then decides which sentence it holds.
   * The two are independent, so totals can be present and stale at once.
   */
  stale: boolean;
}) {
  // Needed for the stale line alone, as the two cards have fixed colours in every theme.
  const c = useAppColors();
  // Null totals give a dash for both figures, while a received zero reads "0" and "Rp 0". With 3
  // and 900000 the cards show "3" and "Rp 900.000".
  const { kpm, uang } = totalsText(totals);
  // The widths are shared 10 to 13, which gives the money card about 57 % of the row because its
  // text is longer, and FitText handles amounts that are longer still. The count card is
  // positioned relative so that the spinner stays in its own corner. When stale is set, kept
  // totals are shown with their fetch time, and without totals the line says there is no data
  // today. DashboardScreen uses the same two sentences, so keep the wording in step.
  return (
    <>
      <Box sx={{ display: 'flex', gap: 1.5, px: 2, mt: -5.5 }}>
        <Box
          data-testid="recap-kpm"
          sx={{
            flex: 10,
            minWidth: 0,
            borderRadius: '20px',
            p: 1.8,
            color: '#FFFFFF',
            background: 'linear-gradient(135deg, #10B981 0%, #059669 100%)',
            boxShadow: '0 8px 20px rgba(16,185,129,0.3)',
            position: 'relative',
          }}
        >
          <GroupsOutlined sx={{ fontSize: 26 }} />
          {loading && (
            <CircularProgress
              size={16}
              thickness={6}
              aria-label="Memuat rekap"
              sx={{ color: '#FFFFFF', position: 'absolute', top: 14, right: 14 }}
            />
          )}
          <Typography sx={{ fontSize: 26, fontWeight: 900, lineHeight: 1.2, mt: 0.6 }}>{kpm}</Typography>
          <Typography sx={{ fontSize: 12, fontWeight: 600, opacity: 0.9 }}>KPM Berhasil</Typography>
        </Box>
        <Box
          data-testid="recap-uang"
          sx={{
            flex: 13,
            minWidth: 0,
            borderRadius: '20px',
            p: 1.8,
            color: '#FFFFFF',
            background: 'linear-gradient(135deg, #F97316 0%, #EA580C 100%)',
            boxShadow: '0 8px 20px rgba(249,115,22,0.3)',
          }}
        >
          <AccountBalanceWalletOutlined sx={{ fontSize: 26 }} />
          <Box sx={{ mt: 0.6 }}>
            <FitText sx={{ fontSize: 24, fontWeight: 900, lineHeight: 1.3 }}>{uang}</FitText>
          </Box>
          <Typography sx={{ fontSize: 12, fontWeight: 600, opacity: 0.9 }}>Total Nominal Hari Ini</Typography>
        </Box>
      </Box>

      {stale && (
        <Box
          data-testid="rekap-stale"
          role="status"
          sx={{
            mx: 2,
            mt: 1.2,
            display: 'flex',
            alignItems: 'center',
            gap: 0.8,
            color: c.textSecondary,
            fontSize: 12,
            fontWeight: 600,
          }}
        >
          <CloudOffRounded sx={{ fontSize: 16, color: AppColors.danger, flexShrink: 0 }} />
          <span>
            {totals
              ? `Rekap belum dapat diperbarui. Angka di atas adalah data terakhir. ${fetchedText(totals)}.`
              : 'Rekap belum dapat diperbarui. Belum ada data hari ini.'}
          </span>
        </Box>
      )}
    </>
  );
}
