/*
 * Draws a loaded report as it was handed in, with no state and no requests of its own: a banner
 * with the total, a chip with the count for each village and a card for each receipt. The banner
 * takes its number from the server's `totalHariIni`, while the details heading counts the entries
 * of `detilScan`, so the two may differ. Either list, when empty, is replaced by a box with a
 * short text.
 */
import DoneRounded from '@mui/icons-material/DoneRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import { Box, Card, Typography } from '@mui/material';
import type { PenerimaanLaporanResponse } from '../../core/models.ts';
import { useAppColors } from '../../core/theme.ts';

/**
 * Has to stay a six-digit hex colour: the stage tag appends `1F` to it, which makes an eight-digit
 * colour with an alpha of 31/255, about 12%.
 */
const ORANGE = '#F97316';
const BLUE = '#3B82F6';

/** The receipt report of the chosen period and stage: the total, per village, then every receipt. */
export function ReceiptReport({ laporan }: { laporan: PenerimaanLaporanResponse }) {
  const c = useAppColors();

  // Used above both lists. Like `emptyBox`, it is called as a function that returns elements, so
  // it adds no component of its own to the tree.
  const heading = (text: string) => (
    <Typography sx={{ fontWeight: 700, fontSize: 15, mt: 2.5, mb: 1.25, color: c.textPrimary }}>
      {text}
    </Typography>
  );

  // Takes the place of a list whose length is 0, so the heading above never stands over a blank
  // area.
  const emptyBox = (text: string) => (
    <Box
      sx={{
        p: 2,
        borderRadius: '12px',
        bgcolor: c.surfaceVariant,
        color: c.textSecondary,
        textAlign: 'center',
      }}
    >
      <Typography sx={{ fontSize: 13 }}>{text}</Typography>
    </Box>
  );

  // Both lists keep the order of their arrays. With a total of 3 and two detail entries, the
  // banner says '3 Kwitansi' and the heading 'Rincian Kwitansi (2)'. `kodeTahap` is tested for
  // truthiness, so null and an empty string both leave out the tag; `tanggal` is left out only
  // when it is null. In a card, `minWidth: 0` lets a long name wrap within its column, and
  // `flexShrink: 0` keeps the time column at its full width.
  return (
    <Box data-testid="laporan">
      <Box
        sx={{
          borderRadius: '16px',
          p: 2.5,
          mt: 1,
          color: '#FFFFFF',
          background: `linear-gradient(135deg, ${ORANGE}, #FF8A50)`,
          display: 'flex',
          alignItems: 'center',
          gap: 2,
        }}
      >
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontSize: 13, opacity: 0.9 }}>Total Kwitansi Diserahterimakan</Typography>
          <Typography data-testid="laporan-total" sx={{ fontSize: 28, fontWeight: 800 }}>
            {`${laporan.totalHariIni} Kwitansi`}
          </Typography>
        </Box>
        <ReceiptLongRounded sx={{ fontSize: 44, opacity: 0.9 }} />
      </Box>
      {heading('Rekapitulasi Per Kelurahan')}
      {laporan.rekapKelurahan.length === 0 ? (
        emptyBox('Tidak ada data pada periode ini.')
      ) : (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {laporan.rekapKelurahan.map((r, i) => (
            <Box
              // biome-ignore lint/suspicious/noArrayIndexKey: the server's order is the identity here
              key={i}
              data-testid="rekap-kelurahan"
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1,
                pl: 1.5,
                pr: 0.75,
                py: 0.5,
                borderRadius: '16px',
                border: `1px solid ${c.border}`,
                bgcolor: c.surface,
              }}
            >
              <Typography sx={{ fontSize: 13, fontWeight: 600, color: c.textPrimary }}>
                {r.kelurahan}
              </Typography>
              <Box
                sx={{
                  minWidth: 24,
                  px: 0.75,
                  borderRadius: '10px',
                  bgcolor: ORANGE,
                  color: '#FFFFFF',
                  fontSize: 12,
                  fontWeight: 700,
                  textAlign: 'center',
                }}
              >
                {r.total}
              </Box>
            </Box>
          ))}
        </Box>
      )}
      {heading(`Rincian Kwitansi (${laporan.detilScan.length})`)}
      {laporan.detilScan.length === 0 ? (
        emptyBox('Belum ada rincian scan kwitansi.')
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {laporan.detilScan.map((d, i) => (
            <Card
              // biome-ignore lint/suspicious/noArrayIndexKey: the server's order is the identity here
              key={i}
              data-testid="detil-scan"
              sx={{ borderRadius: '14px', p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }}
            >
              <DoneRounded sx={{ color: BLUE }} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700, fontSize: 14, color: c.textPrimary }}>{d.nama}</Typography>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, flexWrap: 'wrap' }}>
                  <Typography sx={{ fontSize: 12, color: c.textSecondary }}>{`NOKPM: ${d.nokpm}`}</Typography>
                  {d.kodeTahap && (
                    <Box
                      data-testid="detil-tahap"
                      sx={{
                        px: 0.75,
                        borderRadius: '6px',
                        bgcolor: `${ORANGE}1F`,
                        color: ORANGE,
                        fontSize: 10,
                        fontWeight: 700,
                      }}
                    >
                      {d.kodeTahap}
                    </Box>
                  )}
                </Box>
                <Typography
                  sx={{ fontSize: 12, color: c.textSecondary }}
                >{`Kelurahan: ${d.kelurahan}`}</Typography>
              </Box>
              <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
                <Typography sx={{ color: ORANGE, fontWeight: 700, fontSize: 13 }}>{d.jam}</Typography>
                {d.tanggal !== null && (
                  <Typography sx={{ color: c.textSecondary, fontSize: 11 }}>{d.tanggal}</Typography>
                )}
              </Box>
            </Card>
          ))}
        </Box>
      )}
    </Box>
  );
}
