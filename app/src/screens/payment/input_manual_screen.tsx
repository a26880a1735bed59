/*
 * Takes a KPM number from the text field or the scanner, checks it with the server and, once the
 * officer confirms the family shown, goes on to the payment form. The button, the Enter key and a
 * scan all end in the same check, which expects text that is already trimmed. That check refuses
 * empty text first, then a missing session, and only then calls the server. Each refusal or
 * failure is shown in a dialog and leaves the screen open with its number, ready for another try.
 */
import NumbersRounded from '@mui/icons-material/NumbersRounded';
import QrCode2Rounded from '@mui/icons-material/QrCode2Rounded';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import {
  Box,
  Button,
  Card,
  CircularProgress,
  IconButton,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material';
import { useRef, useState } from 'react';
import { ApiService } from '../../core/api_service.ts';
import { DialogUtils } from '../../core/dialog_utils.tsx';
import { errorText, formatRupiah } from '../../core/format.ts';
import type { KpmData } from '../../core/models.ts';
import { SessionManager } from '../../core/session_manager.ts';
import { AppColors, useAppColors } from '../../core/theme.ts';
import { routeTo } from '../../routes.ts';
import { kpmFieldSx, kpmNumberInput } from '../../ui/kpm_number_input.ts';
import { useScreenContext } from '../../ui/navigator.tsx';
import { ScreenTopBar } from '../../ui/screen_top_bar.tsx';

/** The confirmation text for a valid, unpaid KPM; an absent RT or RW reads "-", an empty one stays empty. */
export function kpmConfirmationMessage(data: KpmData): string {
  // The ?? operator falls back only for null and undefined; with || an empty RT would turn into
  // "-" as well. An empty rt with rw '2' gives "RT  / RW 2", with two spaces where the value would
  // be.
  return [
    'Data ditemukan dan belum dibayarkan.',
    '',
    `Nama: ${data.nama}`,
    `NIK: ${data.nik}`,
    `Wilayah: RT ${data.rt ?? '-'} / RW ${data.rw ?? '-'}`,
    `Kelurahan: ${data.namaKel}`,
    `Nominal: ${formatRupiah(data.besaruang)}`,
  ].join('\n');
}

/** The officer types (or scans) a KPM number and checks it with the server. */
export function InputManualScreen() {
  const context = useScreenContext();
  const c = useAppColors();
  const [kpm, setKpm] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  // Holds the text of the latest render, which the Enter handler reads at the moment of the key
  // press.
  const kpmRef = useRef(kpm);
  kpmRef.current = kpm;

  // The callback goes with the button label that follows it, 'Lanjut Pembayaran'. Choosing 'Batal'
  // runs nothing here, so the officer stays on this screen with the number still in the field.
  const tampilkanDialogSukses = (data: KpmData) =>
    DialogUtils.showConfirmationDialog(
      context,
      kpmConfirmationMessage(data),
      'Batal',
      () => {
        // Replaced, not pushed: back from the form then leads to the screen below this one, not to
        // a check that is already done. Only the family's data is handed over, with no saved form,
        // so the payment form starts fresh and does not repeat the check before sending.
        void routeTo(context.navigator).replace('formPenyaluran', { data });
      },
      'Lanjut Pembayaran',
      'KPM Valid!',
    );

  const cekKpmRealtime = async (nokpm: string) => {
    // Callers trim first, so a field holding only spaces arrives here as an empty string.
    if (nokpm === '') {
      await DialogUtils.showModernDialog(context, false, 'No KPM harus diisi!', 'Peringatan');
      return;
    }
    // Tested before the request, so an ended session gets its own message and no call is made.
    if (!SessionManager.instance.isUserLoggedIn()) {
      await DialogUtils.showModernDialog(
        context,
        false,
        'Sesi Anda telah habis. Silakan Login ulang.',
        'Sesi Habis',
      );
      return;
    }
    // Disables the check button and puts a spinner in place of its label until the answer is in.
    setIsLoading(true);
    try {
      const result = await ApiService.instance.cekKpm(nokpm);
      // The officer may have left while the request ran; without this test the state change and
      // the dialog would come from a closed screen.
      if (!context.mounted) return;
      // Cleared before a dialog opens, since the dialogs are awaited and the spinner would
      // otherwise turn until they close.
      setIsLoading(false);
      // A success without data is treated as a refusal too, as there would be no family to
      // confirm. Past this point the data is known to be present.
      if (!result.success || !result.data) {
        await DialogUtils.showModernDialog(context, false, result.message, 'Peringatan Sistem');
        return;
      }
      // Awaited inside the try, so an error while showing the dialog also reaches the catch below.
      await tampilkanDialogSukses(result.data);
    } catch (e) {
      if (!context.mounted) return;
      // The request may have thrown before the flag was cleared above, so it is cleared here as
      // well.
      setIsLoading(false);
      await DialogUtils.showModernDialog(
        context,
        false,
        `Sistem Error / Sinyal Hilang: ${errorText(e)}`,
        'Peringatan Sistem',
      );
    }
  };

  const openBarcodeScanner = async () => {
    const result = await routeTo(context.navigator).push('scannerTracking');
    // A scanner closed without a text result becomes an empty string and ends quietly below,
    // without the empty-number warning.
    const text = typeof result === 'string' ? result.trim() : '';
    if (text === '' || !context.mounted) return;
    setKpm(text);
    // The text is passed on directly because setKpm takes effect only with the next render;
    // reading the state here would check the previous number.
    await cekKpmRealtime(text);
  };

  return (
    <Box sx={{ minHeight: '100%', bgcolor: c.bg }}>
      <ScreenTopBar title="Penyaluran Bantuan KPM" onBack={() => context.navigator.pop()} />
      <Box sx={{ p: 2 }}>
        <Card sx={{ p: 2 }}>
          <Box sx={{ display: 'flex', gap: 1.75, alignItems: 'center', mb: 3 }}>
            <Box
              sx={{
                width: 52,
                height: 52,
                flexShrink: 0,
                borderRadius: '16px',
                display: 'grid',
                placeItems: 'center',
                bgcolor: `${AppColors.accent}1F`,
                color: AppColors.accent,
              }}
            >
              <QrCode2Rounded sx={{ fontSize: 30 }} />
            </Box>
            <Box>
              <Typography sx={{ fontWeight: 800, fontSize: 17, color: c.textPrimary }}>
                Verifikasi Nomor KPM
              </Typography>
              <Typography sx={{ fontSize: 12.5, color: c.textSecondary, lineHeight: 1.4, mt: 0.25 }}>
                Ketik nomor KPM atau tekan ikon kamera untuk scan barcode.
              </Typography>
            </Box>
          </Box>
          <Typography
            component="label"
            htmlFor="input-nokpm"
            sx={{
              display: 'block',
              fontSize: 11.5,
              fontWeight: 800,
              letterSpacing: 0.8,
              color: c.textSecondary,
              mb: 1,
            }}
          >
            NOMOR KPM / BARCODE
          </Typography>
          <TextField
            id="input-nokpm"
            fullWidth
            value={kpm}
            placeholder="Contoh: 3275012026..."
            sx={kpmFieldSx}
            onChange={(e) => setKpm(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                // Keeps the key's default action from running alongside the check.
                e.preventDefault();
                void cekKpmRealtime(kpmRef.current.trim());
              }
            }}
            slotProps={{
              htmlInput: {
                ...kpmNumberInput,
                enterKeyHint: 'search',
                'data-testid': 'input-nokpm',
              },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <NumbersRounded sx={{ color: c.textSecondary }} />
                  </InputAdornment>
                ),
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton
                      aria-label="Scan barcode"
                      data-testid="btn-scan-barcode"
                      onClick={() => void openBarcodeScanner()}
                      // A full 48-dp touch box with the blue disc drawn inside it.
                      sx={{
                        width: 48,
                        height: 48,
                        mr: -1,
                        p: 0,
                        '& > span.disc': {
                          width: 36,
                          height: 36,
                          borderRadius: '50%',
                          display: 'grid',
                          placeItems: 'center',
                          bgcolor: AppColors.info,
                          color: '#FFFFFF',
                        },
                      }}
                    >
                      <span className="disc">
                        <QrCodeScannerRounded fontSize="small" />
                      </span>
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
          <Button
            fullWidth
            variant="contained"
            disabled={isLoading}
            data-testid="btn-cek-kpm"
            onClick={() => void cekKpmRealtime(kpm.trim())}
            sx={{ mt: 3, minHeight: 52, '&.Mui-disabled': { bgcolor: `${AppColors.accent}99` } }}
          >
            {isLoading ? (
              <CircularProgress size={22} thickness={5} sx={{ color: '#FFFFFF' }} aria-label="Memeriksa" />
            ) : (
              'CEK STATUS KPM'
            )}
          </Button>
        </Card>
      </Box>
    </Box>
  );
}
