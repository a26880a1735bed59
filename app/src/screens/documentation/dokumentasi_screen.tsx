/*
 * Lets the user choose a stage and a district, collect photos that are stamped one after another,
 * and send them all in one upload. The place selectors form a cascade: each choice clears the
 * levels below it and loads the next list, and LatestRequest tickets drop answers that come too
 * late. Camera and gallery both require a stage and a district first, then meet in
 * processAndAddImages, which appends to selectedImages. The upload sends that list with the codes
 * of the chosen records. isUploading raises the busy overlay for stamping and uploading alike, and
 * uploadStatus says which one is running.
 */
import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import CloudUploadRounded from '@mui/icons-material/CloudUploadRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import { Box, Button, Card, IconButton, MenuItem, TextField, Tooltip, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { ApiService } from '../../core/api_service.ts';
import { errorText } from '../../core/format.ts';
import type { MasterKabkota, MasterKecamatan, MasterProvinsi, MasterTahap } from '../../core/models.ts';
import { useAppColors } from '../../core/theme.ts';
import { WatermarkHelper } from '../../core/watermark_helper.ts';
import { imagePicker, location, type PickOptions } from '../../platform/index.ts';
import { routeTo } from '../../routes.ts';
import { BusyOverlay } from '../../ui/busy_overlay.tsx';
import { useFileUrl } from '../../ui/file_url.ts';
import { useScreenContext } from '../../ui/navigator.tsx';
import { showNotice } from '../../ui/notice_host.tsx';
import { RoundDangerButton } from '../../ui/round_danger_button.tsx';
import { ScreenTopBar } from '../../ui/screen_top_bar.tsx';
import { touchTarget } from '../../ui/touch_target.ts';

/** Both sources scale to this width and quality. */
const PICK_OPTIONS: PickOptions = { maxWidth: 1600, imageQuality: 90, preferredCamera: 'rear' };

/**
 * Hands out tickets for requests of one level of the place cascade. Only the latest ticket is
 * current: an answer that arrives after a newer choice (or after a level above changed) is dropped
 * instead of filling the selector with the children of the earlier choice.
 */
export class LatestRequest {
  /**
   * Number of the newest ticket, whether handed out by next() or skipped by invalidate(). It only
   * grows, so a ticket that went stale cannot become current again.
   */
  private counter = 0;

  /** A new request; every earlier ticket stops being current. */
  next(): number {
    this.counter += 1;
    return this.counter;
  }

  /** Makes every outstanding ticket stale without starting a request. */
  invalidate(): void {
    // Moves past the last ticket without giving the new number to anyone. With ticket 3
    // outstanding the counter becomes 4, so isCurrent(3) turns false, and the following next()
    // returns 5.
    this.counter += 1;
  }

  /**
   * Ask this after the await and right before storing the answer; a check made earlier says
   * nothing about choices made while the request was running.
   */
  isCurrent(ticket: number): boolean {
    return ticket === this.counter;
  }
}

/**
 * keyOf has to give distinct, non-empty strings within one list: the result is the React key and
 * also the value by which the field finds the entry to display, while '' stands for nothing
 * chosen.
 */
interface SelectorProps<T> {
  id: string;
  label: string;
  items: readonly T[];
  /**
   * Compared by key and not by identity. The owner clears it together with items, so the field
   * does not hold a value that has no entry in the list.
   */
  selected: T | null;
  keyOf: (item: T) => string;
  nameOf: (item: T) => string;
  /**
   * Called on each click on an entry, including the one already selected, so a handler must
   * tolerate the same record twice.
   */
  onChoose: (item: T) => void;
}

