/*
 * Shows today's totals and two line charts, the 30-day trend and the gaps between services, from
 * one dashboard request. Totals kept earlier the same day fill the state at mount, then a fetch
 * runs at once and again on the reload button or a pull. A success stores the totals and replaces
 * the figures and both series; a failure leaves them as they were and opens a copyable dialog. The
 * series live in component state alone, so after a failed first fetch the charts are empty even
 * when kept totals are shown.
 */
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { Box, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import {
  CategoryScale,
  Chart,
  type ChartData,
  type ChartOptions,
  Tooltip as ChartTooltip,
  Filler,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
} from 'chart.js';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Line } from 'react-chartjs-2';
import { ApiService } from '../../core/api_service.ts';
import { DialogUtils } from '../../core/dialog_utils.tsx';
import { errorText, formatRupiah } from '../../core/format.ts';
import type { KecepatanItem, TrendItem } from '../../core/models.ts';
import { SessionManager } from '../../core/session_manager.ts';
import { type Palette, useAppColors } from '../../core/theme.ts';
import { useScreenContext } from '../../ui/navigator.tsx';
import { PullToRefresh } from '../../ui/pull_to_refresh.tsx';
import { ScreenTopBar } from '../../ui/screen_top_bar.tsx';
import { touchTarget } from '../../ui/touch_target.ts';
import { fetchedText, keepLastTotals, type LastTotals, readLastTotals, totalsText } from './last_totals.ts';
import { FitText } from './main_screen_parts.tsx';

// Only the parts the two line charts use.
Chart.register(LineController, LineElement, PointElement, LinearScale, CategoryScale, Filler, ChartTooltip);

/**
 * Both colours must stay in six-digit hex form, because lineData appends two alpha digits to them.
 */
const GREEN = '#10B981';
const ORANGE = '#F97316';
const EMPTY_TEXT = 'Belum ada data grafik untuk ditampilkan.';

/** The trend point's label: the day of the month of a "yyyy-MM-dd" date, a shorter text whole. */
export function _trendLabel(item: TrendItem): string {
  return item.tanggal.length < 2 ? item.tanggal : item.tanggal.slice(-2);
}

export function _kecepatanLabel(item: KecepatanItem): string {
  // An item with kpmKe 2 reads "KPM 2" even when it is the first in the list.
  return `KPM ${item.kpmKe}`;
}

/** Money as the dashboard shows it: whole rupiah, "Rp 3.600.000". */
export function _currencyFormat(amount: number): string {
  return formatRupiah(amount);
}

/**
 * Built anew on each render from the current palette, so axis text and grid lines follow a theme
 * change. With maintainAspectRatio off the chart fills the fixed-height box that ChartContainer
 * gives it.
 */
function lineOptions(c: Palette): ChartOptions<'line'> {
  return {
    responsive: true,
    maintainAspectRatio: false,
    animation: { duration: 150, easing: 'linear' },
    plugins: { legend: { display: false }, tooltip: { enabled: true } },
    scales: {
      x: {
        grid: { display: false },
        border: { display: false },
        // Level labels, thinned to every second or third day where 30 days would crowd a narrow
        // phone; every point keeps its dot and its tooltip.
        ticks: {
          autoSkip: true,
          autoSkipPadding: 8,
          maxRotation: 0,
          minRotation: 0,
          color: c.textSecondary,
          font: { size: 11 },
        },
        // Chart.js calls this after it has measured the axis, so the value set here wins. A fixed
        // height keeps the plot area the same in both charts, whatever the labels are.
        afterFit: (scale) => {
          scale.height = 28;
        },
      },
      y: {
        beginAtZero: true,
        border: { display: false },
        grid: { color: c.border, lineWidth: 1 },
        ticks: { color: c.textSecondary, font: { size: 10 } },
        afterFit: (scale) => {
          // The same idea for the value axis: with a fixed width both plots start at the same left
          // edge, whether the ticks read 4 or 4000.
          scale.width = 44;
        },
      },
    },
  };
}

/** What the chart draws, as text inside the canvas for screen readers. */
function pointList(labels: string[], values: number[]): ReactNode {
  // Labels and values are paired by index, so both arrays must be equally long; a missing value
  // would read "undefined". Callers map both from the same list, which keeps this true.
  return (
    <ul>
      {labels.map((label, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the points are positional
        <li key={i}>{`${label}: ${values[i]}`}</li>
      ))}
    </ul>
  );
}

/**
 * Makes one dataset filled down to the zero line. The fill colour is the line colour plus "33", so
 * "#10B981" becomes "#10B98133"; hex 33 is 51 of 255, a fifth. A tension of 0 draws straight
 * segments.
 */
