import { inject, Injectable, signal } from '@angular/core';
import { Logger } from '../../platform/logger';
import { JournalEntry, JournalService, SaveProblem, saveProblemOf } from '../../services/journal.service';
import { entryFromParam } from '../journal-calendar/journal-lists';

/** How a delete ended: deleted, offline (nothing sent), or refused. */
export type DeleteOutcome = 'deleted' | Extract<SaveProblem, 'offline' | 'failed'>;

/**
 * The entry the view screen shows, and its delete.
 *
 *  - `entry`: the entry the address carries; after an edit, the entry as the edit read it again.
 *  - `state`: 'ready' with an entry, 'missing' when the address carries none.
 */
@Injectable()
export class JournalViewData {
  private readonly journal = inject(JournalService);
  private readonly logger = inject(Logger);

  readonly entry = signal<JournalEntry | undefined>(undefined);
  readonly state = signal<'ready' | 'missing'>('missing');
  private edited = false;

  /** Shows the entry carried in the query parameter (JSON text). */
  show(param: string | null | undefined): void {
    const entry = entryFromParam(param);
    this.entry.set(entry);
    this.state.set(entry ? 'ready' : 'missing');
  }

  /** The edit screen opens over this one. */
  editing(): void {
    this.edited = true;
  }

  /** Back from the edit screen: the entry as the edit has just read it again. */
  returned(): void {
    if (!this.edited) return;
    this.edited = false;
    const shown = this.entry();
    const fresh = shown ? this.journal.getJournalEntry(shown.nid) : undefined;
    if (fresh) this.entry.set(fresh);
  }

  async delete(entry: JournalEntry): Promise<DeleteOutcome> {
    try {
      await this.journal.deleteJournalEntry(entry.nid);
    } catch (err) {
      // The entry stays; she can try again.
      this.logger.log('JournalViewPage -> deleteEntry -> err', err);
      return saveProblemOf(err, false) === 'offline' ? 'offline' : 'failed';
    }
    this.journal.entryObservable.next();
    return 'deleted';
  }
}
