/*
 * Shows a scrollable payment history for a date range and opens the photos of a tapped row. The
 * two day strings live in state and are mirrored into a ref; picking a day changes just its own
 * bound, while rows are requested on mount, from the search button or by pulling the list. A
 * numbered load asks ApiService for the range, and its answer fills the list, raises a failure
 * dialog, or is dropped because a newer load has started. What appears under the date row follows
 * from the loading flag and the list length.
 */
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { Box, ButtonBase, Card, CircularProgress, Divider, IconButton, Typography } from '@mui/material';
import { isValid, parse } from 'date-fns';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { ApiService } from '../../core/api_service.ts';
import { formatDateServer } from '../../core/date_format.ts';
import { DialogUtils } from '../../core/dialog_utils.tsx';
import { formatRupiah } from '../../core/format.ts';
import { evidencePhotos, type RiwayatItem } from '../../core/models.ts';
import { AppColors, useAppColors } from '../../core/theme.ts';
import { routeTo } from '../../routes.ts';
import { showDatePicker } from '../../ui/date_picker_dialog.tsx';
import { useScreenContext } from '../../ui/navigator.tsx';
import { PullToRefresh } from '../../ui/pull_to_refresh.tsx';
import { ScreenTopBar } from '../../ui/screen_top_bar.tsx';

/** The days a bound may be set to. */
export const FIRST_PICKABLE_DAY = new Date(2024, 0, 1);
/**
 * Date counts months from zero, so the two limits are 1 January 2024 and 1 January 2030, at local
 * midnight.
 */
export const LAST_PICKABLE_DAY = new Date(2030, 0, 1);

/** A bound as the picker opens on it: its "yyyy-MM-dd" day, or today when it cannot be read. */
export function boundAsDate(text: string, today: Date = new Date()): Date {
  // `today` also serves as the reference date from which parse takes the units the pattern lacks.
  const day = parse(text, 'yyyy-MM-dd', today);
  // Parsing alone is too lenient, so the day must also format back to the same text. "2026-02-30"
  // is rejected by isValid; "2026-5-3" parses but comes back zero-padded, differs from the input
  // and gives today instead.
  return isValid(day) && formatDateServer(day) === text ? day : today;
}

/** The chip of a row: only the exact "terbayar" is paid, everything else failed. */
export function riwayatStatus(status: string): { label: string; colour: string } {
  // The comparison is case-sensitive and untrimmed, so "Terbayar" or an empty status gets the red
  // chip. A new status from the server would also land there until it has a case of its own.
  return status === 'terbayar'
    ? { label: 'TERBAYAR', colour: AppColors.success }
    : { label: 'GAGAL SALUR', colour: AppColors.danger };
}

