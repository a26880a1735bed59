/*
 * Presentational pieces of the distribution form: the photo attachment cards, a full-screen photo
 * preview, the family header and the NFC and OCR status card. They keep no state of their own
 * here; files, status and flags come in as props, and taps go back out through callbacks. A
 * photo's File is turned into a displayable URL by useFileUrl in both the card and the preview.
 * The header and the NFC card are memoised, so they redraw when a prop changes identity.
 */
import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import DocumentScannerRounded from '@mui/icons-material/DocumentScannerRounded';
import NfcRounded from '@mui/icons-material/NfcRounded';
import ZoomInRounded from '@mui/icons-material/ZoomInRounded';
import { Box, Button, Card, Divider, IconButton, Switch, Typography } from '@mui/material';
import { memo } from 'react';
import { formatRupiah } from '../../core/format.ts';
import type { KpmData } from '../../core/models.ts';
import { AppColors, useAppColors } from '../../core/theme.ts';
import { useFileUrl } from '../../ui/file_url.ts';
import { RoundDangerButton } from '../../ui/round_danger_button.tsx';
import { ZoomViewer } from '../../ui/zoom_viewer.tsx';
import { alamatLengkap } from './address.ts';
import { nikAsShown } from './card_nik.ts';

/**
 * Kept as six-digit hex because alpha digits are appended to it below: 99 gives 60% opacity, 80
 * about 50% and 2E about 18%. A named colour or an rgb() value would make those strings invalid.
 */
const GREEN = '#10B981';
const GREY = '#94A3B8';
const BLUE = '#3B82F6';

interface PhotoAttachmentCardProps {
  title: string;
  subtitle: string;
  /**
   * Null means no photo yet. This one value switches the green border, the data-filled flag and
   * the button's wording between "Ambil Foto" and "Foto Ulang".
   */
  file: File | null;
  /**
   * Background of the take button, repeated for hover so that the theme's own hover colour does
   * not replace it. The border of a filled card is green whatever this is.
   */
  color: string;
  /**
   * Used for the first shot and for a retake alike; the card does not clear the old file itself,
   * so replacing it is up to the owner.
   */
  onTake: () => void;
  onPreview: () => void;
  onDelete: () => void;
  /**
   * Also the prefix for the inner ids: a value of "x" yields "x-take", "x-photo" and "x-delete".
   */
  testId: string;
}

export function _PhotoAttachmentCard({
  title,
  subtitle,
  file,
  color,
  onTake,
  onPreview,
  onDelete,
  testId,
}: PhotoAttachmentCardProps) {
  // biome-ignore lint/correctness/useHookAtTopLevel: a component; the leading underscore marks it private
  const c = useAppColors();
  // biome-ignore lint/correctness/useHookAtTopLevel: as above
  const url = useFileUrl(file);
  // The photo block needs both file and url, while the border and button depend on file alone, so
  // a card can count as filled before its picture shows. The delete button and the zoom label are
  // siblings of the image, not children, and their shared wrapper has no click handler; a tap on
  // delete therefore does not also open the preview.
  return (
    <Card
      data-testid={testId}
      data-filled={file ? 'true' : 'false'}
      sx={{ p: 1.75, mb: 1.5, ...(file ? { borderColor: `${GREEN}99`, borderWidth: 1.5 } : {}) }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800, fontSize: 14, color: c.textPrimary }}>{title}</Typography>
          <Typography sx={{ fontSize: 11.5, color: c.textSecondary, mt: 0.25, lineHeight: 1.35 }}>
            {subtitle}
          </Typography>
        </Box>
        <Button
          variant="contained"
          onClick={onTake}
          startIcon={<CameraAltRounded />}
          data-testid={`${testId}-take`}
          sx={{
            bgcolor: color,
            '&:hover': { bgcolor: color },
            flexShrink: 0,
            padding: '9px 14px',
            fontSize: 12.5,
            borderRadius: '12px',
          }}
        >
          {file ? 'Foto Ulang' : 'Ambil Foto'}
        </Button>
      </Box>
      {file && url && (
        // The photo clips its own corners, so the delete button's tap area is not cut by the tile.
        <Box sx={{ position: 'relative', mt: 1.5, height: 185 }}>
          <Box
            component="img"
            src={url}
            alt={title}
            data-testid={`${testId}-photo`}
            onClick={onPreview}
            sx={{
              width: '100%',
              height: '100%',
              objectFit: 'cover',
              display: 'block',
              cursor: 'zoom-in',
              borderRadius: '14px',
            }}
          />
          <RoundDangerButton label="Hapus foto" testId={`${testId}-delete`} size={30} onClick={onDelete}>
            <DeleteRounded fontSize="small" />
          </RoundDangerButton>
          <Box
            onClick={onPreview}
            sx={{
              position: 'absolute',
              left: 8,
              bottom: 8,
              display: 'flex',
              alignItems: 'center',
              gap: 0.5,
              px: 1.25,
              py: 0.5,
              borderRadius: '10px',
              bgcolor: 'rgba(15,23,42,0.78)',
              color: '#FFFFFF',
              fontSize: 11.5,
              cursor: 'zoom-in',
            }}
          >
            <ZoomInRounded sx={{ fontSize: 16 }} />
            Ketuk untuk perbesar
          </Box>
        </Box>
      )}
    </Card>
  );
}