/** A drop-down of records; it cannot be opened while its list is empty. */
function PlaceSelector<T>({ id, label, items, selected, keyOf, nameOf, onChoose }: SelectorProps<T>) {
  // There is no onChange: the displayed value follows selected, so it moves only once the owner
  // has stored the record handed to onChoose.
  return (
    <TextField
      select
      fullWidth
      id={id}
      label={label}
      value={selected ? keyOf(selected) : ''}
      disabled={items.length === 0}
      slotProps={{ select: { SelectDisplayProps: { 'data-testid': id } as object } }}
    >
      {items.map((item) => (
        <MenuItem
          key={keyOf(item)}
          value={keyOf(item)}
          // On the item rather than on the change: choosing the entry already chosen counts too
          // (it asks for the level below again after a failed list).
          onClick={() => onChoose(item)}
          sx={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {nameOf(item)}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** Stable React keys for the prepared files, so removing one does not reload the others. */
const fileKeys = new WeakMap<File, number>();
/**
 * Lives outside the component, so numbering continues when the screen is opened again and two File
 * objects do not share a key.
 */
let nextFileKey = 1;
/**
 * The key belongs to the File object, not to its name or position. Removing the first of three
 * photos with keys 1, 2, 3 leaves 2 and 3, so React keeps those two thumbnails mounted; index keys
 * would become 0 and 1 and pair the remaining components with other files. The WeakMap does not
 * keep a removed file in memory.
 */
function keyOfFile(file: File): number {
  let key = fileKeys.get(file);
  if (key === undefined) {
    key = nextFileKey++;
    fileKeys.set(file, key);
  }
  return key;
}

/** One prepared photo: a 145-pixel square cropped to fill, with a red remove button. */
function PhotoThumbnail({ file, index, onRemove }: { file: File; index: number; onRemove: () => void }) {
  // As long as there is no address, the square keeps its size and shows just the remove button, so
  // the row does not jump when the picture appears.
  const url = useFileUrl(file);
  return (
    <Box
      data-testid="dok-thumb"
      sx={{ position: 'relative', width: 145, height: 145, flexShrink: 0, borderRadius: '14px' }}
    >
      {url && (
        <Box
          component="img"
          src={url}
          alt={`Foto ${index + 1}`}
          sx={{ width: '100%', height: '100%', objectFit: 'cover', borderRadius: '14px', display: 'block' }}
        />
      )}
      <RoundDangerButton
        label={`Hapus foto ${index + 1}`}
        testId="dok-thumb-remove"
        size={28}
        onClick={onRemove}
      >
        <CloseRounded sx={{ fontSize: 18 }} />
      </RoundDangerButton>
    </Box>
  );
}

/**
 * Each handler sees the state of the render it was created in, even after a long await. Code that
 * runs later therefore uses functional updates or refs where it needs the newest value.
 */
export function DokumentasiScreen() {
  const context = useScreenContext();
  const c = useAppColors();

  const [tahapList, setTahapList] = useState<MasterTahap[]>([]);
  const [provinsiList, setProvinsiList] = useState<MasterProvinsi[]>([]);
  const [kabkotaList, setKabkotaList] = useState<MasterKabkota[]>([]);
  const [kecamatanList, setKecamatanList] = useState<MasterKecamatan[]>([]);
  const [selectedTahap, setSelectedTahap] = useState<MasterTahap | null>(null);
  const [selectedProvinsi, setSelectedProvinsi] = useState<MasterProvinsi | null>(null);
  const [selectedKabkota, setSelectedKabkota] = useState<MasterKabkota | null>(null);
  const [selectedKecamatan, setSelectedKecamatan] = useState<MasterKecamatan | null>(null);
  const [keterangan, setKeterangan] = useState('');
  // The stamped results, not the picked originals, in the order they were added. These same File
  // objects are previewed, keyed by keyOfFile and uploaded.
  const [selectedImages, setSelectedImages] = useState<File[]>([]);
  // True during stamping as well as during the upload; it also disables the upload button, so the
  // list is not sent while photos are still being added to it.
  const [isUploading, setIsUploading] = useState(false);
  // The initial text is not seen: both places that set isUploading to true also set this text in
  // the same step.
  const [uploadStatus, setUploadStatus] = useState('Memuat...');
  // Read at the moment each photo is stamped; nothing on screen shows them.
  const position = useRef({ latitude: 0, longitude: 0 });
  // One counter per level, held in refs so that the same object survives every render. A counter
  // shared by both levels would let a regency choice discard the regency list itself.
  const kabkotaRequests = useRef(new LatestRequest());
  const kecamatanRequests = useRef(new LatestRequest());

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once when the screen opens
  useEffect(() => {
    // The two run side by side, so the selectors can fill while the position is still being
    // sought.
    void getLastLocation();
    void fetchInitialMaster();
  }, []);

  // Runs once per opening. Photos stamped later in the visit carry this one fix; photos stamped
  // before it arrives carry the initial 0, 0.
  async function getLastLocation() {
    try {
      const fix = await location.getCurrentPosition({
        accuracy: 'high',
        timeLimitMs: 8000,
        distanceFilter: 0,
      });
      if (!context.mounted) return;
      // Written to a ref so that a stamping loop already under way picks up the fix for its next
      // photo, which a state value captured at its start would not allow.
      position.current = { latitude: fix.latitude, longitude: fix.longitude };
    } catch {
      // No permission, no service or too late: photos carry 0, 0.
    }
  }

  async function fetchInitialMaster() {
    try {
      // Promise.all rejects when either call fails, so one failure leaves both lists unset even if
      // the other answer arrived.
      const [tahap, provinsi] = await Promise.all([
        ApiService.instance.getTahap(),
        ApiService.instance.getProvinsi(),
      ]);
      if (!context.mounted) return;
      setTahapList(tahap);
      setProvinsiList(provinsi);
    } catch {
      // Both selectors stay empty; reopening the screen tries again.
    }
  }

  // With fresh counters, choosing province A and then B gives them tickets 1 and 2. If A answers
  // last, isCurrent(1) is false and the regencies of B stay in place.
  async function chooseProvinsi(provinsi: MasterProvinsi) {
    setSelectedProvinsi(provinsi);
    // Cleared before the request starts, so a district of the earlier province cannot be
    // submitted. Taking photos and uploading are both refused until a new district is chosen.
    setSelectedKabkota(null);
    setSelectedKecamatan(null);
    setKabkotaList([]);
    setKecamatanList([]);
    // A district list may still be on its way for the regency just cleared. The next() below
    // concerns the regency counter alone, so without this call that late answer would fill the
    // district selector while no regency is selected.
    kecamatanRequests.current.invalidate();
    const ticket = kabkotaRequests.current.next();
    try {
      const list = await ApiService.instance.getKabkota(provinsi.kodeProv);
      if (context.mounted && kabkotaRequests.current.isCurrent(ticket)) setKabkotaList(list);
    } catch {
      // The selector stays empty; choosing the province again asks again.
    }
  }

  // Same pattern one level down. Nothing depends on the district, so next() is enough: it already
  // outdates any district request still running. Choosing the same regency again also clears the
  // district.
  async function chooseKabkota(kabkota: MasterKabkota) {
    setSelectedKabkota(kabkota);
    setSelectedKecamatan(null);
    setKecamatanList([]);
    const ticket = kecamatanRequests.current.next();
    try {
      const list = await ApiService.instance.getKecamatan(kabkota.kodeKabkota);
      if (context.mounted && kecamatanRequests.current.isCurrent(ticket)) setKecamatanList(list);
    } catch {
      // As for the regencies.
    }
  }

  function notifyError(message: string, durationMs?: number) {
    showNotice({ message, kind: 'error', durationMs });
  }

  // Testing stage and district is enough, because a district can only come from the list of a
  // chosen regency and is cleared whenever a level above changes. It raises the notice itself, so
  // callers just return on false.
  function validateSelections(): boolean {
    if (selectedTahap && selectedKecamatan) return true;
    notifyError('Pilih Tahap dan Kecamatan terlebih dahulu!', 4000);
    return false;
  }

  // Exceptions pass to the calling handler, which takes the overlay down again. Photos finished by
  // then stay: if the second of three fails, the first is kept and the third is not attempted.
  async function processAndAddImages(files: readonly File[]) {
    setIsUploading(true);
    setUploadStatus('Menerapkan Watermark & Kompresi...');
    // The district comes from the render in which the button was pressed, the same one
    // validateSelections looked at, so '-' mainly satisfies the type.
    const lokasi = selectedKecamatan?.namaKec ?? '-';
    // One at a time, so thumbnails appear in the picked order and the position is read anew for
    // each photo.
    for (const file of files) {
      // A screen that has gone needs no more stamps.
      if (!context.mounted) return;
      const { latitude, longitude } = position.current;
      const stamped = await WatermarkHelper.prosesWatermarkDokumentasi(lokasi, file, latitude, longitude);
      // A result without a file adds nothing. The functional update matters: selectedImages in
      // this closure is the list from before the loop, and building on it would keep just the last
      // of several photos.
      if (stamped && context.mounted) setSelectedImages((list) => [...list, stamped]);
    }
    if (context.mounted) setIsUploading(false);
  }

  // The check precedes the camera because the district name becomes part of the photo.
  async function ambilDariKamera() {
    if (!validateSelections()) return;
    try {
      const photo = await imagePicker.pickImage('camera', PICK_OPTIONS);
      // No photo means there is nothing to add, so this ends without a notice and before the
      // overlay is raised.
      if (!photo) return;
      await processAndAddImages([photo]);
    } catch (e) {
      // The failure may come from the picker, before isUploading was set, or from stamping, after
      // it. Clearing the flag covers both.
      if (context.mounted) {
        setIsUploading(false);
        notifyError(`Error kamera: ${errorText(e)}`);
      }
    }
  }

  // Differs from the camera path in taking several photos at once; an empty array ends it quietly.
  async function ambilDariGaleri() {
    if (!validateSelections()) return;
    try {
      const photos = await imagePicker.pickMultiImage(PICK_OPTIONS);
      if (photos.length === 0) return;
      await processAndAddImages(photos);
    } catch (e) {
      if (context.mounted) {
        setIsUploading(false);
        notifyError(`Error galeri: ${errorText(e)}`);
      }
    }
  }

  // Success leaves the screen. A refusal or an exception keeps choices, text and photos, so the
  // button can be pressed again without re-entering anything.
  async function uploadDokumentasi() {
    // Checked here too, since choosing another province after taking photos clears the district.
    // It also narrows both records to non-null for the call below.
    if (!selectedTahap || !selectedKecamatan || selectedImages.length === 0) {
      notifyError('Tahap, Kecamatan, dan minimal 1 Foto wajib diisi!', 4000);
      return;
    }
    setIsUploading(true);
    setUploadStatus('Mengunggah Data ke Server...');
    try {
      const result = await ApiService.instance.uploadDokumentasi(
        selectedImages,
        keterangan.trim(),
        selectedKecamatan.kodeKec,
        selectedTahap.kodeTahap,
      );
      if (!context.mounted) return;
      setIsUploading(false);
      if (result.success) {
        showNotice({ message: 'Upload Berhasil!', kind: 'success', durationMs: 4000 });
        context.navigator.pop();
      } else {
        // The call answered without success; thrown errors go to the catch block, which adds its
        // own prefix.
        notifyError(result.message);
      }
    } catch (e) {
      if (!context.mounted) return;
      setIsUploading(false);
      notifyError(`Error Jaringan: ${errorText(e)}`);
    }
  }

  const count = selectedImages.length;

  // Stage and district pass the bare state setter as onChoose because no level hangs below them;
  // province and regency go through the loading handlers. The overlay's zIndex of 4 lies above the
  // top bar's 3.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: c.bg, position: 'relative' }} data-testid="dokumentasi-screen">
      <ScreenTopBar
        title="Dokumentasi Kegiatan"
        onBack={() => context.navigator.pop()}
        sx={{ zIndex: 3 }}
        actions={
          <Tooltip title="Riwayat Dokumentasi">
            <IconButton
              color="inherit"
              aria-label="Riwayat Dokumentasi"
              sx={touchTarget}
              onClick={() => void routeTo(context.navigator).push('riwayatDokumentasi')}
            >
              <HistoryRounded />
            </IconButton>
          </Tooltip>
        }
      />

      <Box sx={{ p: 2, pb: 4 }}>
        <Card sx={{ p: 2, mb: 2, display: 'flex', flexDirection: 'column', gap: 1.75 }}>
          <Typography sx={{ fontSize: 11.5, fontWeight: 800, letterSpacing: 0.8, color: c.textSecondary }}>
            DATA WILAYAH & TAHAP KEGIATAN
          </Typography>
          <PlaceSelector
            id="dok-tahap"
            label="Pilih Tahap Penyaluran"
            items={tahapList}
            selected={selectedTahap}
            keyOf={(t) => t.kodeTahap}
            nameOf={(t) => t.namaTahap}
            onChoose={setSelectedTahap}
          />
          <PlaceSelector
            id="dok-provinsi"
            label="Pilih Provinsi"
            items={provinsiList}
            selected={selectedProvinsi}
            keyOf={(p) => p.kodeProv}
            nameOf={(p) => p.namaProv}
            onChoose={(p) => void chooseProvinsi(p)}
          />
          <PlaceSelector
            id="dok-kabkota"
            label="Pilih Kabupaten / Kota"
            items={kabkotaList}
            selected={selectedKabkota}
            keyOf={(k) => k.kodeKabkota}
            nameOf={(k) => k.namaKabkota}
            onChoose={(k) => void chooseKabkota(k)}
          />
          <PlaceSelector
            id="dok-kecamatan"
            label="Pilih Kecamatan"
            items={kecamatanList}
            selected={selectedKecamatan}
            keyOf={(k) => k.kodeKec}
            nameOf={(k) => k.namaKec}
            onChoose={setSelectedKecamatan}
          />
          <TextField
            fullWidth
            multiline
            rows={2}
            id="dok-keterangan"
            label="Keterangan Kegiatan (Opsional)"
            placeholder="Contoh: Penyaluran di Aula Kelurahan..."
            value={keterangan}
            onChange={(e) => setKeterangan(e.target.value)}
            // Inside the empty field the label may take two lines (large text) instead of being cut.
            slotProps={{
              inputLabel: {
                sx: {
                  '&:not(.MuiInputLabel-shrink)': { whiteSpace: 'normal', maxWidth: 'calc(100% - 28px)' },
                },
              },
            }}
          />
        </Card>

        <Box sx={{ display: 'flex', gap: 1.5, mb: 1.5 }}>
          <Button
            fullWidth
            variant="outlined"
            startIcon={<CameraAltRounded />}
            onClick={() => void ambilDariKamera()}
            sx={{ minHeight: 50 }}
          >
            Kamera
          </Button>
          <Button
            fullWidth
            variant="outlined"
            startIcon={<PhotoLibraryRounded />}
            onClick={() => void ambilDariGaleri()}
            sx={{ minHeight: 50 }}
          >
            Galeri
          </Button>
        </Box>

        <Typography data-testid="dok-status" sx={{ fontSize: 13, color: c.textSecondary, mb: 1.25 }}>
          {count > 0
            ? `Total ${count} foto siap di-upload.`
            : 'Belum ada foto terpilih (Bisa pilih/ambil lebih dari satu).'}
        </Typography>

        {count > 0 && (
          <Box
            data-testid="dok-thumbs"
            sx={{ display: 'flex', gap: 1.25, overflowX: 'auto', pb: 1, mb: 1.5 }}
          >
            {selectedImages.map((file, index) => (
              <PhotoThumbnail
                key={keyOfFile(file)}
                file={file}
                index={index}
                onRemove={() => setSelectedImages((list) => list.filter((f) => f !== file))}
              />
            ))}
          </Box>
        )}

        <Button
          fullWidth
          variant="contained"
          disabled={isUploading}
          startIcon={<CloudUploadRounded />}
          data-testid="btn-unggah"
          onClick={() => void uploadDokumentasi()}
          sx={{ minHeight: 54, fontSize: 14, letterSpacing: 0.3, whiteSpace: 'nowrap' }}
        >
          UNGGAH DOKUMENTASI KE SERVER
        </Button>
      </Box>

      {isUploading && <BusyOverlay testId="dok-busy" text={uploadStatus} sx={{ zIndex: 4 }} />}
    </Box>
  );
}