/** The signed-in officer's transactions between two days, each opening its photos. */
export function LaporanScreen() {
  const context = useScreenContext();
  const c = useAppColors();
  // Both bounds start as the current day, so the first load covers today alone. The initialiser
  // functions run on the first render and are skipped on later ones.
  const [tglAwal, setTglAwal] = useState(() => formatDateServer(new Date()));
  const [tglAkhir, setTglAkhir] = useState(() => formatDateServer(new Date()));
  // Starts true so that the first render, which comes before the mount effect, shows the spinner
  // and not the empty-period message.
  const [isLoading, setIsLoading] = useState(true);
  const [riwayatList, setRiwayatList] = useState<readonly RiwayatItem[]>([]);
  // Holds the bounds of the latest render, so an async function created in an earlier render still
  // reads the current days when it is called.
  const range = useRef({ tglAwal, tglAkhir });
  range.current = { tglAwal, tglAkhir };
  // Only the latest load may fill the list: an earlier range answering late would replace it.
  const latestLoad = useRef(0);

  // The `false` selects the failure form of the dialog; bukaGaleri passes `true` for its plain
  // notice.
  const gagalMuat = (message: string) => DialogUtils.showModernDialog(context, false, message, 'Gagal Muat');

  // Loads the rows for the bounds in `range` at the moment of the call. The promise settles after
  // a failure dialog has been awaited, and neither a refused request nor a thrown one rejects it
  // by itself.
  const fetchRiwayat = async () => {
    // The number is taken before the first await, so calls are ranked by start and not by answer.
    // If load 1 is slow and the search button starts load 2, load 1 later finds 1 !== 2 and
    // returns.
    const mine = ++latestLoad.current;
    setIsLoading(true);
    try {
      const result = await ApiService.instance.getRiwayatTransaksi(
        range.current.tglAwal,
        range.current.tglAkhir,
      );
      // A superseded load must leave before touching isLoading too, or it would hide the spinner
      // that belongs to the newer load.
      if (!context.mounted || mine !== latestLoad.current) return;
      setIsLoading(false);
      if (result.success) {
        // A successful answer without data counts as an empty period, which leads to the empty
        // view.
        setRiwayatList(result.data ?? []);
      } else {
        // The spinner is already off here, so it does not keep turning while the dialog waits for
        // the officer. The list is not written on this path.
        await gagalMuat(result.message);
      }
    } catch {
      // The same test as after a normal answer: a failed request that has been overtaken, or whose
      // screen is gone, raises no dialog.
      if (!context.mounted || mine !== latestLoad.current) return;
      setIsLoading(false);
      await gagalMuat('Cek koneksi internet Anda.');
    }
  };
  // Lets the mount effect call the function of the latest render without naming it as a
  // dependency. Listing fetchRiwayat itself would rerun the effect after each render, since it is
  // a new function every time, and each load causes renders.
  const fetchRef = useRef(fetchRiwayat);
  fetchRef.current = fetchRiwayat;

  // Runs on mount and not when a bound changes; a newly picked range is requested by the search
  // button.
  useEffect(() => {
    void fetchRef.current();
  }, []);

  // Changes one bound and leaves the rows alone, so until the next load the list still belongs to
  // the range requested before.
  const pickDate = async (isAwal: boolean) => {
    const current = isAwal ? range.current.tglAwal : range.current.tglAkhir;
    const picked = await showDatePicker(context, {
      initial: boundAsDate(current),
      first: FIRST_PICKABLE_DAY,
      last: LAST_PICKABLE_DAY,
    });
    // Null means no day was picked and keeps the old bound. The mounted check is needed because
    // the screen may have closed while the picker was open.
    if (picked === null || !context.mounted) return;
    (isAwal ? setTglAwal : setTglAkhir)(formatDateServer(picked));
  };

  // Opens the viewer for one row, or a notice when the row has no photos, so the viewer is not
  // pushed with an empty list.
  const bukaGaleri = (item: RiwayatItem) => {
    // The two arrays run in parallel: the viewer takes the title at index i for the address at
    // index i.
    const { urls, titles } = evidencePhotos(item);
    if (urls.length === 0) {
      void DialogUtils.showModernDialog(
        context,
        true,
        'Tidak ada lampiran foto untuk transaksi ini.',
        'Informasi',
      );
      return;
    }
    void routeTo(context.navigator).push('photoGallery', { photoUrls: urls, photoTitles: titles });
  };

  // Picks one of three views. Loading is tested first, so a reload replaces the rows, or the empty
  // message, with the spinner until its answer arrives.
  let body: ReactNode;
  if (isLoading) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress sx={{ color: AppColors.accent }} aria-label="Memuat riwayat" />
      </Box>
    );
  } else if (riwayatList.length === 0) {
    body = (
      <Box
        data-testid="riwayat-empty"
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1.5,
          px: 4,
          textAlign: 'center',
        }}
      >
        <InboxOutlined sx={{ fontSize: 72, color: c.textSecondary, opacity: 0.6 }} />
        <Typography sx={{ color: c.textSecondary, fontSize: 14 }}>
          Belum ada riwayat penyaluran pada periode ini.
        </Typography>
      </Box>
    );
  } else {
    // `minHeight: 0` lets this flex child shrink below its content height, so the rows scroll
    // inside it and the bars above stay in place. Pulling runs the same numbered load as the
    // search button.
    body = (
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh onRefresh={fetchRiwayat}>
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {riwayatList.map((item, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: rows have no id and the list is only ever replaced whole
              <RiwayatCard key={`${item.nokpm}-${i}`} item={item} onTap={() => bukaGaleri(item)} />
            ))}
          </Box>
        </PullToRefresh>
      </Box>
    );
  }

  return (
    <Box sx={{ height: '100%', bgcolor: c.bg, display: 'flex', flexDirection: 'column' }}>
      <ScreenTopBar title="Laporan Riwayat Penyaluran" onBack={() => context.navigator.pop()} />
      <Box
        sx={{
          bgcolor: c.surface,
          borderBottom: `1px solid ${c.border}`,
          p: 1.5,
          display: 'flex',
          gap: 1,
          alignItems: 'stretch',
        }}
      >
        <DateButton label="Tgl Awal" value={tglAwal} onTap={() => void pickDate(true)} />
        <DateButton label="Tgl Akhir" value={tglAkhir} onTap={() => void pickDate(false)} />
        <IconButton
          aria-label="Cari"
          data-testid="btn-cari-riwayat"
          onClick={() => void fetchRiwayat()}
          sx={{
            width: 48,
            height: 48,
            alignSelf: 'center',
            flexShrink: 0,
            borderRadius: '12px',
            bgcolor: AppColors.accent,
            color: '#FFFFFF',
            '&:hover': { bgcolor: AppColors.accent, filter: 'brightness(0.95)' },
          }}
        >
          <SearchRounded />
        </IconButton>
      </Box>
      {body}
    </Box>
  );
}

