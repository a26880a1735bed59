/*
 * Looks up a family by KPM number and shows its payment state as a card below the search field. A
 * number reaches `cariKpm` from the Enter key, from the "Lacak" button or from the scanner, which
 * also writes the scanned text into the field. `cariKpm` drives the spinner and the card: it
 * clears the old result, asks the server, then stores the answer or shows a failure dialog. The
 * card takes its badge and the presence of its evidence button from `trackingStatus`, and that
 * button opens the photo gallery, or a notice when there are no photos.
 */
import NumbersRounded from '@mui/icons-material/NumbersRounded';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import {
  Box,
  Button,
  Card,
  CircularProgress,
  Divider,
  IconButton,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material';
import { useRef, useState } from 'react';
import { ApiService } from '../../core/api_service.ts';
import { DialogUtils } from '../../core/dialog_utils.tsx';
import { formatRupiah } from '../../core/format.ts';
import { evidencePhotos, type TrackingData } from '../../core/models.ts';
import { AppColors, useAppColors } from '../../core/theme.ts';
import { routeTo } from '../../routes.ts';
import { kpmNumberInput } from '../../ui/kpm_number_input.ts';
import { useScreenContext } from '../../ui/navigator.tsx';
import { ScreenTopBar } from '../../ui/screen_top_bar.tsx';
import { touchTarget } from '../../ui/touch_target.ts';
import { trackingStatus } from './tracking_status.ts';

/** Looks up any family's payment state by KPM number, typed or scanned. */
export function TrackingScreen() {
  const context = useScreenContext();
  const c = useAppColors();
  const [search, setSearch] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [result, setResult] = useState<TrackingData | null>(null);
  // Reassigned on each render, so the Enter handler reads the text of the latest render even if
  // the handler itself was created in an earlier one.
  const searchRef = useRef(search);
  searchRef.current = search;
  // Only the latest search may show its answer: an earlier one arriving late would put another
  // family's card under the number in the field.
  const latestSearch = useRef(0);

  // Gives the empty number, the refused search and the failed request the same dialog title, and
  // returns the dialog's promise so that `cariKpm` can await it.
  const gagalCari = (message: string) => DialogUtils.showModernDialog(context, false, message, 'Gagal Cari');

  // Expects a number that is already trimmed; the callers do that. An empty one returns before the
  // counter moves, so a search under way goes on and a card on show stays.
  const cariKpm = async (nokpm: string) => {
    if (nokpm === '') {
      await gagalCari('Masukkan Nomor KPM terlebih dahulu!');
      return;
    }
    // Each search takes the next number. With two quick searches the first holds 1 and the second
    // 2; when the first answer arrives, 1 differs from 2 and it is dropped.
    const mine = ++latestSearch.current;
    setIsLoading(true);
    // Cleared before the request, so that the previous family's card does not stand under the new
    // number while the answer is awaited or after a failure.
    setResult(null);
    try {
      const answer = await ApiService.instance.lacakKpm(nokpm);
      // The screen may have been left or a newer search begun during the await. An outdated answer
      // returns without touching the spinner, which by then belongs to the newer search.
      if (!context.mounted || mine !== latestSearch.current) return;
      setIsLoading(false);
      // A successful answer without data is handled as a failure too, because the card needs a
      // record to draw.
      if (!answer.success || !answer.data) {
        await gagalCari(answer.message);
        return;
      }
      setResult(answer.data);
    } catch {
      // A late failure follows the same rule as a late answer: it must neither stop the spinner of
      // a newer search nor open a dialog about an older one.
      if (!context.mounted || mine !== latestSearch.current) return;
      setIsLoading(false);
      await gagalCari('Cek koneksi internet Anda.');
    }
  };

  const openScanner = async () => {
    const scanned = await routeTo(context.navigator).push('scannerTracking');
    // The route result has no known type. Anything but a string counts as an empty scan, and an
    // empty or blank scan leaves the field and the card as they were.
    const text = typeof scanned === 'string' ? scanned.trim() : '';
    if (text === '' || !context.mounted) return;
    setSearch(text);
    // The text is handed over directly, because `setSearch` takes effect only at the next render
    // and `search` in this closure still holds the old value.
    await cariKpm(text);
  };

  const lihatDokumen = (data: TrackingData) => {
    const { urls, titles } = evidencePhotos(data);
    // The evidence button depends on the status text alone, so a record can offer it and still
    // have no photos. The notice then takes the place of an empty gallery.
    if (urls.length === 0) {
      void DialogUtils.showModernDialog(
        context,
        true,
        'Foto bukti belum disinkronkan ke server.',
        'Informasi',
      );
      return;
    }
    void routeTo(context.navigator).push('photoGallery', { photoUrls: urls, photoTitles: titles });
  };

  return (
    <Box sx={{ minHeight: '100%', bgcolor: c.bg }}>
      <ScreenTopBar title="Tracking Status KPM" onBack={() => context.navigator.pop()} />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Card sx={{ p: 2 }}>
          <Typography
            component="label"
            htmlFor="input-tracking"
            sx={{
              display: 'block',
              fontSize: 11.5,
              fontWeight: 800,
              letterSpacing: 0.8,
              color: c.textSecondary,
              mb: 1.25,
            }}
          >
            LACAK PENERIMA BANTUAN
          </Typography>
          {/* With large text the field takes the whole row, so all 16 digits show; "Lacak" moves under it. */}
          <Box
            sx={{
              display: 'flex',
              flexWrap: 'wrap',
              justifyContent: 'flex-end',
              gap: 1,
              alignItems: 'center',
            }}
          >
            <TextField
              id="input-tracking"
              style={{ flex: '1 1 12.5em' }}
              value={search}
              placeholder="Nomor KPM / Barcode..."
              onChange={(e) => setSearch(e.target.value)}
              onKeyDown={(e) => {
                // Enter runs the same search as the button; `preventDefault` keeps the key's
                // default action from running besides.
                if (e.key === 'Enter') {
                  e.preventDefault();
                  void cariKpm(searchRef.current.trim());
                }
              }}
              sx={{
                // Tight, so all 16 digits of a KPM number show beside "Lacak" on a 360-dp phone.
                '& .MuiOutlinedInput-root': { pl: 0.75, pr: 0.5 },
                '& input': { px: 0.25, fontSize: 14.5 },
              }}
              slotProps={{
                htmlInput: {
                  ...kpmNumberInput,
                  enterKeyHint: 'search',
                  'data-testid': 'input-tracking',
                },
                input: {
                  startAdornment: (
                    <InputAdornment position="start" sx={{ mr: 0.25 }}>
                      <NumbersRounded sx={{ color: c.textSecondary, fontSize: 18 }} />
                    </InputAdornment>
                  ),
                  endAdornment: (
                    <InputAdornment position="end">
                      <IconButton
                        aria-label="Scan barcode"
                        data-testid="btn-tracking-scan"
                        onClick={() => void openScanner()}
                        edge="end"
                        size="small"
                        sx={{ ...touchTarget, color: AppColors.info }}
                      >
                        <QrCodeScannerRounded />
                      </IconButton>
                    </InputAdornment>
                  ),
                },
              }}
            />
            <Button
              variant="contained"
              data-testid="btn-lacak"
              startIcon={<SearchRounded />}
              onClick={() => void cariKpm(search.trim())}
              sx={{ flexShrink: 0, py: 1.4, px: 1.1, minWidth: 0, '& .MuiButton-startIcon': { mr: 0.4 } }}
            >
              Lacak
            </Button>
          </Box>
        </Card>
        {isLoading && (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 2 }}>
            <CircularProgress sx={{ color: AppColors.accent }} aria-label="Mencari" />
          </Box>
        )}
        {result && <ResultCard data={result} onEvidence={() => lihatDokumen(result)} />}
      </Box>
    </Box>
  );
}