function lineData(labels: string[], values: number[], colour: string, curved: boolean): ChartData<'line'> {
  return {
    labels,
    datasets: [
      {
        data: values,
        borderColor: colour,
        borderWidth: 3,
        tension: curved ? 0.35 : 0,
        pointRadius: 3,
        pointBackgroundColor: colour,
        pointBorderColor: colour,
        fill: 'origin',
        // 20 % opacity
        backgroundColor: `${colour}33`,
      },
    ],
  };
}

export function DashboardScreen() {
  const context = useScreenContext();
  const c = useAppColors();
  // Starts true so that the first render shows the spinner and not empty cards before the effect
  // has started the fetch.
  const [isLoading, setLoading] = useState(true);
  // Used both to read the kept totals and to store new ones, so the two sides agree on whose
  // figures they are.
  const nipvek = SessionManager.instance.fetchUserNipvek();
  // The last totals received today stay shown (with their time) when the server cannot be reached.
  const [totals, setTotals] = useState<LastTotals | null>(() => readLastTotals(nipvek, new Date()));
  // Turned on only when the request throws. A refusal that the server did answer turns it off and
  // shows its message in the dialog instead.
  const [isStale, setStale] = useState(false);
  const [trendHarian, setTrend] = useState<readonly TrendItem[]>([]);
  const [kecepatanLayanan, setKecepatan] = useState<readonly KecepatanItem[]>([]);

  // Runs one fetch from start to finish and handles its own errors, so the callers that do not
  // wait for it may drop the promise. PullToRefresh receives the same function as its refresh
  // handler.
  const fetchDashboard = async () => {
    setLoading(true);
    try {
      const result = await ApiService.instance.getDashboardData();
      // The user may have left while the request was running. Stopping here avoids setting state,
      // opening a dialog or storing totals for a screen that is gone.
      if (!context.mounted) return;
      // Null when the answer was a refusal. On success it is the object just built, and it comes
      // back even if the store refused the write, so a full store does not turn a good answer into
      // an error.
      const kept =
        result.success && result.data
          ? await keepLastTotals(
              nipvek,
              result.data.totalKpmHariIni,
              result.data.totalUangHariIni,
              new Date(),
            )
          : null;
      // Storing the totals was another wait, so the screen may have been closed since the first
      // check.
      if (!context.mounted) return;
      setLoading(false);
      setStale(false);
      // The same condition as for kept, which is therefore not null in this branch.
      if (result.success && result.data) {
        setTotals(kept);
        setTrend(result.data.trendHarian);
        setKecepatan(result.data.kecepatanLayanan);
      } else {
        // The dialog is not awaited: the fetch counts as finished while it is still open. Totals
        // and series are left alone, so the last good figures stay behind it.
        void DialogUtils.showErrorWithCopyDialog(context, result.message);
      }
    } catch (error) {
      // Reached when the request throws, for example on an answer that is not JSON. The mounted
      // check is repeated because the throw skipped the ones above.
      if (!context.mounted) return;
      setLoading(false);
      setStale(true);
      void DialogUtils.showErrorWithCopyDialog(context, `Terjadi kesalahan sistem:\n${errorText(error)}`);
    }
  };
  // Holds the newest fetchDashboard, so the effect can run once per mount and still call a current
  // function without listing it as a dependency.
  const fetchRef = useRef(fetchDashboard);
  fetchRef.current = fetchDashboard;
  useEffect(() => {
    void fetchRef.current();
  }, []);

  // Without totals both cards show a dash, which keeps "nothing received today" apart from a real
  // 0.
  const shown = totalsText(totals);
  const options = lineOptions(c);
  // Shared by both charts. The fallback content sits inside the canvas, where it is not drawn but
  // can be read by screen readers and by the tests.
  const lineChart = (labels: string[], values: number[], colour: string, curved: boolean, name: string) => (
    <Line
      aria-label={name}
      options={options}
      data={lineData(labels, values, colour, curved)}
      fallbackContent={pointList(labels, values)}
    />
  );
  // The trend is curved and green, the speed straight and orange.
  const buildTrendChart = () =>
    lineChart(
      trendHarian.map(_trendLabel),
      trendHarian.map((t) => t.jumlah),
      GREEN,
      true,
      'Grafik trend transaksi harian 30 hari',
    );
  // The labels are ordinals and the values minutes, both taken from the same items in the server's
  // order.
  const buildKecepatanChart = () =>
    lineChart(
      kecepatanLayanan.map(_kecepatanLabel),
      kecepatanLayanan.map((k) => k.selisihMenit),
      ORANGE,
      false,
      'Grafik jeda layanan antar KPM hari ini',
    );

  // The top bar stays during a fetch, while the spinner takes the place of everything below it.
  // Cards and charts are therefore mounted afresh after each load.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: c.bg }}>
      <ScreenTopBar
        title="Dashboard Analitik Personal"
        onBack={() => context.navigator.pop()}
        actions={
          <Tooltip title="Muat Ulang">
            <IconButton
              color="inherit"
              aria-label="Muat Ulang"
              onClick={() => void fetchDashboard()}
              sx={touchTarget}
            >
              <RefreshRounded />
            </IconButton>
          </Tooltip>
        }
      />
      {isLoading ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Memuat dashboard" sx={{ color: ORANGE }} />
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <PullToRefresh onRefresh={fetchDashboard}>
            <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
              <Box sx={{ display: 'flex', gap: 1.5 }}>
                <TotalCard
                  testId="dashboard-kpm"
                  caption="Total KPM Hari Ini"
                  gradient={`linear-gradient(135deg, ${GREEN} 0%, #059669 100%)`}
                >
                  <Typography sx={{ fontSize: 26, fontWeight: 900, lineHeight: 1.25 }}>
                    {shown.kpm}
                  </Typography>
                </TotalCard>
                <TotalCard
                  testId="dashboard-uang"
                  caption="Nominal Tersalurkan"
                  gradient={`linear-gradient(135deg, ${ORANGE} 0%, #EA580C 100%)`}
                >
                  <FitText sx={{ fontSize: 22, fontWeight: 900, lineHeight: 1.4 }}>{shown.uang}</FitText>
                </TotalCard>
              </Box>
              {isStale && (
                <Typography
                  data-testid="dashboard-stale"
                  role="status"
                  sx={{ fontSize: 12, fontWeight: 600, color: c.textSecondary }}
                >
                  {totals
                    ? `Rekap belum dapat diperbarui. Angka di atas adalah data terakhir. ${fetchedText(totals)}.`
                    : 'Rekap belum dapat diperbarui. Belum ada data hari ini.'}
                </Typography>
              )}
              <ChartContainer
                testId="chart-trend"
                color={GREEN}
                title="Trend Detak Transaksi Harian (30 Hari)"
                subtitle="Total KPM Terbayar per Tanggal"
                isEmpty={trendHarian.length === 0}
                chart={buildTrendChart()}
              />
              <ChartContainer
                testId="chart-kecepatan"
                color={ORANGE}
                title="Kecepatan & Jeda Layanan Hari Ini"
                subtitle="Selisih Waktu Antar KPM (Menit)"
                isEmpty={kecepatanLayanan.length === 0}
                chart={buildKecepatanChart()}
              />
            </Box>
          </PullToRefresh>
        </Box>
      )}
    </Box>
  );
}

