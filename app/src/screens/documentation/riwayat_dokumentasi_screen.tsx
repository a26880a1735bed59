/*
 * Lists the uploaded documentation photos in a two-column grid, deletes them after a confirmation
 * and shows a single one full screen. The list is loaded on opening, by the refresh button, by
 * pulling down and after a successful delete; a good answer replaces it whole, and a failed one
 * leaves it as it was. Cards only report taps, and the screen decides what follows. Opening a
 * photo pushes the detail route with address and label already worked out, so the detail view
 * needs nothing but its props.
 */
import BrokenImageRounded from '@mui/icons-material/BrokenImageRounded';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import RotateRightRounded from '@mui/icons-material/RotateRightRounded';
import { Box, ButtonBase, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import { type ReactNode, useEffect, useState } from 'react';
import { ApiService } from '../../core/api_service.ts';
import { Constants } from '../../core/constants.ts';
import { DialogUtils } from '../../core/dialog_utils.tsx';
import { errorText } from '../../core/format.ts';
import type { DokumentasiItem } from '../../core/models.ts';
import { AppColors, useAppColors } from '../../core/theme.ts';
import { routeTo } from '../../routes.ts';
import { useScreenContext } from '../../ui/navigator.tsx';
import { showNotice } from '../../ui/notice_host.tsx';
import { PullToRefresh } from '../../ui/pull_to_refresh.tsx';
import { RoundDangerButton } from '../../ui/round_danger_button.tsx';
import { ScreenTopBar } from '../../ui/screen_top_bar.tsx';
import { touchTarget } from '../../ui/touch_target.ts';
import { ZoomViewer } from '../../ui/zoom_viewer.tsx';

/**
 * Stands in when an item has no district record, for example when the server sent the district as
 * plain text.
 */
const NO_DISTRICT = 'Kecamatan Tidak Diketahui';

/** The address a photo is loaded from: resolved against the server, or the value as it came. */
export function photoAddress(item: DokumentasiItem): string {
  // Just null or undefined falls back to the raw value. Card and detail both take their address
  // from here, so they load the same picture.
  return Constants.resolveMediaUrl(item.urlFoto) ?? item.urlFoto;
}

/** The district shown on the card and as the detail title. */
export function districtLabel(item: DokumentasiItem): string {
  // An empty district name is kept as it is; the fallback applies when the record or its name is
  // missing.
  return item.kecamatan?.namaKec ?? NO_DISTRICT;
}

/** One uploaded photo: the picture on top, district and time below, a red bin in the corner. */
function PhotoCard({
  item,
  onOpen,
  onDelete,
}: {
  item: DokumentasiItem;
  /**
   * Opening and deleting sit on sibling buttons. Nesting the bin inside the picture's button would
   * let one tap trigger both.
   */
  onOpen: () => void;
  onDelete: () => void;
}) {
  const c = useAppColors();
  // Stays true while the card is mounted. A reload replaces the grid with the spinner and so
  // unmounts the cards, which gives each picture a new attempt afterwards.
  const [failed, setFailed] = useState(false);
  const src = photoAddress(item);
  // The picture has an empty alt because the button around it already carries district and time as
  // its label; a second text would be read out twice.
  return (
    <Box
      data-testid="dok-card"
      data-id={item.id}
      sx={{
        position: 'relative',
        aspectRatio: '0.8',
        borderRadius: '16px',
        bgcolor: c.surface,
        border: `1px solid ${c.border}`,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <ButtonBase
        aria-label={`Buka foto ${districtLabel(item)} ${item.createdAt}`}
        onClick={onOpen}
        // The photo's own rounded top: the card does not clip, so the delete button's touch area
        // may reach past its corner.
        sx={{
          flex: 1,
          minHeight: 0,
          width: '100%',
          display: 'block',
          bgcolor: '#0F172A',
          overflow: 'hidden',
          borderRadius: '15px 15px 0 0',
        }}
      >
        {failed ? (
          <Box sx={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center' }}>
            <BrokenImageRounded
              data-testid="dok-card-broken"
              sx={{ color: AppColors.accent, fontSize: 40 }}
            />
          </Box>
        ) : (
          <Box
            component="img"
            src={src}
            alt=""
            onError={() => setFailed(true)}
            sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        )}
      </ButtonBase>
      <Box sx={{ px: 1.25, py: 1 }}>
        <Typography noWrap sx={{ fontWeight: 800, fontSize: 13.5, color: c.textPrimary }}>
          {districtLabel(item)}
        </Typography>
        <Typography noWrap sx={{ fontSize: 11.5, color: c.textSecondary }}>
          {item.createdAt}
        </Typography>
      </Box>
      <RoundDangerButton label="Hapus foto" testId="dok-card-delete" size={32} onClick={onDelete}>
        <DeleteRounded sx={{ fontSize: 18 }} />
      </RoundDangerButton>
    </Box>
  );
}

/**
 * Loading and deleting have separate flags: a load replaces the content area, whereas a delete
 * lays a cover over a grid that stays mounted.
 */
export function RiwayatDokumentasiScreen() {
  const context = useScreenContext();
  const c = useAppColors();
  // Starts true, so the first render shows the spinner and not the text for an empty history.
  const [isLoading, setIsLoading] = useState(true);
  const [isDeleting, setIsDeleting] = useState(false);
  // Left alone when a load begins or fails, which is how the earlier cards return after an
  // unsuccessful refresh.
  const [items, setItems] = useState<DokumentasiItem[]>([]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once when the screen opens
  useEffect(() => {
    void loadRiwayat();
  }, []);

  // Failures end in a notice here, so callers can drop the promise. PullToRefresh receives the
  // function itself and with it the promise of the running load.
  async function loadRiwayat() {
    setIsLoading(true);
    try {
      const result = await ApiService.instance.getRiwayatDokumentasi();
      if (!context.mounted) return;
      // Cleared before the result is examined, so a refusal ends the spinner just as a success
      // does.
      setIsLoading(false);
      // A success without data counts as a failure. An empty array is truthy, so an empty history
      // passes and leads to its own text.
      if (!result.success || !result.data) {
        showNotice({ message: result.message, kind: 'error' });
        return;
      }
      setItems(result.data);
    } catch (e) {
      if (!context.mounted) return;
      setIsLoading(false);
      showNotice({ message: `Error Koneksi: ${errorText(e)}`, kind: 'error' });
    }
  }

  // The item is not taken out of the local list. The grid changes through the reload, so it shows
  // what the server holds after the delete.
  async function hapusFoto(item: DokumentasiItem) {
    setIsDeleting(true);
    try {
      const result = await ApiService.instance.hapusDokumentasi(item.id);
      if (!context.mounted) return;
      setIsDeleting(false);
      if (result.success) {
        showNotice({ message: result.message, kind: 'accent' });
        // Not awaited: the delete itself is finished and its cover switched off, and from here the
        // load shows its own spinner and reports its own errors.
        void loadRiwayat();
      } else {
        // A refusal skips the reload, so the grid and its scroll position stay as they are.
        showNotice({ message: result.message, kind: 'error' });
      }
    } catch (e) {
      if (!context.mounted) return;
      setIsDeleting(false);
      showNotice({ message: `Error Koneksi: ${errorText(e)}`, kind: 'error' });
    }
  }

  // hapusFoto is reached only through the callback given to the dialog, so cancelling sends no
  // request. Mind the argument order: the cancel label stands before the callback and the confirm
  // label after it.
  function confirmDelete(item: DokumentasiItem) {
    void DialogUtils.showConfirmationDialog(
      context,
      'Yakin ingin menghapus foto kegiatan ini secara permanen?',
      'Batal',
      () => void hapusFoto(item),
      'Hapus',
      'Hapus Foto',
    );
  }

  // Hands over finished strings rather than the item. A missing description becomes '', which the
  // detail view replaces with its default text.
  function openDetail(item: DokumentasiItem) {
    void routeTo(context.navigator).push('detailFoto', {
      urlFoto: photoAddress(item),
      namaKec: districtLabel(item),
      createdAt: item.createdAt,
      keterangan: item.keterangan ?? '',
    });
  }

  // Loading is tested first because the list is also empty before the first answer. The order also
  // means that a refresh hides existing cards until its answer is in.
  let body: ReactNode;
  if (isLoading) {
    body = (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <CircularProgress data-testid="dok-loading" sx={{ color: AppColors.accent }} />
      </Box>
    );
  } else if (items.length === 0) {
    // This state is not wrapped in PullToRefresh, so the button in the top bar is the way to load
    // again from here.
    body = (
      <Box
        data-testid="dok-empty"
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1.5,
          px: 3,
        }}
      >
        <PhotoLibraryOutlined sx={{ fontSize: 88, color: c.textSecondary, opacity: 0.6 }} />
        <Typography sx={{ color: c.textSecondary, fontWeight: 600, textAlign: 'center' }}>
          Belum ada foto yang diupload.
        </Typography>
      </Box>
    );
  } else {
    // The key joins id and photo path because ids need not be unique: unusable ones all become 0,
    // and two such items with different paths would otherwise share a key.
    body = (
      <PullToRefresh onRefresh={loadRiwayat}>
        <Box
          data-testid="dok-grid"
          sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px', p: 2 }}
        >
          {items.map((item) => (
            <PhotoCard
              key={`${item.id}-${item.urlFoto}`}
              item={item}
              onOpen={() => openDetail(item)}
              onDelete={() => confirmDelete(item)}
            />
          ))}
        </Box>
      </PullToRefresh>
    );
  }

  // The delete cover is fixed to the whole window, not just the content area, so the top bar and
  // the other bins lie beneath it until the answer arrives.
  return (
    <Box
      data-testid="riwayat-dokumentasi-screen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: c.bg, position: 'relative' }}
    >
      <ScreenTopBar
        title="Galeri Dokumentasi Kegiatan"
        onBack={() => context.navigator.pop()}
        actions={
          <Tooltip title="Segarkan">
            <IconButton
              color="inherit"
              aria-label="Segarkan"
              onClick={() => void loadRiwayat()}
              sx={touchTarget}
            >
              <RefreshRounded />
            </IconButton>
          </Tooltip>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0 }}>{body}</Box>
      {isDeleting && (
        <Box
          data-testid="dok-deleting"
          role="progressbar"
          aria-label="Menghapus foto"
          sx={{
            position: 'fixed',
            inset: 0,
            zIndex: 1200,
            bgcolor: 'rgba(0,0,0,0.5)',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <CircularProgress sx={{ color: AppColors.accent }} />
        </Box>
      )}
    </Box>
  );
}

interface DetailFotoProps {
  /** Already resolved against the server. */
  urlFoto: string;
  /**
   * Serves as the title, the picture's alternative text and the heading of the panel, so it should
   * already hold the fallback label when the district is unknown.
   */
  namaKec: string;
  /**
   * Printed exactly as received; no date parsing or time zone conversion takes place.
   */
  createdAt: string;
  /** "" when the photo has no description. */
  keterangan: string;
}

/** One documentation photo full screen: zoom, pan and quarter turns, with its place, time and description. */
export function DetailFotoScreen({ urlFoto, namaKec, createdAt, keterangan }: DetailFotoProps) {
  const context = useScreenContext();
  // Stays within 0 to 3. The fourth tap takes 3 to (3 + 1) % 4 = 0, the upright position, and each
  // new opening starts there as well.
  const [quarterTurns, setQuarterTurns] = useState(0);
  // The viewer takes the height that the bar and the panel leave over and clips a zoomed or turned
  // photo to that area. The same fallback icon covers an empty address and a picture that fails to
  // load. Line breaks in the description are kept by pre-line.
  return (
    <Box
      data-testid="detail-foto-screen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#060E1F' }}
    >
      <ScreenTopBar
        title={namaKec}
        onBack={() => context.navigator.pop()}
        sx={{ bgcolor: '#0F172A' }}
        actions={
          <Tooltip title="Putar Foto">
            <IconButton
              aria-label="Putar Foto"
              onClick={() => setQuarterTurns((turns) => (turns + 1) % 4)}
              sx={{ ...touchTarget, color: AppColors.accent, bgcolor: 'rgba(249,115,22,0.15)' }}
            >
              <RotateRightRounded />
            </IconButton>
          </Tooltip>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden' }}>
        <ZoomViewer
          src={urlFoto}
          alt={namaKec}
          maxScale={5}
          quarterTurns={quarterTurns}
          testId="detail-foto-viewer"
          fallback={
            <BrokenImageRounded
              data-testid="detail-foto-broken"
              sx={{ color: AppColors.danger, fontSize: 64 }}
            />
          }
        />
      </Box>
      <Box
        data-testid="detail-foto-panel"
        sx={{
          bgcolor: '#0F172A',
          borderTopLeftRadius: 24,
          borderTopRightRadius: 24,
          px: 2.5,
          pt: 2.25,
          pb: 'max(20px, env(safe-area-inset-bottom))',
        }}
      >
        <Typography sx={{ color: '#FFFFFF', fontWeight: 800, fontSize: 17 }}>{namaKec}</Typography>
        <Typography sx={{ color: '#94A3B8', fontSize: 13, mt: 0.5 }}>Waktu Upload: {createdAt}</Typography>
        <Typography
          sx={{ color: '#E2E8F0', fontSize: 14, mt: 1.25, lineHeight: 1.5, whiteSpace: 'pre-line' }}
        >
          {keterangan === '' ? 'Tidak ada keterangan tambahan.' : keterangan}
        </Typography>
      </Box>
    </Box>
  );
}
