// The announcements page's data: the list with each one's counts, the screens a message may
// open, the size of an audience, and writing or cancelling one.
import { HttpClient } from '@angular/common/http';
import { inject, Injectable, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { AnnouncementInput, AnnouncementView, Audience } from '../../core/models';
import { API } from '../../core/session.service';

/**
 * Holds what the server last answered in signals that the page's template reads directly. `load`
 * fills both lists, `refresh` replaces just the announcements, and `create` and `cancel` patch the
 * list with the record the server returns, so neither needs a second fetch. No method catches a
 * failed request: the rejection goes to the caller and the signals keep their values.
 */
@Injectable()
export class AnnouncementsData {
  private readonly http = inject(HttpClient);

  readonly announcements = signal<AnnouncementView[]>([]);
  readonly screens = signal<string[]>([]);
  /**
   * Set to 'ready' here after a load; the page sets 'error' when `load` rejects.
   */
  readonly state = signal<'loading' | 'ready' | 'error'>('loading');

  async load(): Promise<void> {
    // Both answers must arrive before a signal is written, so one failed request leaves both lists
    // as they were.
    const [list, screens] = await Promise.all([
      firstValueFrom(this.http.get<{ announcements: AnnouncementView[] }>(`${API}/announcements`)),
      firstValueFrom(this.http.get<{ screens: string[] }>(`${API}/announcements/screens`)),
    ]);
    this.announcements.set(list.announcements);
    this.screens.set(screens.screens);
    this.state.set('ready');
  }

  async refresh(): Promise<void> {
    const list = await firstValueFrom(this.http.get<{ announcements: AnnouncementView[] }>(`${API}/announcements`));
    this.announcements.set(list.announcements);
  }

  async audienceSize(audience: Audience): Promise<number> {
    return (await firstValueFrom(this.http.post<{ phones: number }>(`${API}/announcements/audience`, audience))).phones;
  }

  async create(input: AnnouncementInput): Promise<AnnouncementView> {
    const made = await firstValueFrom(this.http.post<AnnouncementView>(`${API}/announcements`, input));
    this.announcements.update((list) => [made, ...list]);
    return made;
  }

  async cancel(id: number): Promise<AnnouncementView> {
    const changed = await firstValueFrom(this.http.post<AnnouncementView>(`${API}/announcements/${id}/cancel`, {}));
    // An id that is not in the list changes nothing.
    this.announcements.update((list) => list.map((a) => (a.id === id ? changed : a)));
    return changed;
  }
}