/**
 * Covers the viewport with one photo that can be zoomed up to 4 times. It has no open flag: the
 * owner shows it by rendering it with a file and must remove it when onClose fires.
 */
export function PhotoPreview({ file, title, onClose }: { file: File; title: string; onClose: () => void }) {
  const url = useFileUrl(file);
  // The title bar lies over the viewer and ignores pointer events, so gestures that start on it
  // still reach the photo. The close button has to turn them back on for itself, or it could not
  // be tapped. The top padding adds the device's safe-area inset to 12px to keep the bar clear of
  // a notch.
  return (
    <Box data-testid="photo-preview" sx={{ position: 'fixed', inset: 0, bgcolor: '#000000', zIndex: 1 }}>
      {url && <ZoomViewer src={url} alt={title} maxScale={4} testId="photo-preview-zoom" />}
      <Box
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          display: 'flex',
          alignItems: 'center',
          px: 2,
          pt: 'calc(env(safe-area-inset-top) + 12px)',
          pointerEvents: 'none',
        }}
      >
        <Typography sx={{ flex: 1, color: '#FFFFFF', fontWeight: 700, fontSize: 16 }}>{title}</Typography>
        <IconButton
          aria-label="Tutup"
          data-testid="photo-preview-close"
          onClick={onClose}
          sx={{
            pointerEvents: 'auto',
            color: '#FFFFFF',
            bgcolor: 'rgba(255,255,255,0.18)',
            '&:hover': { bgcolor: 'rgba(255,255,255,0.28)' },
          }}
        >
          <CloseRounded />
        </IconButton>
      </Box>
    </Box>
  );
}

// ----------------------------------------------------------------------------- screen

