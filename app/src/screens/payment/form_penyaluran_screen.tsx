import CloudUploadRounded from '@mui/icons-material/CloudUploadRounded';
import { Box, Button, Card, MenuItem, TextField, Typography } from '@mui/material';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ApiService } from '../../core/api_service.ts';
import { DialogUtils } from '../../core/dialog_utils.tsx';
import { FormSavepoint, type FormSnapshot, type SavedForm } from '../../core/form_savepoint.ts';
import { errorText, formatDouble } from '../../core/format.ts';
import { readCardNumber } from '../../core/id_card_rule.ts';
import type { KpmData } from '../../core/models.ts';
import { kirimPenyaluran, SUCCESS_MESSAGE } from '../../core/payment_submission.ts';
import { SessionManager } from '../../core/session_manager.ts';
import { useAppColors } from '../../core/theme.ts';
import { WatermarkHelper } from '../../core/watermark_helper.ts';
import {
  announceOpenForm,
  geocoder,
  location,
  type NfcSession,
  nfc,
  textRecognition,
} from '../../platform/index.ts';
import { routeTo } from '../../routes.ts';
import { BusyOverlay } from '../../ui/busy_overlay.tsx';
import { showAppDialog } from '../../ui/dialog_host.tsx';
import { useBackHandler, useScreenContext } from '../../ui/navigator.tsx';
import { afterNextFrame, delay } from '../../ui/next_frame.ts';
import { showNotice } from '../../ui/notice_host.tsx';
import { ScreenTopBar } from '../../ui/screen_top_bar.tsx';
import { joinPlacemark } from './address.ts';
import { CameraOverlayMode } from './camera_overlay_mode.ts';
import { nikWarningMessage } from './card_nik.ts';
import { SLOTS, type Slot } from './evidence_slots.ts';
import { _PhotoAttachmentCard, KpmHeader, NfcCard, PhotoPreview } from './form_penyaluran_parts.tsx';
import { describeNfcTag, NfcStatus } from './nfc_tag.ts';

const GREEN = '#10B981';

export const KETERANGAN_PENERIMA = ['Penerima Bersangkutan', 'Anggota Keluarga (Satu KK)'] as const;

const ADDRESS_PENDING = 'Mengambil lokasi...';

/**
 * Records one payment to one beneficiary family: who received it and the stamped evidence photos.
 * `resumed` is an unsent form brought back from its savepoint after a reload, a crash or a closed app.
 */
