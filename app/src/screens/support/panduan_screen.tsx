/*
 * Shows a searchable guide as a list of cards that open and close in place. The topics are built
 * once when the screen mounts, and a search only chooses which of those objects are drawn. Typing
 * goes through filterData, which stores the raw text and the matching topics together. A tap goes
 * through toggle, which changes the flag on the topic itself and then asks React for a render. The
 * full and the filtered list share their topics, so a card hidden by a search returns in the state
 * it was left in.
 */
import KeyboardArrowDownRounded from '@mui/icons-material/KeyboardArrowDownRounded';
import KeyboardArrowUpRounded from '@mui/icons-material/KeyboardArrowUpRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { Box, ButtonBase, Divider, InputAdornment, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { useAppColors } from '../../core/theme.ts';
import { useScreenContext } from '../../ui/navigator.tsx';
import { ScreenTopBar } from '../../ui/screen_top_bar.tsx';

/** One topic of the guide; whether it is open belongs to the topic and outlives every search. */
export class PanduanItem {
  /**
   * The only field that changes after construction. React does not observe it, so code that sets
   * it must also cause a render, as toggle does.
   */
  isExpanded = false;

  constructor(
    readonly category: string,
    readonly title: string,
    readonly content: string,
  ) {}
}

/** The ten topics in the order they are shown. */
export function _buildPanduanList(): PanduanItem[] {
  // Every call makes new, closed topics, so two lists never share open flags. Titles must stay
  // unique because the screen uses them as React keys. The texts are searched as well: rewording
  // one can change which queries find it.
  return [
    new PanduanItem(
      'AKSES',
      'Cara Login',
      'Buka aplikasi, masukkan NIPVEK dan Password Anda. Gunakan fitur "Ingat Saya" agar tidak perlu mengetik ulang setiap kali masuk.',
    ),
    new PanduanItem(
      'KEAMANAN',
      'Masa Berlaku Sesi Harian',
      'Sesi login Anda aktif penuh sepanjang hari penugasan (tanpa auto-logout saat diam). Sesi hanya akan berakhir otomatis saat berganti tanggal (pukul 00:00 esok harinya) demi keamanan dan sinkronisasi harian.',
    ),
    new PanduanItem(
      'PENYALURAN',
      'Verifikasi NFC (e-KTP)',
      'Tempelkan e-KTP ke belakang HP. Jika chip terbaca, status menjadi "NFC Verified". Jika yang ditempel kartu e-money, sistem akan mencocokkan nomor kartu dengan NIK KPM untuk validasi.',
    ),
    new PanduanItem(
      'PENYALURAN',
      'Validasi Wajah KPM',
      'Saat mengambil foto KPM, AI akan mendeteksi keberadaan wajah. Pastikan wajah penerima terlihat jelas agar foto dapat diproses (kecuali fitur ini dinonaktifkan di pengaturan).',
    ),
    new PanduanItem(
      'PENYALURAN',
      'Proses Penyaluran (Manual)',
      'Pilih menu Penyaluran, masukkan nomor KPM (Barcode), klik "Cek Status". Jika valid, isi form penerima dan lampirkan foto yang diminta.',
    ),
    new PanduanItem(
      'PENYALURAN',
      'Proses Penyaluran (Scan Barcode)',
      'Pada menu Penyaluran, klik ikon kamera di sisi kanan kotak input. Arahkan kamera ke barcode KPM. Data akan otomatis terisi dan divalidasi.',
    ),
    new PanduanItem(
      'SISTEM',
      'Pengaturan OCR & Wajah',
      'Di menu Profil > Pengaturan Sistem, Anda bisa mengaktifkan atau menonaktifkan validasi OCR KTP dan Deteksi Wajah KPM. Perubahan pengaturan wajib menggunakan password otoritas.',
    ),
    new PanduanItem(
      'INFORMASI',
      'Tracking Status KPM',
      'Gunakan menu Tracking untuk melihat status pembayaran KPM. Anda bisa mencari berdasarkan nomor KPM atau scan barcode untuk mengetahui apakah sudah dibayar atau belum.',
    ),
    new PanduanItem(
      'LAPORAN',
      'Melihat Riwayat Harian',
      'Menu Laporan menyajikan daftar penyaluran yang telah Anda lakukan. Gunakan filter tanggal untuk mencari data pada hari tertentu.',
    ),
    new PanduanItem(
      'PROFIL',
      'Update Foto & Password',
      'Klik menu Profil untuk mengganti foto atau mengubah kata sandi Anda. Pastikan password baru minimal 6 karakter demi keamanan akun.',
    ),
  ];
}

/**
 * The topics whose title, category or content holds the query, in their order. The query is trimmed
 * and compared case-insensitively, with its inner white space kept as typed.
 */
