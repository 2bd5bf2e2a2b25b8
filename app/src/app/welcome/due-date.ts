import dayjs from 'dayjs/esm';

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
  const t = dayjs(today);
  return {
    min: `${t.subtract(1, 'month').year()}-01-01`,
    max: `${t.add(10, 'month').year()}-12-31`,
  };
}

/**
 * The due date from the first day of the last period: back 3 calendar months, forward
 * 1 year, forward 7 days. A day the target month lacks becomes its last day.
 */
export function calculateDueDate(lastPeriod: string | Date): string {
  const start = typeof lastPeriod === 'string' ? dayjs(lastPeriod.slice(0, 10)) : dayjs(lastPeriod);
  return start.subtract(3, 'month').add(1, 'year').add(7, 'day').format('YYYY-MM-DD');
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
