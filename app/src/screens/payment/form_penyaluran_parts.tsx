import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import ZoomInRounded from '@mui/icons-material/ZoomInRounded';
import { Box, Button, Card, IconButton, Typography } from '@mui/material';
import { useAppColors } from '../../core/theme.ts';
import { useFileUrl } from '../../ui/file_url.ts';
import { RoundDangerButton } from '../../ui/round_danger_button.tsx';
import { ZoomViewer } from '../../ui/zoom_viewer.tsx';

const GREEN = '#10B981';

interface PhotoAttachmentCardProps {
  title: string;
  subtitle: string;
  file: File | null;
  color: string;
  onTake: () => void;
  onPreview: () => void;
  onDelete: () => void;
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

export function PhotoPreview({ file, title, onClose }: { file: File; title: string; onClose: () => void }) {
  const url = useFileUrl(file);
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