/**
 * Caption above, figure below. A zero minimum width lets the two cards share the row evenly, since
 * a long amount cannot push its own card wider. The tests read caption and figure as one text,
 * such as "Total KPM Hari Ini3".
 */
function TotalCard({
  caption,
  gradient,
  children,
  testId,
}: {
  caption: string;
  /**
   * A complete CSS background value, not a single colour.
   */
  gradient: string;
  children: ReactNode;
  testId: string;
}) {
  return (
    <Box
      data-testid={testId}
      sx={{
        flex: 1,
        minWidth: 0,
        borderRadius: '20px',
        p: 1.8,
        color: '#FFFFFF',
        background: gradient,
        boxShadow: '0 8px 20px rgba(0,0,0,0.12)',
      }}
    >
      <Typography sx={{ fontSize: 12, fontWeight: 600, opacity: 0.9, mb: 0.5 }}>{caption}</Typography>
      {children}
    </Box>
  );
}

/**
 * Frames one chart with a coloured strip, title and subtitle. The chart element is passed in even
 * when the list is empty, but it is not rendered then, so no canvas is created. The inner box
 * keeps the same height either way, and its relative position is what a responsive Chart.js canvas
 * needs to measure its parent.
 */
function ChartContainer({
  color,
  chart,
  isEmpty,
  subtitle,
  title,
  testId,
}: {
  /**
   * Colours the strip beside the title; callers pass the line's colour so that card and chart
   * match.
   */
  color: string;
  chart: ReactNode;
  isEmpty: boolean;
  subtitle: string;
  title: string;
  testId: string;
}) {
  const c = useAppColors();
  return (
    <Box
      data-testid={testId}
      sx={{ bgcolor: c.surface, border: `1px solid ${c.border}`, borderRadius: '18px', p: 2 }}
    >
      <Box sx={{ display: 'flex', gap: 1.2, mb: 1.5 }}>
        <Box sx={{ width: 4, borderRadius: 2, bgcolor: color, flexShrink: 0 }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800, fontSize: 14.5, color: c.textPrimary }}>{title}</Typography>
          <Typography sx={{ fontSize: 12, color: c.textSecondary }}>{subtitle}</Typography>
        </Box>
      </Box>
      <Box sx={{ height: 220, position: 'relative' }}>
        {isEmpty ? (
          <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', textAlign: 'center' }}>
            <Typography data-testid="chart-empty" sx={{ fontSize: 13, color: c.textSecondary }}>
              {EMPTY_TEXT}
            </Typography>
          </Box>
        ) : (
          chart
        )}
      </Box>
    </Box>
  );
}