/**
 * Draws one answer. The date row is left out when the date is null or empty. The evidence button
 * follows the status: `gagal_salur` gives the "GAGAL SALUR" badge with the button, an unknown
 * status gives "BELUM DISALURKAN" without it.
 */
function ResultCard({ data, onEvidence }: { data: TrackingData; onEvidence: () => void }) {
  const c = useAppColors();
  // The badge background is the status colour with `24` appended as alpha: `#10B981` becomes
  // `#10B98124`, which is 36/255 or about 14 % opaque. This works only while the colours are
  // six-digit hex strings.
  const status = trackingStatus(data.status);
  return (
    <Card data-testid="tracking-result" sx={{ p: 2.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
        <Box
          data-testid="tracking-status"
          sx={{
            flexShrink: 0,
            px: 1.25,
            py: 0.5,
            borderRadius: '8px',
            bgcolor: `${status.colour}24`,
            color: status.colour,
            fontSize: 12,
            fontWeight: 800,
            letterSpacing: 0.4,
          }}
        >
          {status.label}
        </Box>
        {/* A long stage name wraps rather than being cut. */}
        <Typography
          sx={{
            flex: 1,
            minWidth: 0,
            overflowWrap: 'anywhere',
            textAlign: 'right',
            fontSize: 12.5,
            color: c.textSecondary,
            fontWeight: 600,
          }}
        >
          Tahap: {data.tahap}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 20, fontWeight: 800, color: c.textPrimary, lineHeight: 1.3 }}>
        {data.nama}
      </Typography>
      <Typography sx={{ fontSize: 12.5, color: c.textSecondary, mt: 0.5 }}>
        No KPM: {data.nokpm} • NIK: {data.nik}
      </Typography>
      <Divider sx={{ my: 2 }} />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        <InfoRow label="Alamat" value={data.alamat} />
        <InfoRow label="Nominal Bantuan" value={formatRupiah(data.besaruang)} isBoldValue />
        {data.tanggalBayar !== null && data.tanggalBayar !== '' && (
          <InfoRow label="Waktu Transaksi" value={data.tanggalBayar} />
        )}
      </Box>
      {status.hasEvidence && (
        <Button
          fullWidth
          variant="contained"
          data-testid="btn-lihat-bukti"
          startIcon={<PhotoLibraryOutlined />}
          onClick={onEvidence}
          sx={{ mt: 2.5, height: 50, py: 0 }}
        >
          LIHAT DOKUMEN BUKTI
        </Button>
      )}
    </Card>
  );
}

/**
 * The label keeps a fixed width, so the values of stacked rows line up, and a long value breaks
 * inside its own column. The label also forms the test id ("Alamat" gives `info-Alamat`), so
 * rewording a label changes the id.
 */
function InfoRow({
  label,
  value,
  isBoldValue = false,
}: {
  label: string;
  value: string;
  /**
   * Changes the colour to the accent as well as the weight from 600 to 800.
   */
  isBoldValue?: boolean;
}) {
  const c = useAppColors();
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', fontSize: 13 }}>
      <Typography sx={{ width: 120, flexShrink: 0, fontSize: 13, color: c.textSecondary }}>
        {label}
      </Typography>
      <Typography
        data-testid={`info-${label}`}
        sx={{
          flex: 1,
          minWidth: 0,
          fontSize: 13,
          overflowWrap: 'anywhere',
          fontWeight: isBoldValue ? 800 : 600,
          color: isBoldValue ? AppColors.accent : c.textPrimary,
        }}
      >
        {value}
      </Typography>
    </Box>
  );
}