/** One bound of the range: its label above its day, the whole element one tap target. */
export function DateButton({ label, value, onTap }: { label: string; value: string; onTap: () => void }) {
  const c = useAppColors();
  // The test id depends on the exact label: "Tgl Awal" gives "date-awal" and any other text gives
  // "date-akhir", so rewording the first label changes its id.
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={`${label} ${value}`}
      data-testid={`date-${label === 'Tgl Awal' ? 'awal' : 'akhir'}`}
      sx={{
        flex: 1,
        minWidth: 0,
        justifyContent: 'flex-start',
        gap: 0.75,
        px: 1,
        py: 1,
        borderRadius: '12px',
        bgcolor: c.surfaceVariant,
        border: `1px solid ${c.border}`,
        textAlign: 'left',
      }}
    >
      <CalendarMonthRounded sx={{ color: AppColors.accent, fontSize: 18, flexShrink: 0 }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 11, color: c.textSecondary, lineHeight: 1.3 }}>{label}</Typography>
        <Typography
          sx={{
            fontSize: 13,
            fontWeight: 700,
            color: c.textPrimary,
            lineHeight: 1.3,
            overflowWrap: 'anywhere',
          }}
        >
          {value}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

function RiwayatCard({ item, onTap }: { item: RiwayatItem; onTap: () => void }) {
  const c = useAppColors();
  // The colour must be a six-digit hex value, because the chip background appends "24" to it as an
  // alpha byte: 0x24 is 36 of 255, a tint of about 14%.
  const status = riwayatStatus(item.status);
  return (
    <Card data-testid="riwayat-card" sx={{ flexShrink: 0 }}>
      <ButtonBase onClick={onTap} sx={{ display: 'block', width: '100%', textAlign: 'left', p: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
          <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 800, fontSize: 15, color: c.textPrimary }}>
            {item.nama}
          </Typography>
          <Box
            data-testid="riwayat-status"
            sx={{
              flexShrink: 0,
              px: 1,
              py: 0.25,
              borderRadius: '8px',
              bgcolor: `${status.colour}24`,
              color: status.colour,
              fontSize: 11,
              fontWeight: 800,
              letterSpacing: 0.4,
            }}
          >
            {status.label}
          </Box>
        </Box>
        <Typography sx={{ fontSize: 12.5, color: c.textSecondary, mt: 0.5 }}>No KPM: {item.nokpm}</Typography>
        <Divider sx={{ my: 1.25 }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
          <AccessTimeRounded sx={{ fontSize: 16, color: c.textSecondary }} />
          <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 12.5, color: c.textSecondary }}>
            {item.tanggal}
          </Typography>
          <Typography
            data-testid="riwayat-amount"
            sx={{ fontWeight: 800, fontSize: 14, color: AppColors.accent }}
          >
            {formatRupiah(item.besaruang)}
          </Typography>
        </Box>
      </ButtonBase>
    </Card>
  );
}
