import { computed, signal } from '@angular/core';

/**
 * The loads of a screen that show its loading indicator. Each load counts itself in and out,
 * so overlapping loads end with the indicator gone, whichever ends last.
 */
export class LoadCounter {
  private readonly running = signal(0);
  /** True while one of them runs. */
  readonly loading = computed(() => this.running() > 0);

  async run<T>(load: () => Promise<T>): Promise<T> {
    this.running.update((n) => n + 1);
    try {
      return await load();
    } finally {
      this.running.update((n) => n - 1);
    }
  }
}