export function FormPenyaluranScreen({ data, resumed }: { data: KpmData; resumed?: SavedForm }) {
  const context = useScreenContext();
  const c = useAppColors();

  const [keteranganPenerima, setKeteranganPenerima] = useState<string>(
    resumed?.keteranganPenerima ?? KETERANGAN_PENERIMA[0],
  );
  const [photos, setPhotos] = useState<Record<Slot, File | null>>(
    () => resumed?.photos ?? { 1: null, 2: null, 3: null },
  );
  const [isOcrEnabled, setIsOcrEnabled] = useState(
    () => resumed?.nfc.ocrEnabled ?? SessionManager.instance.isOcrEnabled(),
  );
  const [isNfcVerified, setIsNfcVerified] = useState(resumed?.nfc.verified ?? false);
  const [nfcStatus, setNfcStatus] = useState<{ text: string; color: string }>(() =>
    resumed?.nfc.verified
      ? { text: resumed.nfc.statusText, color: resumed.nfc.statusColor }
      : NfcStatus.checking,
  );
  const [isLoading, setIsLoading] = useState(false);
  const [loadingText, setLoadingText] = useState('Memproses...');
  // Called once the busy layer just set up is on screen: from the commit that shows it, after the
  // frame that draws it.
  const busyDrawn = useRef<(() => void) | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text on a busy layer already up is set up too
  useLayoutEffect(() => {
    const drawn = busyDrawn.current;
    if (!isLoading || !drawn) return;
    busyDrawn.current = null;
    void afterNextFrame().then(drawn);
  }, [isLoading, loadingText]);

  // Written by the background position fix and read when a photo is stamped or the form is sent,
  // so a ref holds the value current at that moment.
  const position = useRef(
    resumed ? { ...resumed.position } : { latitude: 0, longitude: 0, alamatGps: ADDRESS_PENDING },
  );
  const photosRef = useRef(photos);
  photosRef.current = photos;

  // The stamped photos live only in this form: leaving with any of them asks first.
  const hasPhotos = () => Object.values(photosRef.current).some(Boolean);
  const leave = () => {
    if (!hasPhotos()) {
      context.navigator.pop();
      return;
    }
    void DialogUtils.showConfirmationDialog(
      context,
      'Foto yang sudah diambil akan dihapus.',
      'Tetap Isi',
      () => context.mounted && context.navigator.pop(),
      'Batalkan',
      'Batalkan penyaluran?',
    );
  };
  useBackHandler(() => {
    if (!hasPhotos()) return false;
    leave();
    return true;
  });
  // Every change is saved, so the form survives a reload, a crash or a closed app.
  const nipvek = useRef(SessionManager.instance.fetchUserNipvek()).current;
  const snapshot = (): FormSnapshot => ({
    kpm: data,
    keteranganPenerima: keteranganRef.current,
    nfc: {
      verified: nfcVerifiedRef.current,
      statusText: nfcStatusRef.current.text,
      statusColor: nfcStatusRef.current.color,
      ocrEnabled: ocrRef.current,
    },
    position: { ...position.current },
    photos: photosRef.current,
  });
  const keteranganRef = useRef(keteranganPenerima);
  keteranganRef.current = keteranganPenerima;
  const nfcVerifiedRef = useRef(isNfcVerified);
  nfcVerifiedRef.current = isNfcVerified;
  const nfcStatusRef = useRef(nfcStatus);
  nfcStatusRef.current = nfcStatus;
  const ocrRef = useRef(isOcrEnabled);
  ocrRef.current = isOcrEnabled;
  const savepointClosed = useRef(false);
  const persist = () => {
    if (!savepointClosed.current) void FormSavepoint.instance.save(nipvek, snapshot());
  };
  const persistRef = useRef(persist);
  persistRef.current = persist;

  // biome-ignore lint/correctness/useExhaustiveDependencies: saved whenever what the officer entered changes
  useEffect(() => {
    persistRef.current();
  }, [keteranganPenerima, photos, isNfcVerified, nfcStatus, isOcrEnabled]);

  useEffect(
    () => () => {
      // Leaving the form by back drops it; a session that ended (the daily sign-out, a rejected
      // token) keeps it for the same officer's next sign-in.
      if (!savepointClosed.current && SessionManager.instance.isUserLoggedIn()) {
        savepointClosed.current = true;
        void FormSavepoint.instance.discard(nipvek);
      }
    },
    [nipvek],
  );

  // The device simulator's identity card becomes this family's while the form is open.
  useEffect(() => {
    announceOpenForm({ nik: data.nik, nama: data.nama });
    return () => announceOpenForm(null);
  }, [data.nik, data.nama]);

  useEffect(() => {
    let session: NfcSession | null = null;
    let disposed = false;

    const cekDanMulaiNfc = async () => {
      try {
        const availability = await nfc.checkAvailability();
        if (!context.mounted) return;
        // A resumed form keeps the card it had read; the reader still listens for another tap.
        const keepRead = nfcVerifiedRef.current;
        if (availability !== 'enabled') {
          if (!keepRead) setNfcStatus(NfcStatus.unavailable);
          return;
        }
        if (!keepRead) setNfcStatus(NfcStatus.waiting);
        const started = await nfc.startSession({
          pollingOptions: ['iso14443', 'iso15693', 'iso18092'],
          onDiscovered: (tag) => {
            const read = describeNfcTag(tag, Date.now());
            if (!context.mounted) return;
            setIsNfcVerified(true);
            // Only this form's indicator; the stored setting stays as it is.
            setIsOcrEnabled(false);
            setNfcStatus({ text: read.statusText, color: GREEN });
            showNotice({ message: `${read.label} Berhasil!`, kind: 'success' });
          },
        });
        if (disposed) {
          void started.stop().catch(() => {});
          return;
        }
        session = started;
      } catch {
        if (context.mounted && !nfcVerifiedRef.current) setNfcStatus(NfcStatus.failed);
      }
    };

    const dapatkanLokasiGps = async () => {
      let fix: { latitude: number; longitude: number };
      try {
        fix = await location.getCurrentPosition({ accuracy: 'high', timeLimitMs: 10_000, distanceFilter: 0 });
      } catch {
        if (context.mounted) position.current.alamatGps = 'Lokasi GPS Terkunci';
        persistRef.current();
        return;
      }
      if (!context.mounted) return;
      position.current.latitude = fix.latitude;
      position.current.longitude = fix.longitude;
      persistRef.current();
      try {
        const places = await geocoder.placemarkFromCoordinates(fix.latitude, fix.longitude);
        if (places.length === 0 || !context.mounted) return;
        const text = joinPlacemark(places[0]);
        position.current.alamatGps = text === '' ? 'Lokasi GPS Terkunci' : text;
      } catch {
        if (context.mounted) position.current.alamatGps = 'Lokasi GPS Terkunci (Sinyal Lemah)';
      }
      persistRef.current();
    };

    // A resumed form keeps the position it was locked to; one still waiting for its fix tries again.
    if (position.current.alamatGps === ADDRESS_PENDING) void dapatkanLokasiGps();
    void cekDanMulaiNfc();
    return () => {
      disposed = true;
      try {
        void session?.stop().catch(() => {});
      } catch {
        // The reader may already be gone.
      }
    };
  }, [context]);

  // The card photo's number differs from the recipient's: warn with both numbers, and let the officer
  // retake or keep it (recognition can misread, so nothing is blocked and nothing sent changes).
  // Before warning the card is read again (turned, sharpened), which takes a moment on a phone.
  const keepCardPhoto = async (file: File): Promise<boolean> => {
    setLoadingText('Memeriksa NIK pada foto KTP...');
    setIsLoading(true);
    let reading: Awaited<ReturnType<typeof readCardNumber>>;
    try {
      reading = await readCardNumber(textRecognition, file, data.nik);
    } finally {
      if (context.mounted) setIsLoading(false);
    }
    if (!context.mounted) return true;
    if (!reading.otherNumber || reading.number === null) return true;
    let keep = true;
    await DialogUtils.showConfirmationDialog(
      context,
      nikWarningMessage(reading.number, data.nik),
      'Foto Ulang',
      () => {},
      'Tetap Pakai',
      'Periksa NIK',
      { onCancel: () => (keep = false) },
    );
    return keep;
  };

  const ambilFotoKamera = async (slot: Slot) => {
    const { mode, cameraTitle } = SLOTS[slot];
    try {
      const still = await routeTo(context.navigator).push('cameraCapture', { mode, title: cameraTitle });
      if (!still || !context.mounted) return;
      if (mode === CameraOverlayMode.ktp) {
        const file = await still.file;
        if (!context.mounted) return;
        const keep = await keepCardPhoto(file);
        if (!context.mounted) return;
        if (!keep) {
          void ambilFotoKamera(slot);
          return;
        }
      }
      const drawn = new Promise<void>((resolve) => {
        busyDrawn.current = resolve;
      });
      setLoadingText('Memproses Watermark & Koordinat...');
      setIsLoading(true);
      const { alamatGps, latitude, longitude } = position.current;
      // The form and its busy layer are drawn first; the stamp then takes the page's thread.
      await Promise.race([drawn, delay(100)]);
      busyDrawn.current = null;
      if (!context.mounted) return;
      const stamped = await WatermarkHelper.prosesWatermarkPenyaluran(
        alamatGps,
        data,
        still,
        latitude,
        longitude,
      );
      if (!context.mounted) return;
      setIsLoading(false);
      if (stamped) setPhotos((p) => ({ ...p, [slot]: stamped }));
    } catch (e) {
      if (!context.mounted) return;
      setIsLoading(false);
      await DialogUtils.showModernDialog(
        context,
        false,
        `Gagal membuka kamera: ${errorText(e)}`,
        'Error Kamera',
      );
    }
  };

  const hapusFoto = (slot: Slot) => setPhotos((p) => ({ ...p, [slot]: null }));

  const tampilkanPreview = (file: File | null, title: string) => {
    if (!file) return;
    void showAppDialog(context, (close) => (
      <PhotoPreview file={file} title={title} onClose={() => close()} />
    ));
  };

  /**
   * A resumed form may be hours old: the family is checked again before anything is uploaded, so a
   * payment recorded meanwhile (on another phone, say) is never made twice.
   */
  const cekUlangKpm = async (): Promise<boolean> => {
    setLoadingText('Memeriksa ulang status KPM...');
    setIsLoading(true);
    try {
      const check = await ApiService.instance.cekKpm(data.nokpm);
      if (!context.mounted) return false;
      setIsLoading(false);
      if (check.success && check.data) return true;
      // A server or gateway fault says nothing about the family: the form stays for another try.
      if (check.statusCode >= 500) {
        await DialogUtils.showModernDialog(context, false, check.message, 'Peringatan Sistem');
        return false;
      }
      savepointClosed.current = true;
      await FormSavepoint.instance.discard(nipvek);
      await DialogUtils.showModernDialog(context, false, check.message, 'Peringatan Sistem');
      if (context.mounted) void routeTo(context.navigator).clear('home');
      return false;
    } catch (e) {
      if (!context.mounted) return false;
      setIsLoading(false);
      await DialogUtils.showModernDialog(
        context,
        false,
        `Terjadi kesalahan jaringan/sistem: ${errorText(e)}`,
        'Peringatan Sistem',
      );
      return false;
    }
  };

  const kirimDataKeServer = async () => {
    const { 1: fotoKpm, 2: fotoKtp, 3: fotoPendukung } = photosRef.current;
    if (!fotoKpm || !fotoKtp) {
      await DialogUtils.showModernDialog(
        context,
        false,
        'Foto KPM dan Foto KTP wajib dilampirkan!',
        'Lampiran Kurang',
      );
      return;
    }
    if (resumed && !(await cekUlangKpm())) return;
    setLoadingText('Mengirim Data Penyaluran ke Server Pusat...');
    setIsLoading(true);
    try {
      const { latitude, longitude } = position.current;
      const outcome = await kirimPenyaluran({
        fotoKpm,
        fotoKtp,
        fotoPendukung,
        keterangan: keteranganPenerima,
        latitude: formatDouble(latitude),
        longitude: formatDouble(longitude),
        nokpm: data.nokpm,
      });
      if (!context.mounted) return;
      setIsLoading(false);
      if (outcome.kind === 'lost') {
        // The savepoint keeps the form for another try.
        await showSystemWarning(`Terjadi kesalahan jaringan/sistem: ${errorText(outcome.error)}`);
      } else if (outcome.kind === 'recorded' || outcome.result.success) {
        savepointClosed.current = true;
        await FormSavepoint.instance.discard(nipvek);
        await DialogUtils.showModernDialog(
          context,
          true,
          outcome.kind === 'recorded' ? outcome.message : SUCCESS_MESSAGE,
          'Penyaluran Sukses!',
        );
        // The payment is locked however the dialog was closed (its button or the system back, which
        // runs no callback): the form must not stay open for a second submission.
        if (context.mounted) void routeTo(context.navigator).clear('home');
      } else {
        await showSystemWarning(outcome.result.message);
      }
    } catch (e) {
      if (!context.mounted) return;
      setIsLoading(false);
      await showSystemWarning(`Terjadi kesalahan jaringan/sistem: ${errorText(e)}`);
    }
  };

  const showSystemWarning = (message: string) =>
    DialogUtils.showModernDialog(context, false, message, 'Peringatan Sistem');

  // What the form shows above the photos: drawn again only when it changes, not when the busy layer
  // comes or goes (on a phone that redraw is what the officer would wait for).
  const body = useMemo(
    () => (
      <>
        <KpmHeader data={data} />
        <NfcCard verified={isNfcVerified} status={nfcStatus} ocrEnabled={isOcrEnabled} />

        <Card sx={{ p: 2, mb: 2.5 }}>
          <Typography
            sx={{ fontSize: 11.5, fontWeight: 800, letterSpacing: 0.8, color: c.textSecondary, mb: 1 }}
            component="label"
            htmlFor="keterangan-penerima"
            id="keterangan-penerima-label"
          >
            KETERANGAN PENERIMA BANTUAN
          </Typography>
          <TextField
            select
            fullWidth
            id="keterangan-penerima"
            value={keteranganPenerima}
            onChange={(e) => setKeteranganPenerima(e.target.value)}
            slotProps={{
              select: {
                // The caption above names the drop-down for screen readers, with its value.
                labelId: 'keterangan-penerima-label',
                SelectDisplayProps: { 'data-testid': 'keterangan-select' } as object,
              },
            }}
          >
            {KETERANGAN_PENERIMA.map((value) => (
              <MenuItem key={value} value={value}>
                {value}
              </MenuItem>
            ))}
          </TextField>
        </Card>
      </>
    ),
    [data, c, nfcStatus, isNfcVerified, isOcrEnabled, keteranganPenerima],
  );
  // The photo cards apart: a photo kept redraws them, not the sections above.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the actions read refs and setters, which hold
  const cards = useMemo(
    () => (
      <>
        <Typography sx={{ fontWeight: 800, fontSize: 15, color: c.textPrimary, mb: 1.25 }}>
          Lampiran Foto Bukti (Ber-Watermark)
        </Typography>
        {([1, 2, 3] as const).map((slot) => (
          <_PhotoAttachmentCard
            key={slot}
            testId={`slot-${slot}`}
            title={SLOTS[slot].title}
            subtitle={SLOTS[slot].hint}
            color={SLOTS[slot].color}
            file={photos[slot]}
            onTake={() => void ambilFotoKamera(slot)}
            onPreview={() => tampilkanPreview(photos[slot], SLOTS[slot].previewTitle)}
            onDelete={() => hapusFoto(slot)}
          />
        ))}
      </>
    ),
    [c, photos],
  );

  return (
    <Box sx={{ minHeight: '100%', bgcolor: c.bg, position: 'relative' }}>
      <ScreenTopBar title="Form Penyaluran Bantuan" onBack={leave} sx={{ zIndex: 3 }} />

      <Box sx={{ p: 2, pb: 4 }}>
        {body}
        {cards}

        <Button
          fullWidth
          variant="contained"
          disabled={isLoading}
          startIcon={<CloudUploadRounded />}
          data-testid="btn-simpan"
          onClick={() => void kirimDataKeServer()}
          sx={{ mt: 1.5, minHeight: 54 }}
        >
          SIMPAN & KUNCI PENYALURAN
        </Button>
      </Box>

      {isLoading && (
        <BusyOverlay testId="form-busy" text={loadingText} sx={{ top: { xs: 56, sm: 64 }, zIndex: 2 }} />
      )}
    </Box>
  );
}
