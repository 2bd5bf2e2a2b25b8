import { Pipe, PipeTransform } from '@angular/core';
import dayjs from 'dayjs/esm';

/**
 * Shortens `text` for lists: longer than `length` UTF-16 code units, it becomes its first
 * `length` units followed by "..."; otherwise it is returned unchanged.
 */
export function elipsis(text: string | null | undefined, length = 60): string {
  if (text == null) return '';
  return text.length > length ? `${text.slice(0, length)}...` : text;
}

/**
 * An instant (ISO text, epoch milliseconds or Date) in the phone's own time zone as
 * "dddd, HH:mm DD MMMM YYYY", e.g. "Saturday, 14:05 19 December 2026": the time she lived it,
 * whatever zone the stored text was written in. Empty for a missing or unreadable value.
 */
export function parseLongDate(value: string | number | Date | null | undefined): string {
  if (value == null || value === '') return '';
  const instant = dayjs(value);
  return instant.isValid() ? instant.format('dddd, HH:mm DD MMMM YYYY') : '';
}

/**
 * A duration in milliseconds as "HH : mm : ss"; hours go on past 24 ("25 : 00 : 00"), never
 * wrapping round to a time of day. Empty for a missing or unreadable value.
 */
export function parseTimeDiff(value: number | string | null | undefined): string {
  if (value == null || value === '') return '';
  const ms = Number(value);
  if (!Number.isFinite(ms)) return '';
  return durationParts(ms).join(' : ');
}

/** Whole hours (unlimited), minutes and seconds of a duration, each at least two digits. */
export function durationParts(ms: number): [string, string, string] {
  const total = Math.floor(Math.max(0, ms) / 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return [two(Math.floor(total / 3600)), two(Math.floor(total / 60) % 60), two(total % 60)];
}

@Pipe({ name: 'elipsis' })
export class ElipsisPipe implements PipeTransform {
  transform(text: string | null | undefined, length?: number): string {
    return elipsis(text, length);
  }
}

@Pipe({ name: 'parseLongDate' })
export class ParseLongDatePipe implements PipeTransform {
  transform(value: string | number | Date | null | undefined): string {
    return parseLongDate(value);
  }
}

@Pipe({ name: 'parseTimeDiff' })
export class ParseTimeDiffPipe implements PipeTransform {
  transform(value: number | string | null | undefined): string {
    return parseTimeDiff(value);
  }
}
