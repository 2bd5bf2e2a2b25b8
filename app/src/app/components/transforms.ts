import { Pipe, PipeTransform } from '@angular/core';
import dayjs from 'dayjs/esm';
import utc from 'dayjs/esm/plugin/utc';

dayjs.extend(utc);

/**
 * Shortens `text` for lists: longer than `length` UTF-16 code units, it becomes its first
 * `length` units followed by "..."; otherwise it is returned unchanged.
 */
export function elipsis(text: string | null | undefined, length = 60): string {
  if (text == null) return '';
  return text.length > length ? `${text.slice(0, length)}...` : text;
}

/**
 * An instant (ISO text, epoch milliseconds or Date) in UTC as "dddd, HH:mm DD MMMM YYYY",
 * e.g. "Saturday, 14:05 19 December 2026". Empty for a missing or unreadable value.
 */
export function parseLongDate(value: string | number | Date | null | undefined): string {
  if (value == null || value === '') return '';
  const instant = dayjs.utc(value);
  return instant.isValid() ? instant.format('dddd, HH:mm DD MMMM YYYY') : '';
}

/**
 * A duration in milliseconds as the UTC time of day that long after the epoch,
 * "HH : mm : ss" (a day or more wraps round). Empty for a missing or unreadable value.
 */
export function parseTimeDiff(value: number | string | null | undefined): string {
  if (value == null || value === '') return '';
  const ms = Number(value);
  if (!Number.isFinite(ms)) return '';
  return dayjs.utc(ms).format('HH : mm : ss');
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
