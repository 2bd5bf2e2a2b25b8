/*
 * Logs the time between successive steps: `mark` sets the shared reference, and `log` prints the
 * time since it, then moves it.
 */
import { Injectable, inject } from '@angular/core';
import { Logger } from '../platform/logger';

/** Elapsed-time log lines from one moving reference time. */
@Injectable({ providedIn: 'root' })
export class PerformanceMonitor {
  private readonly logger = inject(Logger);
  private reference = performance.now();

  mark(): number {
    this.reference = performance.now();
    return this.reference;
  }

  log(label: string, step: string): void {
    const now = performance.now();
    this.logger.log(`${label} -> ${now - this.reference}ms until after ${step}`);
    this.reference = now;
  }

  /**
   * Counts from the caller's own `start` and leaves the shared reference alone.
   */
  measure(start: number): number {
    return performance.now() - start;
  }
}