export function _filterPanduan(fullList: readonly PanduanItem[], text: string): PanduanItem[] {
  // Only the ends are trimmed: "  NFC  " becomes "nfc", while "foto ktp" must occur as that exact
  // run and finds nothing, although both words appear in the guide.
  const query = text.trim().toLowerCase();
  // A blank query gives a new array holding the same topics, so the caller never receives the list
  // it passed in.
  if (query === '') return [...fullList];
  // Each field is tested on its own, so a match cannot run from a title into its content.
  // "penyaluran" finds topics 3 to 6 by category and topic 9 through its content. filter keeps the
  // order and returns the same objects, which carries the open flags along.
  return fullList.filter(
    (item) =>
      item.title.toLowerCase().includes(query) ||
      item.category.toLowerCase().includes(query) ||
      item.content.toLowerCase().includes(query),
  );
}

/**
 * All state belongs to the mounted screen, so a fresh mount starts with an empty search and every
 * card closed. It must be rendered where useScreenContext can supply a navigator, which the back
 * button pops.
 */
export function PanduanScreen() {
  const context = useScreenContext();
  const c = useAppColors();
  // The builder is passed, not called, so React uses it for the first render only. Building the
  // list on every render would replace the topics and lose their open flags.
  const [fullList] = useState(_buildPanduanList);
  const [filteredList, setFilteredList] = useState<PanduanItem[]>(() => [...fullList]);
  // Holds the text exactly as typed, so the controlled field keeps spaces at the ends; the filter
  // and the empty message trim it for themselves.
  const [search, setSearch] = useState('');
  // The open flags live on the topics themselves; this only asks for a redraw.
  const [, redraw] = useState(0);

  // Always filters the full list, not the one on display, so deleting characters brings topics
  // back: "nfc" leaves one card and clearing the field shows ten again. React batches the two
  // updates, so the text and the cards are drawn in step.
  const filterData = (text: string) => {
    setSearch(text);
    setFilteredList(_filterPanduan(fullList, text));
  };

  const toggle = (item: PanduanItem) => {
    // Changes the object that both lists point to. Replacing it with an altered copy in the
    // filtered list alone would lose the flag at the next search.
    item.isExpanded = !item.isExpanded;
    // The flag change leaves every state reference as it was, so without this new number React
    // would not render and the card would look unchanged. The updater form also counts correctly
    // when several taps fall into one batch.
    redraw((n) => n + 1);
  };

  // The message and the cards exclude each other, since both follow the filtered list; a blank
  // search never shows the message because it matches all topics. The whole card is one button, so
  // a tap on the opened content closes it too. Content is in the page only while its card is open,
  // which is what the tests count.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: c.bg }}>
      <ScreenTopBar title="Panduan Aplikasi TORVELA" onBack={() => context.navigator.pop()} />
      <Box sx={{ px: 2, pt: 2, pb: 3 }}>
        <TextField
          fullWidth
          value={search}
          onChange={(e) => filterData(e.target.value)}
          placeholder="Cari topik panduan..."
          slotProps={{
            htmlInput: { 'aria-label': 'Cari topik panduan' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchRounded sx={{ color: '#F97316' }} />
                </InputAdornment>
              ),
            },
          }}
        />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', mt: 2 }}>
          {filteredList.length === 0 && (
            <Typography
              data-testid="panduan-empty"
              role="status"
              sx={{ textAlign: 'center', color: c.textSecondary, fontSize: 14, py: 4, px: 2 }}
            >
              {`Tidak ada topik panduan untuk "${search.trim()}". Coba kata lain.`}
            </Typography>
          )}
          {filteredList.map((item) => (
            <ButtonBase
              key={item.title}
              data-testid="panduan-card"
              aria-expanded={item.isExpanded}
              onClick={() => toggle(item)}
              sx={{
                display: 'block',
                textAlign: 'left',
                width: '100%',
                bgcolor: c.surface,
                border: `1px solid ${c.border}`,
                borderRadius: '16px',
                px: 2,
                py: 1.6,
              }}
            >
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Box
                    component="span"
                    sx={{
                      display: 'inline-block',
                      px: 1,
                      py: 0.2,
                      mb: 0.7,
                      borderRadius: '6px',
                      bgcolor: 'rgba(249,115,22,0.14)',
                      color: '#F97316',
                      fontSize: 10.5,
                      fontWeight: 800,
                      letterSpacing: 0.4,
                    }}
                  >
                    {item.category.toUpperCase()}
                  </Box>
                  <Typography sx={{ fontWeight: 700, fontSize: 15, color: c.textPrimary }}>
                    {item.title}
                  </Typography>
                </Box>
                {item.isExpanded ? (
                  <KeyboardArrowUpRounded sx={{ color: c.textSecondary }} />
                ) : (
                  <KeyboardArrowDownRounded sx={{ color: c.textSecondary }} />
                )}
              </Box>
              {item.isExpanded && (
                <>
                  <Divider sx={{ my: 1.3, borderColor: c.border }} />
                  <Typography
                    data-testid="panduan-content"
                    sx={{ fontSize: 13.5, lineHeight: 1.5, color: c.textSecondary }}
                  >
                    {item.content}
                  </Typography>
                </>
              )}
            </ButtonBase>
          ))}
        </Box>
      </Box>
    </Box>
  );
}
