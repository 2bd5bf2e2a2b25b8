import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  Injector,
  input,
  OnInit,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { LoadingOverlayComponent } from '../../components/loading-overlay/loading-overlay.component';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chatbubblesOutline, send } from 'ionicons/icons';
import { Analytics } from '../../platform/analytics';
import { Logger } from '../../platform/logger';
import { CommunityTopic } from '../../services/community-groups.service';
import { ToastService } from '../../services/toast.service';
import { CommunityChatData } from './community-chat-data.service';

/** The store's longest text. */
export const MESSAGE_LIMIT = 5000;
const LINE_HEIGHT = 20;
const MAX_HEIGHT = 100;

/** One group's chat, live: older messages on demand, masked profanity, dates and names. */
@Component({
  selector: 'app-community-groups-chat',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonBackButton,
    IonContent,
    IonFooter,
    IonButton,
    IonIcon,
    LoadingOverlayComponent,
    IonSkeletonText,
    TranslatePipe,
  ],
  providers: [CommunityChatData],
  templateUrl: './community-groups-chat.page.html',
  styleUrl: './community-groups-chat.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CommunityGroupsChatPage implements OnInit {
  protected readonly data = inject(CommunityChatData);
  private readonly analytics = inject(Analytics);
  private readonly toasts = inject(ToastService);
  private readonly translate = inject(TranslateService);
  private readonly logger = inject(Logger);
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);

  /** Query parameter: the topic as JSON text. */
  readonly topic = input<string>();

  protected readonly content = viewChild(IonContent);
  protected readonly field = viewChild<ElementRef<HTMLTextAreaElement>>('field');
  protected readonly limit = MESSAGE_LIMIT;
  protected readonly text = signal('');

  constructor() {
    addIcons({ send, chatbubblesOutline });
  }

  ngOnInit(): void {
    void this.analytics.setScreenName('community-groups-chat', 'Community Groups Chat');
    this.data.updated.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => this.scrollToBottomAfterRender());
    const topic = this.parseTopic(this.topic());
    if (!topic) {
      this.data.state.set('error');
      return;
    }
    void this.data.open(topic, this.destroyRef);
    void this.data.draftReady.then((draft) => {
      if (draft && !this.field()?.nativeElement.value) this.setField(draft);
    });
  }

  protected title(): string {
    return this.data.topic()?.Title || 'Chat';
  }

  protected async loadOlder(): Promise<void> {
    await this.data.loadOlder();
  }

  protected onInput(event: Event): void {
    const area = event.target as HTMLTextAreaElement;
    this.text.set(area.value);
    this.data.saveDraft(area.value);
    this.grow(area);
  }

  /** Sends the text as typed; a message that was not taken comes back into the field. */
  protected async submit(event?: Event): Promise<void> {
    event?.preventDefault();
    const area = this.field()?.nativeElement;
    area?.focus();
    const text = area?.value ?? '';
    // The store takes no blank message.
    if (!text.trim()) return;
    this.setField('');
    this.data.saveDraft('');
    if (await this.data.send(text)) return;
    const now = this.field()?.nativeElement.value ?? '';
    this.setField(now ? `${text}\n${now}` : text);
    this.data.saveDraft(this.text());
    await this.toasts.presentToast(
      this.data.state() === 'offline' || !navigator.onLine
        ? (this.translate.instant('COMMUNITY_GROUPS_OFFLINE') as string)
        : 'Your message could not be sent. Please try again.',
      'bottom',
      4000,
    );
  }

  private setField(value: string): void {
    const area = this.field()?.nativeElement;
    this.text.set(value);
    if (!area) return;
    area.value = value;
    this.grow(area);
  }

  /** One line, then as high as the text needs, up to five lines; beyond that it scrolls. */
  private grow(area: HTMLTextAreaElement): void {
    area.style.height = `${LINE_HEIGHT}px`;
    const style = getComputedStyle(area);
    const needed = area.scrollHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
    area.style.height = `${needed >= MAX_HEIGHT ? MAX_HEIGHT : Math.max(LINE_HEIGHT, needed)}px`;
  }

  private scrollToBottomAfterRender(): void {
    afterNextRender(() => void this.content()?.scrollToBottom(0), { injector: this.injector });
  }

  private parseTopic(text: string | undefined): CommunityTopic | null {
    if (!text) return null;
    try {
      const topic = JSON.parse(text) as CommunityTopic;
      return topic && typeof topic === 'object' ? topic : null;
    } catch (err) {
      this.logger.log('CommunityGroupsChatPage -> topic -> err', err);
      return null;
    }
  }
}
