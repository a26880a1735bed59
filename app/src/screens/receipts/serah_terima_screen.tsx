/*
 * Records receipts one at a time, by camera or typed number, and shows a report of what was
 * recorded over a chosen period and stage. Camera frames go through onBarcodeDetect and typed
 * numbers through submitManual; both meet in processScanKwitansi, which sends the code and lists a
 * success on top. The report side keeps its filters twice: in state for display, and in the query
 * ref that loadLaporan reads. A filter change therefore has to update the ref before it asks for a
 * load. Refs also hold whatever must be current between renders, such as the busy flag and the
 * load counter.
 */
import AssessmentRounded from '@mui/icons-material/AssessmentRounded';
import CameraswitchRounded from '@mui/icons-material/CameraswitchRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DateRangeRounded from '@mui/icons-material/DateRangeRounded';
import DocumentScannerRounded from '@mui/icons-material/DocumentScannerRounded';
import FlashOffRounded from '@mui/icons-material/FlashOffRounded';
import FlashOnRounded from '@mui/icons-material/FlashOnRounded';
import LayersRounded from '@mui/icons-material/LayersRounded';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import {
  Box,
  Button,
  Card,
  CircularProgress,
  Divider,
  IconButton,
  MenuItem,
  Select,
  Tab,
  Tabs,
  TextField,
  Typography,
} from '@mui/material';
import { type ReactNode, type TouchEvent, useEffect, useRef, useState } from 'react';
import { ApiService } from '../../core/api_service.ts';
import { formatDateNamed, formatDateServer } from '../../core/date_format.ts';
import { DialogUtils } from '../../core/dialog_utils.tsx';
import { errorText } from '../../core/format.ts';
import type { MasterTahap, PenerimaanLaporanResponse } from '../../core/models.ts';
import { SessionManager } from '../../core/session_manager.ts';
import { useAppColors } from '../../core/theme.ts';
import { type DetectedBarcode, feedback } from '../../platform/index.ts';
import { showDateRangePicker } from '../../ui/date_picker_dialog.tsx';
import { kpmFieldSx, kpmNumberInput } from '../../ui/kpm_number_input.ts';
import { scannedTexts, useLiveScanner } from '../../ui/live_scanner.tsx';
import { useScreenContext } from '../../ui/navigator.tsx';
import { showNotice } from '../../ui/notice_host.tsx';
import { PullToRefresh } from '../../ui/pull_to_refresh.tsx';
import { ScreenTopBar } from '../../ui/screen_top_bar.tsx';
import { touchTarget } from '../../ui/touch_target.ts';
import { AnsweredCodeGuard } from './answered_code_guard.ts';
import { ReceiptReport } from './receipt_report.tsx';
import { CACHED_TAHAP_KEY, rememberedTahap, type ScanResultRow, scanResultRow } from './receipt_rows.ts';

const ORANGE = '#F97316';
const GREEN = '#388E3C';
/** After each answer, scanned codes are ignored this long. */
export const SCAN_PAUSE_MS = 1500;
/** Earliest day the report's period may start. */
export const FIRST_REPORT_DAY = new Date(2024, 0, 1);

/**
 * The timer cannot be cancelled and still fires after the screen has closed, so callers check
 * context.mounted again once it resolves.
 */
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Keys written after the touchTarget spread win over equal keys in it. The hover colour repeats
 * the resting one because MUI would otherwise swap the dark disc for its own hover tint over the
 * video.
 */
const roundButton = {
  ...touchTarget,
  width: 42,
  height: 42,
  bgcolor: 'rgba(0,0,0,0.55)',
  '&:hover': { bgcolor: 'rgba(0,0,0,0.55)' },
} as const;

