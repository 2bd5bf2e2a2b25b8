// The operators page's home tile: how many invitations are open.
import { HttpClient } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { InviteView } from '../../core/models';
import { API } from '../../core/session.service';
import { TEXTS } from '../../texts';

@Component({
  selector: 'app-open-invites-tile',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (count() !== undefined) {
    <p class="tile-figure" data-testid="open-invites">{{ t.operators.openCount(count()!) }}</p>
  }`,
})
export class OpenInvitesTile implements OnInit {
  private readonly http = inject(HttpClient);
  protected readonly t = TEXTS;
  /**
   * undefined stands for not answered yet or failed and draws nothing, while 0 is a real answer
   * and is shown; that is why the template compares with undefined.
   */
  protected readonly count = signal<number | undefined>(undefined);

  /**
   * Fetches the whole list just to count it. A failed request becomes undefined, so the tile stays
   * empty and shows no error.
   */
  async ngOnInit(): Promise<void> {
    const answer = await firstValueFrom(this.http.get<{ invites: InviteView[] }>(`${API}/invites`)).catch(() => undefined);
    if (answer) this.count.set(answer.invites.length);
  }
}
