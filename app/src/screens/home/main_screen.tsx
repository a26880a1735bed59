import AssignmentTurnedInOutlined from '@mui/icons-material/AssignmentTurnedInOutlined';
import CameraAltOutlined from '@mui/icons-material/CameraAltOutlined';
import ChatBubbleOutlineOutlined from '@mui/icons-material/ChatBubbleOutlineOutlined';
import CollectionsOutlined from '@mui/icons-material/CollectionsOutlined';
import HomeRounded from '@mui/icons-material/HomeRounded';
import InsightsOutlined from '@mui/icons-material/InsightsOutlined';
import ManageAccountsOutlined from '@mui/icons-material/ManageAccountsOutlined';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import MyLocation from '@mui/icons-material/MyLocation';
import PowerSettingsNew from '@mui/icons-material/PowerSettingsNew';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import ReceiptOutlined from '@mui/icons-material/ReceiptOutlined';
import SupportAgentRounded from '@mui/icons-material/SupportAgentRounded';
import TravelExploreOutlined from '@mui/icons-material/TravelExploreOutlined';
import { Box, ButtonBase, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import type L from 'leaflet';
import { type ReactElement, useCallback, useEffect, useRef, useState } from 'react';
import { ApiService } from '../../core/api_service.ts';
import { Constants } from '../../core/constants.ts';
import { DialogUtils } from '../../core/dialog_utils.tsx';
import { FormSavepoint, type SavedForm } from '../../core/form_savepoint.ts';
import { formatRupiah } from '../../core/format.ts';
import { NotificationSoundHelper } from '../../core/notification_sound_helper.ts';
import { SessionManager } from '../../core/session_manager.ts';
import { AppColors, ThemeController, useAppColors, useThemeMode } from '../../core/theme.ts';
import { UpdateManager } from '../../core/update_manager.tsx';
import { faceDetection, location, textRecognition } from '../../platform/index.ts';
import { routeElement, routeTo } from '../../routes.ts';
import { useScreenContext } from '../../ui/navigator.tsx';
import { showNotice } from '../../ui/notice_host.tsx';
import { PullToRefresh } from '../../ui/pull_to_refresh.tsx';
import { animateScrollTop } from '../../ui/scroll.ts';
import { DailyRecap, OfficerHeader } from './home_header.tsx';
import { keepLastTotals, type LastTotals, readLastTotals } from './last_totals.ts';
import { _BottomNavItem, _MenuCard, LiveMap } from './main_screen_parts.tsx';

const POLL_INTERVAL_MS = 15_000;
const GREY = '#94A3B8';

/** Money as the home screen shows it: whole rupiah, "Rp 1.250.000". */
export function _currencyFormat(amount: number): string {
  return formatRupiah(amount);
}

/** The profile photo URL with a cache-buster, or null when there is no photo. */
export function avatarUrl(photo: string | null, timestamp: number): string | null {
  const url = Constants.resolveMediaUrl(photo);
  return url === null ? null : `${url}?t=${timestamp}`;
}

export function MainScreen() {
  const context = useScreenContext();
  const c = useAppColors();
  const dark = useThemeMode() === 'dark';
  const session = SessionManager.instance;

  // Today's totals as last received, kept across reloads so an offline start shows them, not zeros.
  const [totals, setTotals] = useState<LastTotals | null>(() =>
    readLastTotals(session.fetchUserNipvek(), new Date()),
  );
  const [isLoadingRekap, setLoadingRekap] = useState(false);
  // The last refresh of the totals failed to reach the server: the figures shown are older.
  const [isRekapStale, setRekapStale] = useState(false);
  const [unreadCount, setUnreadCount] = useState(0);
  const [currentPosition, setCurrentPosition] = useState<[number, number]>([
    Constants.defaultLat,
    Constants.defaultLon,
  ]);
  const [isGpsActive, setGpsActive] = useState(false);
  const [photoTimestamp, setPhotoTimestamp] = useState(() => Date.now());
  const [photoFailed, setPhotoFailed] = useState(false);
  const [unsentFormChecked, setUnsentFormChecked] = useState(false);
  const unread = useRef(0);
  const scrollArea = useRef<HTMLDivElement | null>(null);
  const mapController = useRef<L.Map | null>(null);
  const onMap = useCallback((map: L.Map | null) => {
    mapController.current = map;
  }, []);

  const fetchRekapHarian = async () => {
    if (!context.mounted) return;
    setLoadingRekap(true);
    try {
      const result = await ApiService.instance.getDashboardData();
      if (!context.mounted) return;
      setLoadingRekap(false);
      setRekapStale(false);
      if (result.success && result.data) {
        const { totalKpmHariIni, totalUangHariIni } = result.data;
        setTotals(
          await keepLastTotals(session.fetchUserNipvek(), totalKpmHariIni, totalUangHariIni, new Date()),
        );
      } else if (!result.success) {
        void DialogUtils.showErrorWithCopyDialog(context, result.message);
      }
    } catch {
      if (!context.mounted) return;
      setLoadingRekap(false);
      setRekapStale(true);
    }
  };

  const fetchLocation = async () => {
    try {
      if (!(await location.isLocationServiceEnabled()) || !context.mounted) return;
      let permission = await location.checkPermission();
      if (!context.mounted) return;
      if (permission === 'denied') permission = await location.requestPermission();
      if (permission !== 'granted' || !context.mounted) return;
      const fix = await location.getCurrentPosition({
        accuracy: 'high',
        timeLimitMs: 10_000,
        distanceFilter: 0,
      });
      if (!context.mounted) return;
      const point: [number, number] = [fix.latitude, fix.longitude];
      setCurrentPosition(point);
      setGpsActive(true);
      try {
        mapController.current?.setView(point, 16.5);
      } catch {
        // The map may not be laid out yet; the marker still follows the fix.
      }
    } catch {
      // Location failures are silent; the last position stays.
    }
  };

  const setUnread = (count: number) => {
    unread.current = count;
    setUnreadCount(count);
  };

  const checkHelpdeskUnread = async () => {
    const count = await ApiService.instance.getHelpdeskUnreadCount();
    if (context.mounted) setUnread(count);
  };

  const openHelpdesk = async () => {
    await openScreen(routeElement('helpdesk'));
    if (context.mounted) await checkHelpdeskUnread();
  };

  const refreshAll = async () => {
    if (!context.mounted) return;
    setPhotoTimestamp(Date.now());
    setPhotoFailed(false);
    void UpdateManager.periksaPembaruan(context, {
      isFromMainActivity: true,
      onForceLogoutToLogin: () => {
        if (context.mounted) void routeTo(context.navigator).clear('login', { sessionExpired: false });
      },
    });
    await Promise.all([fetchRekapHarian(), fetchLocation(), checkHelpdeskUnread()]);
  };

  const openScreen = async (screen: ReactElement) => {
    await context.navigator.push(screen);
    if (context.mounted) await refreshAll();
  };

  const pollHelpdeskNotifications = async () => {
    try {
      const count = await ApiService.instance.getHelpdeskUnreadCount();
      if (!context.mounted) return;
      if (count > unread.current) {
        void NotificationSoundHelper.playNotificationSound();
        showNotice({
          title: 'Pesan Baru dari IT Support!',
          message: `${count} pesan belum dibaca`,
          icon: <SupportAgentRounded />,
          kind: 'dark',
          durationMs: 6000,
          action: { label: 'Buka', onClick: () => void openHelpdesk() },
        });
      }
      setUnread(count);
    } catch {
      // The next tick starts afresh.
    }
  };
  // A distribution form left unsent by a reload, a crash or a closed app is offered again.
  const offerUnsentForm = async () => {
    const nipvek = session.fetchUserNipvek();
    let saved: SavedForm | null = null;
    try {
      saved = await FormSavepoint.instance.load(nipvek);
    } catch {
      // An unreadable store offers nothing.
    }
    if (!context.mounted) return;
    setUnsentFormChecked(true);
    if (!saved) return;
    const form = saved;
    await DialogUtils.showConfirmationDialog(
      context,
      `Ada formulir penyaluran yang belum terkirim untuk ${form.kpm.nama} (No KPM: ${form.kpm.nokpm}). Lanjutkan pengisian?`,
      'Hapus',
      () => void openScreen(routeElement('formPenyaluran', { data: form.kpm, resumed: form })),
      'Lanjutkan',
      'Formulir Belum Terkirim',
      {
        onCancel: () =>
          void DialogUtils.showConfirmationDialog(
            context,
            'Formulir dan foto yang sudah diambil akan dihapus. Lanjutkan?',
            'Batal',
            () => void FormSavepoint.instance.discard(nipvek),
            'Ya, Hapus',
            'Hapus Formulir',
            // Not deleting brings the choice back: the form is kept and must still be offered.
            { onCancel: () => void offerRef.current() },
          ),
      },
    );
  };
  const offerRef = useRef(offerUnsentForm);
  offerRef.current = offerUnsentForm;
  const pollRef = useRef(pollHelpdeskNotifications);
  pollRef.current = pollHelpdeskNotifications;
  const refreshRef = useRef(refreshAll);
  refreshRef.current = refreshAll;

  useEffect(() => {
    // Signed in: load the photo-check engines now so the first evidence photo is checked quickly.
    for (const engine of [faceDetection, textRecognition]) engine.warmUp().catch(() => {});
    void refreshRef.current();
    void offerRef.current();
    const pollTimer = setInterval(() => void pollRef.current(), POLL_INTERVAL_MS);
    return () => clearInterval(pollTimer);
  }, []);

  const handleLogout = async () => {
    const nipvek = session.fetchUserNipvek();
    const unsent = await FormSavepoint.instance.exists(nipvek).catch(() => false);
    if (!context.mounted) return;
    void DialogUtils.showConfirmationDialog(
      context,
      unsent
        ? 'Ada formulir penyaluran yang belum terkirim. Jika keluar, formulir dan fotonya akan dihapus. Yakin ingin keluar?'
        : 'Apakah Anda yakin ingin keluar dari aplikasi ini?',
      'Batal',
      () => {
        void (async () => {
          // An explicit logout ends the officer's work on this phone, unsent form included.
          await FormSavepoint.instance.discard(nipvek);
          await ApiService.instance.logout();
          await SessionManager.instance.clearSession();
          if (context.mounted) void routeTo(context.navigator).clear('login', { sessionExpired: false });
        })();
      },
      'Ya, Keluar',
      'Konfirmasi Logout',
    );
  };

  const goHome = () => {
    if (scrollArea.current) animateScrollTop(scrollArea.current, 0, 350);
    void fetchRekapHarian();
  };

  const photoUrl = avatarUrl(session.fetchUserPhoto(), photoTimestamp);
  const name = session.fetchUserName();

  const menu: {
    title: string;
    subtitle: string;
    icon: ReactElement;
    color: string;
    open?: () => void;
    badge?: boolean;
  }[] = [
    {
      title: 'Penyaluran',
      subtitle: 'Input & Cek KPM',
      icon: <AssignmentTurnedInOutlined />,
      color: '#F97316',
      open: () => void openScreen(routeElement('inputManual')),
    },
    {
      title: 'Serah Terima',
      subtitle: 'Scan & Rekap Kwitansi',
      icon: <ReceiptOutlined />,
      color: '#14B8A6',
      open: () => void openScreen(routeElement('serahTerima')),
    },
    {
      title: 'Foto Kegiatan',
      subtitle: 'Upload Dokumentasi',
      icon: <CameraAltOutlined />,
      color: '#EC4899',
      open: () => void openScreen(routeElement('dokumentasi')),
    },
    {
      title: 'Gallery',
      subtitle: 'Riwayat Dokumentasi',
      icon: <CollectionsOutlined />,
      color: '#8B5CF6',
      open: () => void openScreen(routeElement('riwayatDokumentasi')),
    },
    {
      title: 'Laporan',
      subtitle: 'Rekap Transaksi',
      icon: <ReceiptLongOutlined />,
      color: '#10B981',
      open: () => void openScreen(routeElement('laporan')),
    },
    {
      title: 'Tracking',
      subtitle: 'Lacak Status KPM',
      icon: <TravelExploreOutlined />,
      color: '#3B82F6',
      open: () => void openScreen(routeElement('tracking')),
    },
    {
      title: 'IT Support',
      subtitle: 'Chat Bantuan Teknis',
      icon: <ChatBubbleOutlineOutlined />,
      color: '#0284C7',
      badge: true,
      open: () => void openHelpdesk(),
    },
    {
      title: 'Panduan Aplikasi',
      subtitle: 'Bantuan & SOP',
      icon: <MenuBookOutlined />,
      color: '#A855F7',
      open: () => void openScreen(routeElement('panduan')),
    },
  ];

  const hasUnread = unreadCount >= 1;

  return (
    <Box
      data-unsent-form-checked={unsentFormChecked ? 'true' : 'false'}
      sx={{ height: '100%', position: 'relative', bgcolor: c.bg }}
    >
      <PullToRefresh onRefresh={refreshAll} scrollRef={scrollArea}>
        {/* Header */}
        <OfficerHeader
          photoUrl={photoUrl && !photoFailed ? photoUrl : null}
          onPhotoError={() => setPhotoFailed(true)}
          name={name}
          unreadCount={hasUnread ? unreadCount : 0}
          onProfile={() => void openScreen(routeElement('profile'))}
          onBell={() => void openHelpdesk()}
        />

        {/* Daily recap */}
        <DailyRecap totals={totals} loading={isLoadingRekap} stale={isRekapStale} />

        {/* Menu */}
        <Box sx={{ px: 2, mt: 3 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1.5 }}>
            <Typography sx={{ fontWeight: 800, fontSize: 16, color: c.textPrimary }}>
              Menu Operasional
            </Typography>
            <ToggleButtonGroup
              exclusive
              size="small"
              value={dark}
              onChange={(_, value: boolean | null) => {
                if (value !== null) void ThemeController.instance.setDarkMode(value);
              }}
              aria-label="Tema"
              sx={{
                // Each half is a full 48-dp touch box; the switch is drawn inside it.
                '& .MuiToggleButton-root': {
                  height: 48,
                  p: 0,
                  border: 0,
                  borderRadius: 0,
                  bgcolor: 'transparent !important',
                  textTransform: 'none',
                },
                '& .MuiToggleButton-root > span': {
                  px: 1.5,
                  py: 0.6,
                  fontSize: 12.5,
                  fontWeight: 700,
                  lineHeight: 1.4,
                  color: c.textSecondary,
                  bgcolor: c.surface,
                  border: `1px solid ${c.border}`,
                },
                '& .MuiToggleButton-root:first-of-type > span': {
                  borderRadius: '10px 0 0 10px',
                  borderRight: 0,
                },
                '& .MuiToggleButton-root:last-of-type > span': { borderRadius: '0 10px 10px 0' },
                '& .Mui-selected > span': {
                  bgcolor: AppColors.accent,
                  borderColor: AppColors.accent,
                  color: '#FFFFFF',
                },
              }}
            >
              <ToggleButton value={false}>
                <span>Light</span>
              </ToggleButton>
              <ToggleButton value={true}>
                <span>Dark</span>
              </ToggleButton>
            </ToggleButtonGroup>
          </Box>
          {/* minmax(0, …): a long subtitle is cut inside its card instead of widening the grid past the screen. */}
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: '12px' }}>
            {menu.map((item) => (
              <_MenuCard
                key={item.title}
                title={item.title}
                subtitle={item.subtitle}
                icon={item.icon}
                color={item.color}
                badgeCount={item.badge ? unreadCount : undefined}
                onTap={item.open ?? (() => {})}
              />
            ))}
          </Box>
        </Box>

        {/* Live location */}
        <Box sx={{ px: 2, mt: 3 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1.5 }}>
            <Typography sx={{ fontWeight: 800, fontSize: 16, color: c.textPrimary }}>
              Lokasi Penyaluran (Live)
            </Typography>
            <ButtonBase
              onClick={() => void fetchLocation()}
              data-testid="gps-button"
              sx={{
                // A full 48-dp touch box with the chip drawn inside it.
                minHeight: 48,
                borderRadius: '10px',
                color: isGpsActive ? AppColors.success : AppColors.accent,
              }}
            >
              <Box
                component="span"
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 0.5,
                  px: 1.2,
                  py: 0.6,
                  borderRadius: '10px',
                  bgcolor: `${isGpsActive ? AppColors.success : AppColors.accent}1A`,
                }}
              >
                <MyLocation sx={{ fontSize: 16 }} />
                <Typography sx={{ fontSize: 12.5, fontWeight: 700 }}>
                  {isGpsActive ? 'GPS Aktif' : 'Perbarui GPS'}
                </Typography>
              </Box>
            </ButtonBase>
          </Box>
          <LiveMap position={currentPosition} name={name} onMap={onMap} />
        </Box>
        <Box sx={{ height: 120 }} />
      </PullToRefresh>

      {/* Bottom bar with the docked scan button */}
      <Box
        sx={{
          position: 'absolute',
          left: 12,
          right: 12,
          bottom: 'max(12px, env(safe-area-inset-bottom))',
          height: 66,
          borderRadius: '22px',
          bgcolor: '#1E293B',
          boxShadow: '0 10px 30px rgba(0,0,0,0.35)',
          display: 'flex',
          alignItems: 'center',
          px: 0.5,
          zIndex: 20,
        }}
      >
        <_BottomNavItem icon={<HomeRounded />} label="Utama" color="#F97316" highlighted onTap={goHome} />
        <_BottomNavItem
          icon={<InsightsOutlined />}
          label="Dashboard"
          color={GREY}
          highlighted={false}
          onTap={() => void openScreen(routeElement('dashboard'))}
        />
        <Box sx={{ width: 44, flexShrink: 0 }} />
        <_BottomNavItem
          icon={<ManageAccountsOutlined />}
          label="Profil"
          color={GREY}
          highlighted={false}
          onTap={() => void openScreen(routeElement('profile'))}
        />
        <_BottomNavItem
          icon={<PowerSettingsNew />}
          label="Logout"
          color={AppColors.danger}
          highlighted
          onTap={() => void handleLogout()}
        />
      </Box>
      <ButtonBase
        aria-label="Scan Barcode"
        onClick={() => void openScreen(routeElement('scanner'))}
        sx={{
          position: 'absolute',
          left: '50%',
          bottom: 'calc(max(12px, env(safe-area-inset-bottom)) + 33px)',
          transform: 'translateX(-50%)',
          width: 62,
          height: 62,
          borderRadius: '50%',
          bgcolor: '#F97316',
          color: '#FFFFFF',
          border: `4px solid ${c.bg}`,
          boxShadow: '0 8px 20px rgba(249,115,22,0.45)',
          zIndex: 21,
        }}
      >
        <QrCodeScanner sx={{ fontSize: 28 }} />
      </ButtonBase>
    </Box>
  );
}
