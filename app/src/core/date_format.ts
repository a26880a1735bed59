import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';

// Apart from format.ts: that module is in the first load (the login's error texts), date-fns is not.

/** Dates sent to the server. */
export function formatDateServer(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/** Dates shown with English month and weekday names, e.g. "EEEE, dd MMMM yyyy". */
export function formatDateNamed(date: Date, pattern: string): string {
  return format(date, pattern, { locale: enUS });
}
