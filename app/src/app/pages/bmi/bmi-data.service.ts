import { computed, inject, Injectable, signal } from '@angular/core';
import { Logger } from '../../platform/logger';
import { DeviceStore } from '../../services/device-store';
import { BMI_RESULTS_KEY, BmiOutcome, BmiReading, calculateBmi, newReading, parseResults } from './bmi';
import { LoadCounter } from '../../services/load-counter';
import { newRecordId, RecordsSync } from '../../services/records-sync.service';

/**
 * The BMI screen's data: the readings kept on the device (and on her account) and the current result.
 *
 *  - `state`: 'loading' until the stored list has been read, then 'ready'.
 *  - `loading`: true while a calculation (and its write) runs.
 *  - `results`: the readings, oldest first; `BMIResult`: the index of this opening (0 at first).
 *
 * Provided by the screen: the inputs and the current result go with it.
 */
@Injectable()
export class BmiData {
  private readonly deviceStore = inject(DeviceStore);
  private readonly logger = inject(Logger);
  private readonly records = inject(RecordsSync);

  readonly results = signal<BmiReading[]>([]);
  readonly BMIResult = signal(0);
  /** The instant of the last calculation. */
  readonly todaysDate = signal<Date | null>(null);
  private readonly loaded = signal(false);
  readonly state = computed<'loading' | 'ready'>(() => (this.loaded() ? 'ready' : 'loading'));
  private readonly indicator = new LoadCounter();
  readonly loading = this.indicator.loading;

  private reading?: Promise<void>;
  /** The writes, one after the other, so that a later list is never overwritten by an earlier one. */
  private writes: Promise<void> = Promise.resolve();

  /** Reads the stored list once; a missing or unreadable list starts empty. */
  load(): Promise<void> {
    this.reading ??= this.read();
    return this.reading;
  }

  private async read(): Promise<void> {
    // Her account's readings join the phone's first (when online); offline, the phone's alone.
    await this.records.refresh('bmi');
    try {
      this.results.set(parseResults(await this.deviceStore.getItem(BMI_RESULTS_KEY)));
    } catch (err) {
      this.logger.log('Error retreiving BMI from storage: ', err);
    } finally {
      this.loaded.set(true);
    }
  }

  /**
   * `calculateBMI`: on good inputs the rounded index becomes the current result and a reading
   * (with an id made here) joins the stored list and waits to be sent to her account. Answers what was missing, if anything.
   */
  async calculateBMI(weight: number | null, height: number | null, now = new Date()): Promise<BmiOutcome> {
    return this.indicator.run(async () => {
      const outcome = calculateBmi(weight, height);
      if (outcome.kind !== 'ok' || weight == null) return outcome;
      await this.load();
      this.todaysDate.set(now);
      this.BMIResult.set(outcome.bmi);
      const reading = { ...newReading(now, weight, outcome.bmi), id: newRecordId() };
      this.results.set([...this.results(), reading]);
      await this.write(reading);
      return outcome;
    });
  }

  /** The reading joins the stored list and waits to be sent to her account. */
  private write(reading: BmiReading & { id: string }): Promise<void> {
    this.writes = this.writes
      .then(() => this.records.keepReading(reading))
      .catch((err: unknown) => {
        // The reading stays on screen; the next calculation writes the whole list again.
        this.logger.error('ERROR', 'BmiData -> calculateBMI -> err', err);
      });
    return this.writes;
  }
}
