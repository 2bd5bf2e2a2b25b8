import { Injectable } from '@angular/core';

export type ChecklistName = 'hospital' | 'dad';

/**
 * Runs a list's writes one after another: an update starts only when the one before it has
 * been answered, so an earlier state can never reach the server after a later one. The dad
 * list's screen and its background sync share the one line.
 */
@Injectable({ providedIn: 'root' })
export class ChecklistUpdates {
  private readonly tails = new Map<ChecklistName, Promise<unknown>>();

  run<T>(list: ChecklistName, task: () => Promise<T>): Promise<T> {
    const before = this.tails.get(list) ?? Promise.resolve();
    const result = before.then(task, task);
    this.tails.set(
      list,
      result.catch(() => undefined),
    );
    return result;
  }
}
