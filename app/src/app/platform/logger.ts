import { Injectable } from '@angular/core';
import { scrub, scrubText } from './scrubber';

/**
 * The app's one logger. Everything passes through the scrubber first, so a credential,
 * token or password handed to it by mistake never reaches the console.
 */
@Injectable({ providedIn: 'root' })
export class Logger {
  log(...parts: unknown[]): void {
    console.log(...clean(parts));
  }
  warn(...parts: unknown[]): void {
    console.warn(...clean(parts));
  }
  error(...parts: unknown[]): void {
    console.error(...clean(parts));
  }
}

function clean(parts: unknown[]): unknown[] {
  return parts.map((p) => (typeof p === 'string' ? scrubText(p) : scrub(p)));
}
