import { Box, Button, Typography } from '@mui/material';
import { format, isAfter, isBefore, isValid, startOfDay } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { type ReactNode, useState } from 'react';
import { DayPicker } from 'react-day-picker';
import 'react-day-picker/style.css';
import { AppColors, useAppColors } from '../core/theme.ts';
import { showAppDialog } from './dialog_host.tsx';
import type { ScreenContext } from './navigator.tsx';

export interface DatePickerOptions {
  initial: Date;
  /** First selectable day (inclusive). */
  first: Date;
  /** Last selectable day (inclusive). */
  last: Date;
}

export interface DateRangePickerOptions {
  initialStart: Date;
  initialEnd: Date;
  first: Date;
  last: Date;
}

export interface DateRange {
  start: Date;
  end: Date;
}

/**
 * Brings a wanted day into the allowed days: a day before `first` becomes `first`, one after `last`
 * becomes `last`, and an unreadable date becomes today (itself brought into the bounds). The picker
 * opens on, and preselects, the result, so its button always gives a day the caller accepts.
 */
export function clampDay(day: Date, first: Date, last: Date): Date {
  const lo = startOfDay(first);
  const hi = startOfDay(last);
  const wanted = isValid(day) ? startOfDay(day) : startOfDay(new Date());
  if (isBefore(wanted, lo)) return lo;
  if (isAfter(wanted, hi)) return hi;
  return wanted;
}

/**
 * Asks for one day between `first` and `last`. Resolves with the chosen day (local midnight), or
 * null when the officer cancels, presses the system back, or the screen closes.
 */
export async function showDatePicker(
  context: ScreenContext,
  options: DatePickerOptions,
): Promise<Date | null> {
  const first = startOfDay(options.first);
  const last = startOfDay(options.last);
  const initial = clampDay(options.initial, first, last);
  const chosen = await showAppDialog<Date>(context, (close) => (
    <SingleDatePicker initial={initial} first={first} last={last} onCancel={() => close()} onPick={close} />
  ));
  return chosen ?? null;
}

/**
 * Asks for a range of days between `first` and `last`: the first tap sets its start, the second its end
 * (a tap before the start begins the range again there). Resolves with both days (local midnight,
 * start never after end), or null when cancelled.
 */
export async function showDateRangePicker(
  context: ScreenContext,
  options: DateRangePickerOptions,
): Promise<DateRange | null> {
  const first = startOfDay(options.first);
  const last = startOfDay(options.last);
  let start = clampDay(options.initialStart, first, last);
  let end = clampDay(options.initialEnd, first, last);
  if (isAfter(start, end)) [start, end] = [end, start];
  const chosen = await showAppDialog<DateRange>(context, (close) => (
    <RangeDatePicker
      initial={{ start, end }}
      first={first}
      last={last}
      onCancel={() => close()}
      onPick={close}
    />
  ));
  return chosen ?? null;
}

const headerDate = (day: Date) => format(day, 'EEE, d MMM yyyy', { locale: enUS });
// Two dates side by side: the weekday would not fit a 360-px phone.
const rangeHeaderDate = (day: Date) => format(day, 'd MMM yyyy', { locale: enUS });

/** The calendar both pickers show: English, month and year dropdowns, days outside the bounds disabled. */
const calendarWithin = (first: Date, last: Date) => ({
  startMonth: first,
  endMonth: last,
  disabled: [{ before: first }, { after: last }],
  captionLayout: 'dropdown' as const,
  locale: enUS,
  fixedWeeks: true,
});

function SingleDatePicker({
  initial,
  first,
  last,
  onCancel,
  onPick,
}: {
  initial: Date;
  first: Date;
  last: Date;
  onCancel: () => void;
  onPick: (day: Date) => void;
}) {
  const [selected, setSelected] = useState(initial);
  return (
    <PickerCard
      testId="date-picker"
      header={<HeaderValue label="Pilih Tanggal" value={headerDate(selected)} large />}
      canPick
      onCancel={onCancel}
      onPick={() => onPick(selected)}
    >
      <DayPicker
        mode="single"
        required
        selected={selected}
        onSelect={(day) => setSelected(startOfDay(day))}
        defaultMonth={initial}
        {...calendarWithin(first, last)}
      />
    </PickerCard>
  );
}

