/*
 * Shows the members she blocks and lifts a block on request. BlockedMembersData keeps the list and
 * its load state as signals, and turns a failed call into the error state or a false result, so
 * the component needs no error handling for them. The component starts the load on init, draws one
 * of three views from the state and reports the outcome of an unblock in a toast. It provides the
 * data class itself, so each instance has its own list.
 */
import { ChangeDetectionStrategy, Component, inject, Injectable, OnInit, signal } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Logger } from '../../platform/logger';
import { CommunitySafetyService, type BlockedMember } from '../../services/community-safety.service';
import { ToastService } from '../../services/toast.service';

/** The members she blocks, read from her account, and lifting a block. */
@Injectable()
export class BlockedMembersData {
  private readonly safety = inject(CommunitySafetyService);
  private readonly logger = inject(Logger);
  readonly members = signal<BlockedMember[]>([]);
  /**
   * Starts as loading, so the waiting text shows until the first answer. A repeated load does not
   * set it back: the earlier view stays up until the new result arrives.
   */
  readonly state = signal<'loading' | 'ready' | 'error'>('loading');

  async load(): Promise<void> {
    try {
      // A failing call skips both lines, so members keeps its earlier value and only the state
      // changes.
      this.members.set(await this.safety.blocks());
      this.state.set('ready');
    } catch (err) {
      this.logger.log('BlockedMembers -> load -> err', err);
      this.state.set('error');
    }
  }

  async unblock(member: BlockedMember): Promise<boolean> {
    try {
      // The account is changed first: if this throws, the member stays listed and the button can
      // be tried again.
      await this.safety.unblock(member.uid);
      // Filters the list as it is now, not as it was before the wait, so two unblocks running at
      // once do not bring back each other's rows.
      this.members.update((list) => list.filter((m) => m.uid !== member.uid));
      return true;
    } catch (err) {
      this.logger.log('BlockedMembers -> unblock -> err', err);
      // The state stays as it is: setting it to error would replace the whole list with the
      // failure text because of one row.
      return false;
    }
  }
}

/** The profile's list of blocked members, each with a button to lift the block. */
@Component({
  selector: 'app-blocked-members',
  imports: [TranslatePipe],
  providers: [BlockedMembersData],
  template: `
    <section aria-labelledby="blocked-heading" data-testid="blocked-members">
      <h2 id="blocked-heading">{{ 'COMMUNITY_SAFETY.BLOCKS_TITLE' | translate }}</h2>
      @switch (data.state()) {
        @case ('loading') {
          <p role="status">…</p>
        }
        @case ('error') {
          <p role="status">{{ 'COMMUNITY_SAFETY.BLOCKS_FAILED' | translate }}</p>
        }
        @case ('ready') {
          @if (data.members().length) {
            <p class="intro">{{ 'COMMUNITY_SAFETY.BLOCKS_INTRO' | translate }}</p>
            <ul>
              @for (m of data.members(); track m.uid) {
                <li data-testid="blocked-member">
                  <span class="who">{{ m.name || ('COMMUNITY_SAFETY.UNNAMED' | translate) }}</span>
                  <button
                    type="button"
                    class="unblock"
                    data-testid="unblock"
                    [attr.aria-label]="'COMMUNITY_SAFETY.UNBLOCK_LABEL' | translate: { name: m.name || ('COMMUNITY_SAFETY.UNNAMED' | translate) }"
                    (click)="unblock(m)"
                  >
                    {{ 'COMMUNITY_SAFETY.UNBLOCK' | translate }}
                  </button>
                </li>
              }
            </ul>
          } @else {
            <p data-testid="no-blocks">{{ 'COMMUNITY_SAFETY.BLOCKS_EMPTY' | translate }}</p>
          }
        }
      }
    </section>
  `,
  styles: `
    :host {
      display: block;
      background: var(--bellwyn-surface);
      color: var(--bellwyn-text);
      margin: 0 16px 16px;
      padding: 12px 16px;
      border-radius: 20px;
      box-shadow: 0 8px 28px rgba(var(--bellwyn-shadow), 0.1);
    }
    h2 { font-size: 1.1rem; margin: 0 0 8px; }
    .intro { margin: 0 0 8px; color: var(--bellwyn-text-body); }
    ul { list-style: none; margin: 0; padding: 0; }
    li { display: flex; align-items: center; gap: 8px; padding: 6px 0; border-top: 1px solid var(--bellwyn-placeholder); }
    .who { flex: 1; overflow-wrap: anywhere; }
    .unblock {
      min-height: max(44px, 2.75rem);
      padding: 0 16px;
      border-radius: 22px;
      border: 1px solid var(--ion-color-primary);
      background: transparent;
      color: var(--bellwyn-tab-selected);
      font: inherit;
      font-weight: 700;
      cursor: pointer;
    }
    .unblock:focus-visible { outline: 3px solid var(--bellwyn-focus-ring); outline-offset: 2px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BlockedMembersComponent implements OnInit {
  protected readonly data = inject(BlockedMembersData);
  private readonly toasts = inject(ToastService);
  private readonly translate = inject(TranslateService);

  ngOnInit(): void {
    // The promise can be left alone because load catches a failed read itself.
    void this.data.load();
  }

  protected async unblock(member: BlockedMember): Promise<void> {
    // An empty name falls back to the same text as in the list. Both the success and the failure
    // message receive it.
    const name = member.name || (this.translate.instant('COMMUNITY_SAFETY.UNNAMED') as string);
    const ok = await this.data.unblock(member);
    const key = ok ? 'COMMUNITY_SAFETY.UNBLOCKED_TOAST' : 'COMMUNITY_SAFETY.UNBLOCK_FAILED';
    await this.toasts.presentToast(this.translate.instant(key, { name }) as string, 'bottom', 4000);
  }
}