/** The family's card at the top of the form: number, name, NIK, address and the amount. */
export const KpmHeader = memo(function KpmHeader({ data }: { data: KpmData }) {
  // memo compares data by reference, so changing fields on the same KpmData object does not redraw
  // the header; pass a new object instead. The NIK goes through nikAsShown, the same helper the
  // mismatch warning uses, which keeps both texts identical.
  return (
    <Box
      data-testid="kpm-header"
      sx={{
        background: 'linear-gradient(135deg, #0F172A, #1E293B)',
        border: `1.5px solid ${AppColors.accent}`,
        borderRadius: '20px',
        p: 2.25,
        color: '#FFFFFF',
        mb: 2,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <Box
          sx={{
            bgcolor: `${GREEN}2E`,
            color: GREEN,
            border: `1px solid ${GREEN}80`,
            borderRadius: '8px',
            px: 1,
            py: 0.25,
            fontSize: 10.5,
            fontWeight: 800,
            letterSpacing: 0.6,
          }}
        >
          SIAP SALUR
        </Box>
        <Typography sx={{ fontSize: 12, color: 'rgba(255,255,255,0.7)', textAlign: 'right' }}>
          No KPM: {data.nokpm}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 21, fontWeight: 800, mt: 1.25, lineHeight: 1.25 }}>{data.nama}</Typography>
      <Typography sx={{ fontSize: 13, color: 'rgba(255,255,255,0.8)', mt: 0.5 }}>
        NIK: {nikAsShown(data.nik)}
      </Typography>
      <Typography
        data-testid="kpm-alamat"
        sx={{ fontSize: 12.5, color: 'rgba(255,255,255,0.65)', mt: 0.5, lineHeight: 1.4 }}
      >
        {alamatLengkap(data)}
      </Typography>
      <Divider sx={{ borderColor: 'rgba(255,255,255,0.12)', my: 1.5 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography sx={{ fontSize: 13, color: 'rgba(255,255,255,0.75)' }}>Nominal Bantuan</Typography>
        <Typography data-testid="kpm-nominal" sx={{ fontSize: 22, fontWeight: 900, color: AppColors.accent }}>
          {formatRupiah(data.besaruang)}
        </Typography>
      </Box>
    </Box>
  );
});

/** The NFC reading's state and the identity-card text check's setting, which cannot be changed here. */
export const NfcCard = memo(function NfcCard({
  verified,
  status,
  ocrEnabled,
}: {
  /**
   * Chooses the icon's colour, green or blue, and its data-verified flag. It does not touch the
   * status line, which has its own colour, so the caller must keep the two in step.
   */
  verified: boolean;
  /**
   * The text may hold line breaks, which the pre-line style below keeps: "✔ e-KTP
   * Terdeteksi\n(CHIP-ID: 04A10B)" shows as two lines. Since memo compares by reference, an object
   * literal built anew on each parent render would defeat the memoisation.
   */
  status: { text: string; color: string };
  /**
   * The value in force for this form, which can differ from the saved setting: in the screen's
   * test a tapped card turns the badge to NONAKTIF while the session manager still reports OCR as
   * enabled. The scanner icon, badge, explanatory sentence and switch all follow it.
   */
  ocrEnabled: boolean;
}) {
  const c = useAppColors();
  // Must stay a six-digit hex colour, because the icon tile appends 1F to it for a tint of about
  // 12%. The switch further down is permanently disabled and has no change handler, so it only
  // mirrors ocrEnabled.
  const nfcColour = verified ? GREEN : BLUE;
  return (
    <Card sx={{ p: 2, mb: 2 }} data-testid="nfc-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          sx={{
            width: 44,
            height: 44,
            borderRadius: '14px',
            display: 'grid',
            placeItems: 'center',
            flexShrink: 0,
            bgcolor: `${nfcColour}1F`,
            color: nfcColour,
          }}
        >
          <NfcRounded data-testid="nfc-icon" data-verified={verified ? 'true' : 'false'} />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800, fontSize: 14, color: c.textPrimary }}>
            Status Verifikasi NFC (e-KTP)
          </Typography>
          <Typography
            data-testid="nfc-status"
            sx={{
              fontSize: 12.5,
              color: status.color,
              whiteSpace: 'pre-line',
              mt: 0.25,
              fontWeight: 600,
            }}
          >
            {status.text}
          </Typography>
        </Box>
      </Box>
      <Divider sx={{ my: 1.5 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <DocumentScannerRounded sx={{ color: ocrEnabled ? AppColors.accent : GREY, flexShrink: 0 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
            <Typography sx={{ fontWeight: 700, fontSize: 13, color: c.textPrimary }}>
              Validasi AI OCR KTP Otomatis
            </Typography>
            <Box
              data-testid="ocr-badge"
              sx={{
                px: 0.9,
                py: 0.15,
                borderRadius: '6px',
                fontSize: 10,
                fontWeight: 800,
                letterSpacing: 0.5,
                color: '#FFFFFF',
                bgcolor: ocrEnabled ? AppColors.accent : GREY,
              }}
            >
              {ocrEnabled ? 'AKTIF' : 'NONAKTIF'}
            </Box>
          </Box>
          <Typography sx={{ fontSize: 11, color: c.textSecondary, mt: 0.4, lineHeight: 1.35 }}>
            {ocrEnabled
              ? 'OCR KTP Aktif (Pengubahan hanya melalui Profil > Pengaturan Sistem & AI)'
              : 'OCR KTP Nonaktif via Berita Acara PIN di Menu Profil'}
          </Typography>
        </Box>
        <Switch
          checked={ocrEnabled}
          disabled
          slotProps={{ input: { 'aria-label': 'Validasi AI OCR KTP Otomatis' } }}
          sx={{ flexShrink: 0, '& .Mui-checked.Mui-disabled': { color: AppColors.accent } }}
        />
      </Box>
    </Card>
  );
});