/** Receipt handover: scan or type receipts, and the per-village report of those recorded. */
export function SerahTerimaScreen() {
  // Answers can arrive after the officer has left the screen, so context.mounted is checked after
  // an await before state is set or a dialog is opened.
  const context = useScreenContext();
  const c = useAppColors();
  const session = SessionManager.instance;
  const [tab, setTab] = useState(0);
  // loadTahapList starts once, from the first render, and its closure would see tab 0 for good.
  // The ref is rewritten on each render, so the late answer can tell which tab is open now.
  const tabRef = useRef(tab);
  tabRef.current = tab;

  // ---- scan tab
  const [manual, setManual] = useState('');
  // Held so that submitManual can take the focus away from the field once a number is sent.
  const manualInput = useRef<HTMLInputElement | null>(null);
  // The flag exists twice. The ref changes at once and stops the next camera frame, which may come
  // before React renders again; the state recolours the frame, swaps the label and disables the
  // Input button. Change both through setProcessing so they cannot drift apart.
  const isProcessingRef = useRef(false);
  const [isProcessing, setIsProcessingState] = useState(false);
  const [isTorchOn, setIsTorchOn] = useState(false);
  // Newest first, and only for as long as this screen is open. "Bersihkan" empties this list and
  // sends nothing to the server.
  const [scanResults, setScanResults] = useState<{ id: number; row: ScanResultRow }[]>([]);
  // Supplies React keys. The receipt code would not do, since the same code can be recorded twice
  // in a session. Clearing the list does not reset the counter, so an id is not reused.
  const nextRowId = useRef(1);
  // useRef keeps the first guard across renders, so its memory of seen and answered codes lasts as
  // long as the screen.
  const answeredGuard = useRef(new AnsweredCodeGuard());

  const setProcessing = (value: boolean) => {
    isProcessingRef.current = value;
    setIsProcessingState(value);
  };

  // ---- report tab
  const [startDate, setStartDate] = useState(() => new Date());
  const [endDate, setEndDate] = useState(() => new Date());
  const [isLoadingLaporan, setIsLoadingLaporan] = useState(false);
  const [laporan, setLaporan] = useState<PenerimaanLaporanResponse | null>(null);
  const [tahapList, setTahapList] = useState<readonly MasterTahap[]>([]);
  // Null stands for all stages. The select cannot hold null, so it shows the empty string instead,
  // and changeTahap turns that back into null.
  const [selectedTahap, setSelectedTahapState] = useState<string | null>(null);
  // What the next report request asks for, readable at once after a change.
  const query = useRef({ startDate, endDate, selectedTahap });
  // Turns true at the first manual choice and stays so. It is separate from selectedTahap because
  // "all stages" is also a choice, yet leaves that value null.
  const stageChosen = useRef(false);
  // Number of the newest report request. A request whose own number is lower has been overtaken,
  // and its answer or error is dropped.
  const loadSeq = useRef(0);

  /** `scanned`: the code came from the camera and holds the busy flag until the pause has passed. */
  const processScanKwitansi = async (code: string, scanned: boolean) => {
    // recordKwitansi returns only after its error dialog has been dealt with, so the guard's time
    // stamp is taken then and not when the server replied. A refusal read for ten seconds counts
    // as answered at the end of those ten seconds.
    try {
      await recordKwitansi(code);
    } finally {
      // Answered: while the receipt stays in view it is not sent again at once.
      answeredGuard.current.answered(code, Date.now());
    }
    // A typed number leaves the flag alone: clearing it would end the wait of a scanned code still
    // being recorded, and the receipt in view would be sent again.
    if (!scanned || !context.mounted) return;
    // The flag is still set here, so frames arriving during the pause send nothing. If recording
    // ends at second 10.0, the camera can send again from 11.5.
    await wait(SCAN_PAUSE_MS);
    // Checked again because the screen may have closed during the pause.
    if (context.mounted) setProcessing(false);
  };

  // Sends one code and reports the outcome itself, as a new row with a notice or as an error
  // dialog. A failed call is caught here, so the caller goes on to its guard and pause steps in
  // either case.
  const recordKwitansi = async (code: string) => {
    try {
      const result = await ApiService.instance.scanPenerimaanKwitansi(code);
      // Once the screen is gone the receipt may well be recorded, but neither row nor notice is
      // shown.
      if (!context.mounted) return;
      if (result.success) {
        // The row gets the device's time at the moment of the answer, along with the code that was
        // sent.
        const row = scanResultRow(code, result.data, new Date());
        const nama = row.nama;
        // Taken outside the state updater: React may run an updater twice in development, and the
        // counter would then move on twice for one row.
        const id = nextRowId.current++;
        // Builds on the current rows and not on those of the render that started the call. A typed
        // and a scanned code can be in flight together, and the later answer would otherwise drop
        // the earlier one's row.
        setScanResults((rows) => [{ id, row }, ...rows]);
        showNotice({
          kind: 'success',
          background: GREEN,
          durationMs: 2000,
          icon: <CheckCircleRounded />,
          message: '',
          title: `Berhasil Direkam: ${nama} (${code})`,
        });
      } else {
        // Waited for, so a receipt held in view is not refused again behind the open dialog.
        await DialogUtils.showError(context, result.message);
      }
    } catch (e) {
      // The failure may itself arrive after the screen has closed, when there is nothing left to
      // show a dialog on.
      if (context.mounted) await DialogUtils.showError(context, `Terjadi kesalahan sistem: ${errorText(e)}`);
    }
  };

  // Runs for each camera detection. The guard is told what is in view before the busy check, so it
  // keeps following the codes while a receipt is being recorded or its dialog is open. Moving that
  // call below the check would leave a gap in what the guard has seen.
  const onBarcodeDetect = (barcodes: DetectedBarcode[]) => {
    const now = Date.now();
    const texts = scannedTexts(barcodes);
    answeredGuard.current.seen(texts, now);
    // Reads the ref, since the state value belongs to the last render and could still say idle for
    // a second frame in quick succession.
    if (isProcessingRef.current) return;
    // Null means that nothing in this frame is to be sent, and the camera simply carries on.
    const code = answeredGuard.current.pick(texts, now);
    if (code === null) return;
    // Set before the asynchronous work starts, so the next frame already finds the scanner busy
    // and one receipt gives one request.
    setProcessing(true);
    feedback.heavyImpact();
    void processScanKwitansi(code, true);
  };

  // Typed numbers share the recording path but pass false for scanned, so they neither set the
  // busy flag nor wait out the pause. The answered code still reaches the guard, which covers a
  // receipt that is typed while it lies in view.
  const submitManual = () => {
    const code = manual.trim();
    // Surrounding blanks are dropped first: " 123 " is sent as "123", and blanks alone end in the
    // dialog without a request.
    if (code === '') {
      void DialogUtils.showError(context, 'Masukkan nomor barcode/NOKPM');
      return;
    }
    // Emptied before the server answers, so the next number can be typed straight away. After a
    // refusal the field does not get the old number back.
    setManual('');
    manualInput.current?.blur();
    void processScanKwitansi(code, false);
  };

  // The second argument ties the scanner to the scan tab; it turns false as soon as the report is
  // shown.
  const scanner = useLiveScanner(onBarcodeDetect, tab === 0);

  // ---- report

  const loadLaporan = async () => {
    // Only the latest request's answer is shown: an earlier one would show another period or stage
    // than the selector and the period card say.
    const seq = ++loadSeq.current;
    // Read from the ref because callers change a filter and load in the same turn, when the state
    // variables in this closure still hold the old values. The three are copied together, so a
    // later change cannot mix into this request.
    const { startDate: start, endDate: end, selectedTahap: tahap } = query.current;
    setIsLoadingLaporan(true);
    try {
      const result = await ApiService.instance.getLaporanPenerimaan(
        formatDateServer(start),
        formatDateServer(end),
        tahap,
      );
      // An overtaken answer leaves before the loading flag is touched. If request 1 answers while
      // request 2 is still open, 1 differs from the counter's 2, and the spinner stays until
      // request 2 is done.
      if (!context.mounted || seq !== loadSeq.current) return;
      setIsLoadingLaporan(false);
      if (!result.success || !result.data) {
        // Not waited for: a pull-to-refresh spinner ends with the load, not with the dialog.
        void DialogUtils.showError(context, result.message);
        // The report loaded before is left in place, so it reappears under the dialog once the
        // spinner goes.
        return;
      }
      setLaporan(result.data);
    } catch (e) {
      // The same test as on success: an overtaken request that fails must not raise a dialog or
      // end the newer request's spinner.
      if (!context.mounted || seq !== loadSeq.current) return;
      setIsLoadingLaporan(false);
      void DialogUtils.showError(context, `Gagal memuat laporan: ${errorText(e)}`);
    }
  };

  // Fills the stage selector and restores the stage remembered from an earlier visit. It runs
  // beside everything else, so by the time the list arrives the officer may have switched tabs or
  // chosen a stage.
  const loadTahapList = async () => {
    try {
      const list = await ApiService.instance.getTahap();
      const remembered = session.getPreferenceString(CACHED_TAHAP_KEY);
      if (!context.mounted) return;
      setTahapList(list);
      // Null means no stage to restore, and the selector stays on all stages.
      const code = rememberedTahap(list, remembered);
      // A choice the officer made meanwhile is kept.
      if (code !== null && !stageChosen.current) {
        // The ref goes first because the loadLaporan call below reads it at once, while the state
        // only changes with the next render.
        query.current = { ...query.current, selectedTahap: code };
        setSelectedTahapState(code);
        // A report already loaded for all stages would contradict the selector now showing the stage.
        if (tabRef.current === 1) void loadLaporan();
      }
    } catch {
      // Without the list the report covers all stages.
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once when the screen opens
  useEffect(() => {
    // Only the stage list is fetched on opening. The report waits until its tab is first shown, so
    // an officer who only scans does not cause that request.
    void loadTahapList();
  }, []);

  // Shared by the tab strip and the swipes. Asking for the tab already open does nothing, which
  // also keeps a swipe at either edge from loading the report again.
  const changeTab = (index: number) => {
    if (index === tab) return;
    setTab(index);
    // The camera stops while the report is shown and comes back with its torch off.
    if (index !== 0) setIsTorchOn(false);
    // Loads on each switch to the report and not just the first, so receipts scanned in between
    // are asked for too.
    if (index === 1) void loadLaporan();
  };

  // Applies the choice, remembers it for later visits and reloads. The empty value of the "Semua
  // Tahap Penyaluran" item becomes null.
  const changeTahap = (value: string) => {
    const code = value === '' ? null : value;
    stageChosen.current = true;
    query.current = { ...query.current, selectedTahap: code };
    setSelectedTahapState(code);
    // Neither write is waited for, so the reload starts without delay. Choosing all stages removes
    // the entry instead of storing an empty code.
    if (code) void session.setPreferenceString(CACHED_TAHAP_KEY, code);
    else void session.removePreference(CACHED_TAHAP_KEY);
    void loadLaporan();
  };

  // Opens the picker on the period now in the query. The last day offered is 24 hours from now: at
  // 10:00 on 5 March the limit is 10:00 on 6 March.
  const pickDateRange = async () => {
    const range = await showDateRangePicker(context, {
      initialStart: query.current.startDate,
      initialEnd: query.current.endDate,
      first: FIRST_REPORT_DAY,
      last: new Date(Date.now() + 86_400_000),
    });
    // No range means the picker was closed without a choice; the period and the report stay as
    // they are.
    if (!range || !context.mounted) return;
    // Both ends are replaced in one step, so a load cannot combine the new start with the old end.
    query.current = { ...query.current, startDate: range.start, endDate: range.end };
    setStartDate(range.start);
    setEndDate(range.end);
    void loadLaporan();
  };

  // Horizontal swipes change the tab.
  const swipe = useRef<{ x: number; y: number } | null>(null);
  // Notes where the first finger stands. Another finger touching down overwrites the start with
  // that same finger's current position.
  const onTouchStart = (e: TouchEvent) => {
    swipe.current = { x: e.touches[0].clientX, y: e.touches[0].clientY };
  };
  // Compares where the finger left with where it started, and treats a long, mostly level movement
  // as a tab change.
  const onTouchEnd = (e: TouchEvent) => {
    const from = swipe.current;
    // Cleared before anything else, so one start serves one lift: when a second finger lifts
    // afterwards, there is no start left to measure from.
    swipe.current = null;
    if (!from) return;
    const dx = e.changedTouches[0].clientX - from.x;
    const dy = e.changedTouches[0].clientY - from.y;
    // The movement must cover 70 pixels sideways and at least twice its vertical distance, so
    // scrolling a list does not switch tabs. With dx -80 and dy 30, 80 reaches both 70 and 60 and
    // the swipe counts; with dy 45 it would need 90 and is ignored.
    if (Math.abs(dx) < 70 || Math.abs(dx) < 2 * Math.abs(dy)) return;
    // A swipe to the left goes forward. The limits keep the index at 0 or 1: a right swipe on tab
    // 0 gives max(0, -1) = 0, which changeTab ignores.
    changeTab(dx < 0 ? Math.min(1, tab + 1) : Math.max(0, tab - 1));
  };

  // ---- scan tab view

  const scanTab = (
    <Box data-testid="scan-tab" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box
        data-testid="scan-region"
        sx={{ flex: 5, minHeight: 0, position: 'relative', overflow: 'hidden', bgcolor: '#000000' }}
      >
        {scanner.video}
        <Box
          data-testid="scan-frame"
          data-busy={isProcessing ? 'true' : 'false'}
          sx={{
            position: 'absolute',
            top: '50%',
            left: '50%',
            width: 260,
            height: 180,
            transform: 'translate(-50%, -50%)',
            borderRadius: '16px',
            border: `3px solid ${isProcessing ? '#00E676' : ORANGE}`,
            boxSizing: 'border-box',
          }}
        />
        <Box
          sx={{
            position: 'absolute',
            top: 12,
            right: 12,
            display: 'flex',
            flexDirection: 'column',
            gap: 1.25,
          }}
        >
          <IconButton
            aria-label="Senter"
            data-testid="torch-button"
            data-on={isTorchOn ? 'true' : 'false'}
            onClick={() => {
              scanner.toggleTorch();
              // The button's look follows this flag. Flipping the current value, not the rendered
              // one, makes two quick taps cancel out.
              setIsTorchOn((on) => !on);
            }}
            sx={roundButton}
          >
            {isTorchOn ? (
              <FlashOnRounded sx={{ color: '#FFC107' }} />
            ) : (
              <FlashOffRounded sx={{ color: '#FFFFFF' }} />
            )}
          </IconButton>
          <IconButton aria-label="Ganti Kamera" onClick={scanner.switchCamera} sx={roundButton}>
            <CameraswitchRounded sx={{ color: '#FFFFFF' }} />
          </IconButton>
        </Box>
        <Box
          data-testid="scan-label"
          sx={{
            position: 'absolute',
            left: 20,
            right: 20,
            bottom: 20,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1,
            px: 2,
            py: 1.25,
            borderRadius: '12px',
            bgcolor: 'rgba(0,0,0,0.65)',
            color: '#FFFFFF',
          }}
        >
          {isProcessing ? (
            <CircularProgress size={16} thickness={5} sx={{ color: '#00E676' }} />
          ) : (
            <DocumentScannerRounded sx={{ fontSize: 20 }} />
          )}
          <Typography sx={{ fontSize: 13, fontWeight: 600 }}>
            {isProcessing ? 'Merekam Kwitansi...' : 'Arahkan kamera ke Barcode Kwitansi KPM'}
          </Typography>
        </Box>
      </Box>
      <Box
        sx={{
          display: 'flex',
          // With large text the field needs the whole row for its hint; "Input" moves under it.
          flexWrap: 'wrap',
          justifyContent: 'flex-end',
          gap: 1,
          p: 1.5,
          bgcolor: c.surface,
          borderBottom: `1px solid ${c.border}`,
        }}
      >
        <TextField
          size="small"
          // The hint's width at the field's own text size.
          style={{ flex: '1 1 13em' }}
          value={manual}
          inputRef={manualInput}
          onChange={(e) => setManual(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              // Stops the browser's own handling of Enter, leaving submitManual as its only
              // effect.
              e.preventDefault();
              submitManual();
            }
          }}
          placeholder="Ketik Nomor Barcode / NOKPM..."
          // Narrower side padding leaves the whole hint room beside "Input" on a 360-dp phone.
          sx={{ ...kpmFieldSx, '& input': { px: 1.25 } }}
          slotProps={{
            htmlInput: { ...kpmNumberInput, 'data-testid': 'manual-input', enterKeyHint: 'send' },
          }}
        />
        <Button
          variant="contained"
          data-testid="manual-submit"
          disabled={isProcessing}
          onClick={submitManual}
          endIcon={<SendRounded />}
          sx={{ bgcolor: ORANGE, color: '#FFFFFF', fontWeight: 700, flexShrink: 0, borderRadius: '10px' }}
        >
          Input
        </Button>
      </Box>
      <Box sx={{ flex: 4, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: c.bg }}>
        <Box sx={{ display: 'flex', alignItems: 'center', px: 2, minHeight: 44 }}>
          <Typography
            data-testid="scan-count"
            sx={{ fontWeight: 700, fontSize: 14, flex: 1, color: c.textPrimary }}
          >
            {`Hasil Scan Sesi Ini (${scanResults.length})`}
          </Typography>
          {scanResults.length > 0 && (
            <Button size="small" onClick={() => setScanResults([])} sx={{ color: ORANGE, fontWeight: 700 }}>
              Bersihkan
            </Button>
          )}
        </Box>
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          {scanResults.length === 0 ? (
            <Typography sx={{ textAlign: 'center', color: c.textSecondary, fontSize: 13, mt: 3, px: 2 }}>
              Belum ada kwitansi discan pada sesi ini.
            </Typography>
          ) : (
            scanResults.map(({ id, row }, i) => (
              <Box key={id} data-testid="scan-row">
                {i > 0 && <Divider />}
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1 }}>
                  <Box
                    sx={{
                      width: 36,
                      height: 36,
                      borderRadius: '50%',
                      bgcolor: '#E8F5E9',
                      display: 'grid',
                      placeItems: 'center',
                      flexShrink: 0,
                    }}
                  >
                    <CheckRounded sx={{ color: GREEN, fontSize: 20 }} />
                  </Box>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 700, fontSize: 14, color: c.textPrimary }}>
                      {row.nama}
                    </Typography>
                    <Typography sx={{ fontSize: 12, color: c.textSecondary }}>
                      {`NOKPM: ${row.nokpm} • ${row.kelurahan}`}
                    </Typography>
                  </Box>
                  <Typography sx={{ fontSize: 12, color: c.textSecondary, flexShrink: 0 }}>
                    {row.jam}
                  </Typography>
                </Box>
              </Box>
            ))
          )}
        </Box>
      </Box>
    </Box>
  );

  // ---- report tab view

  const card = (children: ReactNode, onClick?: () => void, testId?: string) => (
    <Card
      data-testid={testId}
      onClick={onClick}
      sx={{ borderRadius: '16px', p: 1.5, mb: 1.5, cursor: onClick ? 'pointer' : undefined }}
    >
      {children}
    </Card>
  );

  // The spinner takes the place of the old report, so figures for the former period never stand
  // under the new one's label while a load runs.
  const reportBody = () => {
    if (isLoadingLaporan) {
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 5 }}>
          <CircularProgress data-testid="laporan-loading" sx={{ color: ORANGE }} />
        </Box>
      );
    }
    // Nothing has loaded successfully yet, for example after a first request that failed; the
    // filter cards above stay usable.
    if (!laporan) return null;
    return <ReceiptReport laporan={laporan} />;
  };

  // The refresh gesture receives the promise of loadLaporan, which also resolves when the load
  // fails or is overtaken, so the pull indicator does not hang.
  const laporanTab = (
    <PullToRefresh onRefresh={loadLaporan}>
      <Box data-testid="laporan-tab" sx={{ p: 2, pb: 4 }}>
        {card(
          <Select
            fullWidth
            variant="standard"
            disableUnderline
            displayEmpty
            value={selectedTahap ?? ''}
            onChange={(e) => changeTahap(String(e.target.value))}
            inputProps={{ 'data-testid': 'tahap-select', 'aria-label': 'Tahap Penyaluran' }}
          >
            <MenuItem value="">
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <LayersRounded sx={{ color: ORANGE }} />
                <Typography sx={{ fontWeight: 700 }}>Semua Tahap Penyaluran</Typography>
              </Box>
            </MenuItem>
            {tahapList.map((t) => (
              <MenuItem key={t.kodeTahap} value={t.kodeTahap}>
                <Typography
                  sx={{
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                    whiteSpace: 'normal',
                  }}
                >
                  {`${t.kodeTahap} - ${t.namaTahap}`}
                </Typography>
              </MenuItem>
            ))}
          </Select>,
        )}
        {card(
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <DateRangeRounded sx={{ color: ORANGE }} />
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontSize: 11, color: c.textSecondary }}>Rentang Tanggal Laporan</Typography>
              <Typography
                data-testid="laporan-period"
                sx={{ fontWeight: 700, fontSize: 14, color: c.textPrimary }}
              >
                {`${formatDateNamed(startDate, 'dd MMM yyyy')} - ${formatDateNamed(endDate, 'dd MMM yyyy')}`}
              </Typography>
            </Box>
            <ChevronRightRounded sx={{ color: c.textSecondary }} />
          </Box>,
          () => void pickDateRange(),
          'laporan-period-card',
        )}
        {reportBody()}
      </Box>
    </PullToRefresh>
  );

  const tabSx = {
    '& .MuiTab-root': {
      color: '#94A3B8',
      fontWeight: 500,
      fontSize: 13,
      textTransform: 'none',
      minHeight: 52,
      px: 1,
    },
    '& .MuiTab-root.Mui-selected': { color: ORANGE, fontWeight: 700 },
    '& .MuiTabs-indicator': { backgroundColor: ORANGE, height: 3 },
  };

  // Only the open tab's view is mounted. The typed text, session rows and last report live in this
  // component, so they survive a switch. The touch handlers sit on the body alone, which keeps
  // drags on the top bar from counting as swipes.
  return (
    <Box
      data-testid="serah-terima-screen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: c.bg }}
    >
      <ScreenTopBar title="Serah Terima Kwitansi" onBack={() => context.navigator.pop()}>
        <Tabs value={tab} onChange={(_, index: number) => changeTab(index)} variant="fullWidth" sx={tabSx}>
          <Tab icon={<QrCodeScannerRounded />} iconPosition="start" label="Scan Kasir" />
          <Tab icon={<AssessmentRounded />} iconPosition="start" label="Rekap & Laporan" />
        </Tabs>
      </ScreenTopBar>
      <Box sx={{ flex: 1, minHeight: 0 }} onTouchStart={onTouchStart} onTouchEnd={onTouchEnd}>
        {tab === 0 ? scanTab : laporanTab}
      </Box>
    </Box>
  );
}
