/** Earliest and latest date the due-date pickers offer, "YYYY-MM-DD". */
export interface DueDateOptions {
  min: string;
  max: string;
}

/**
 * From 1 January of the year one month back to 31 December of the year ten months
 * ahead of `today`.
 */
export function dueDateOptions(today: Date = new Date()): DueDateOptions {
  const month = today.getFullYear() * 12 + today.getMonth();
  return {
    min: `${Math.floor((month - 1) / 12)}-01-01`,
    max: `${Math.floor((month + 10) / 12)}-12-31`,
  };
}

/**
 * The due date from the first day of the last period: back 3 calendar months, forward
 * 1 year, forward 7 days. A day the target month lacks becomes its last day.
 */
export function calculateDueDate(lastPeriod: string | Date): string {
  const [y, m, d] =
    typeof lastPeriod === 'string'
      ? lastPeriod.slice(0, 10).split('-').map(Number)
      : [lastPeriod.getFullYear(), lastPeriod.getMonth() + 1, lastPeriod.getDate()];
  // Calendar arithmetic in UTC, so no time zone's clock change shifts a day.
  const [y1, m1, d1] = addMonths(y, m - 1, d, -3);
  const [y2, m2, d2] = addMonths(y1, m1, d1, 12);
  const due = new Date(Date.UTC(y2, m2, d2 + 7));
  return isoDate(due.getUTCFullYear(), due.getUTCMonth() + 1, due.getUTCDate());
}

/** "DD/MM/YYYY" of a "YYYY-MM-DD…" value, as the sign-up form shows a picked date. */
export function displayDate(value: string | null): string {
  if (!value) return '';
  const [y, m, d] = value.slice(0, 10).split('-');
  return `${d}/${m}/${y}`;
}

/** Months added to a date (month from 0); a day the target month lacks becomes its last day. */
function addMonths(year: number, month: number, day: number, months: number): [number, number, number] {
  const total = year * 12 + month + months;
  const y = Math.floor(total / 12);
  const m = total - y * 12;
  const lastDay = new Date(Date.UTC(y, m + 1, 0)).getUTCDate();
  return [y, m, Math.min(day, lastDay)];
}

function isoDate(y: number, m: number, d: number): string {
  return `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/**
 * The server's explanation of a failed sign-up: of a message of several lines, the lines
 * mentioning "Unprocessable Entity" are dropped.
 */
export function signUpFailureMessage(message: string | undefined | null): string | undefined {
  if (!message) return undefined;
  const lines = message.split(/\r?\n/);
  if (lines.length <= 1) return message;
  const kept = lines.filter((l) => !l.includes('Unprocessable Entity'));
  return kept.length ? kept.join('\n') : message;
}