function RangeDatePicker({
  initial,
  first,
  last,
  onCancel,
  onPick,
}: {
  initial: DateRange;
  first: Date;
  last: Date;
  onCancel: () => void;
  onPick: (range: DateRange) => void;
}) {
  const [start, setStart] = useState<Date>(initial.start);
  const [end, setEnd] = useState<Date | null>(initial.end);
  const tap = (day: Date) => {
    const tapped = startOfDay(day);
    if (end !== null || isBefore(tapped, start)) {
      setStart(tapped);
      setEnd(null);
    } else {
      setEnd(tapped);
    }
  };
  return (
    <PickerCard
      testId="date-range-picker"
      header={
        <Box sx={{ display: 'flex', gap: 2 }}>
          <HeaderValue label="Tgl Awal" value={rangeHeaderDate(start)} />
          <HeaderValue label="Tgl Akhir" value={end ? rangeHeaderDate(end) : '—'} />
        </Box>
      }
      canPick={end !== null}
      onCancel={onCancel}
      onPick={() => {
        if (end) onPick({ start, end });
      }}
    >
      <DayPicker
        mode="range"
        required
        selected={{ from: start, to: end ?? undefined }}
        onSelect={(_range, day) => tap(day)}
        defaultMonth={initial.end}
        {...calendarWithin(first, last)}
      />
    </PickerCard>
  );
}

function HeaderValue({ label, value, large }: { label: string; value: string; large?: boolean }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontSize: 12, fontWeight: 600, opacity: 0.85, letterSpacing: 0.4 }}>
        {label.toUpperCase()}
      </Typography>
      <Typography
        data-testid="date-picker-value"
        sx={{ fontSize: large ? 22 : 15, fontWeight: 800, lineHeight: 1.3, whiteSpace: 'nowrap' }}
      >
        {value}
      </Typography>
    </Box>
  );
}

function PickerCard({
  testId,
  header,
  children,
  canPick,
  onCancel,
  onPick,
}: {
  testId: string;
  header: ReactNode;
  children: ReactNode;
  canPick: boolean;
  onCancel: () => void;
  onPick: () => void;
}) {
  const c = useAppColors();
  const accent = AppColors.accent;
  return (
    <Box
      data-testid={testId}
      role="dialog"
      aria-label="Pilih Tanggal"
      sx={{
        bgcolor: c.surface,
        color: c.textPrimary,
        border: `1px solid ${c.border}`,
        borderRadius: '24px',
        boxShadow: '0 10px 30px rgba(0,0,0,0.18)',
        overflow: 'hidden',
        width: 'min(320px, calc(100vw - 40px))',
      }}
    >
      <Box sx={{ bgcolor: accent, color: '#FFFFFF', px: 2.5, py: 2 }}>{header}</Box>
      <Box
        sx={{
          px: 1,
          pt: 1,
          display: 'flex',
          justifyContent: 'center',
          '& .rdp-root': {
            '--rdp-accent-color': accent,
            '--rdp-accent-background-color': `${accent}2E`,
            '--rdp-day-width': '40px',
            '--rdp-day-height': '38px',
            '--rdp-day_button-width': '36px',
            '--rdp-day_button-height': '36px',
            '--rdp-nav-height': '2.5rem',
            '--rdp-selected-border': 'none',
            fontSize: 14,
          },
          '& .rdp-caption_label': { fontWeight: 700, fontSize: 15 },
          '& .rdp-dropdown': { bgcolor: c.surface, color: c.textPrimary },
          '& .rdp-weekday': { fontSize: 12, color: c.textSecondary },
          '& .rdp-selected': { fontSize: 14 },
          '& .rdp-selected .rdp-day_button, & .rdp-range_start .rdp-day_button, & .rdp-range_end .rdp-day_button':
            { bgcolor: accent, color: '#FFFFFF' },
          '& .rdp-range_middle .rdp-day_button': { bgcolor: 'transparent', color: c.textPrimary },
        }}
      >
        {children}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, px: 2, pb: 2, pt: 0.5 }}>
        <Button onClick={onCancel} sx={{ color: accent, fontWeight: 700, letterSpacing: 0.4 }}>
          BATAL
        </Button>
        <Button
          variant="contained"
          disabled={!canPick}
          onClick={onPick}
          sx={{
            bgcolor: accent,
            color: '#FFFFFF',
            fontWeight: 700,
            letterSpacing: 0.4,
            px: 3,
            py: 1,
            '&:hover': { bgcolor: accent, filter: 'brightness(0.95)' },
          }}
        >
          PILIH
        </Button>
      </Box>
    </Box>
  );
}
