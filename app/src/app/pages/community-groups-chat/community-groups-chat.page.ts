/*
 * Draws one group's chat and turns typing, taps and long presses into calls on the page's own
 * CommunityChatData. On init the topic is parsed from the query parameter and opened there; from
 * then on each `updated` event scrolls the list down once the new rows are drawn. The text field's
 * own value is what gets sent, with `text` kept as a copy of it and the draft saved on every
 * change. Sending empties the field first and puts the text back unless the outcome is 'sent'.
 * Reporting and blocking walk through sheets and alerts, one closed before the next opens, and end
 * in CommunitySafetyService.
 */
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
import { chatbubblesOutline, ellipsisVertical, send } from 'ionicons/icons';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { REPORT_REASONS, type ReportReason, CommunitySafetyService } from '../../services/community-safety.service';
import type { ChatRow } from './chat-rows';
import { Analytics } from '../../platform/analytics';
import { Logger } from '../../platform/logger';
import { CommunityTopic } from '../../services/community-groups.service';
import { ToastService } from '../../services/toast.service';
import { CommunityChatData, type SendOutcome } from './community-chat-data.service';

/** The store's longest text. */
export const MESSAGE_LIMIT = 5000;
/**
 * Heights in pixels of the field's text: 100 / 20 gives the five lines it may grow to.
 */
const LINE_HEIGHT = 20;
const MAX_HEIGHT = 100;
/** How long a press on a message opens its options. */
const LONG_PRESS_MS = 550;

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
  /**
   * Provided by this component, so each chat page has its own instance and no chat state carries
   * over to the next page.
   */
  protected readonly data = inject(CommunityChatData);
  private readonly analytics = inject(Analytics);
  private readonly toasts = inject(ToastService);
  private readonly translate = inject(TranslateService);
  private readonly logger = inject(Logger);
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly alerts = inject(AlertController);
  private readonly safety = inject(CommunitySafetyService);
  /**
   * The press under way; undefined when no finger is down or its options have opened.
   */
  private pressTimer: ReturnType<typeof setTimeout> | undefined;

  /** Query parameter: the topic as JSON text. */
  readonly topic = input<string>();

  protected readonly content = viewChild(IonContent);
  protected readonly field = viewChild<ElementRef<HTMLTextAreaElement>>('field');
  protected readonly limit = MESSAGE_LIMIT;
  /**
   * Copy of the field's value. Writing to the element does not update it, so onInput and setField
   * set it as well.
   */
  protected readonly text = signal('');

  constructor() {
    addIcons({ send, chatbubblesOutline, ellipsisVertical });
  }

  ngOnInit(): void {
    void this.analytics.setScreenName('community-groups-chat', 'Community Groups Chat');
    // Subscribed before open() runs: `updated` is a plain Subject and does not replay, so a value
    // raised earlier would bring no scroll.
    this.data.updated.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => this.scrollToBottomAfterRender());
    const topic = this.parseTopic(this.topic());
    if (!topic) {
      this.data.state.set('error');
      return;
    }
    // open() replaces `draftReady` before its first await, so the next line already gets the
    // promise for this chat. Read before this call, it would be the initial one, which gives ''.
    void this.data.open(topic, this.destroyRef);
    void this.data.draftReady.then((draft) => {
      // The draft goes into an empty field only: what she typed while the device store was being
      // read stays.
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
    // A tap on the send button takes the focus; giving it back lets her type on.
    area?.focus();
    const text = area?.value ?? '';
    // The store takes no blank message.
    if (!text.trim()) return;
    // Emptied before the send is awaited, so that a second tap finds nothing to send and she can
    // write the next message meanwhile. Saving '' removes the stored draft.
    this.setField('');
    this.data.saveDraft('');
    let outcome = await this.data.send(text);
    // 'rules' means that nothing was taken, so sending the same text again cannot double it. There
    // is one retry; its outcome is final.
    if (outcome === 'rules' && (await this.askToAcceptRules())) outcome = await this.data.send(text);
    if (outcome === 'sent') return;
    // She may have typed on while the send ran. The returned text goes first: 'Hello' not taken
    // and 'Anyone?' typed since give two lines, 'Hello' then 'Anyone?'.
    const now = this.field()?.nativeElement.value ?? '';
    this.setField(now ? `${text}\n${now}` : text);
    // setField has just put the joined text into `text`, so this stores both parts as the draft.
    this.data.saveDraft(this.text());
    const message = this.sendProblem(outcome);
    if (message) await this.toasts.presentToast(message, 'bottom', 5000);
  }

  /**
   * Words for the toast, or null when submit should show none.
   */
  private sendProblem(outcome: SendOutcome): string | null {
    switch (outcome) {
      case 'limit':
        return this.t('COMMUNITY_SAFETY.RATE_LIMIT');
      // The footer says why.
      case 'suspended':
      case 'rules':
        return null;
      default:
        // The chat's state is 'offline' only when there was no chat to show, so the browser's own
        // flag is asked too.
        return this.data.state() === 'offline' || !navigator.onLine ? this.t('COMMUNITY_GROUPS_OFFLINE') : this.t('COMMUNITY_SAFETY.SEND_FAILED');
    }
  }

  /** The community rules, to accept before her first message; true once her acceptance is kept. */
  private async askToAcceptRules(): Promise<boolean> {
    const alert = await this.alerts.create({
      header: this.t('COMMUNITY_SAFETY.RULES_TITLE'),
      subHeader: this.t('COMMUNITY_SAFETY.RULES_INTRO'),
      message: this.t('COMMUNITY_SAFETY.RULES'),
      cssClass: 'community-rules',
      buttons: [
        { text: this.t('COMMUNITY_SAFETY.RULES_NOT_NOW'), role: 'cancel' },
        { text: this.t('COMMUNITY_SAFETY.RULES_ACCEPT'), role: 'confirm', htmlAttributes: { 'data-testid': 'accept-rules' } },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    // A tap beside the alert closes it with another role, and counts as not accepting.
    if (role !== 'confirm') return false;
    if (await this.data.acceptRules()) return true;
    // submit shows no toast for 'rules', so the failure has to be told here.
    await this.toasts.presentToast(this.t('COMMUNITY_SAFETY.RULES_FAILED'), 'bottom', 4000);
    return false;
  }

  /** The suspension's words, shown in place of the composer. */
  protected suspensionText(): string {
    const s = this.data.suspension();
    if (!s) return '';
    // A suspension without an end date has no time to format, so it gets its own words.
    if (!s.until) return this.t('COMMUNITY_SAFETY.SUSPENDED_FOR_GOOD', { reason: s.reason });
    // The locale is fixed, whatever language the words around it are in; the time is in the
    // phone's time zone.
    const until = new Intl.DateTimeFormat('en-ZA', { dateStyle: 'medium', timeStyle: 'short' }).format(new Date(s.until));
    return this.t('COMMUNITY_SAFETY.SUSPENDED_UNTIL', { until, reason: s.reason });
  }

  // --- a message's options: report, block ---------------------------------------------------

  protected pressStart(row: ChatRow, event: PointerEvent): void {
    // Her own and removed messages have no options. Touch and the main mouse button report 0;
    // other buttons are above 0 and start no press.
    if (row.own || row.removed || event.button > 0) return;
    // Only one timer runs at a time: a new press replaces the one before, which pressEnd could
    // otherwise no longer reach.
    this.pressEnd();
    this.pressTimer = setTimeout(() => void this.openOptions(row), LONG_PRESS_MS);
  }

  protected pressEnd(): void {
    clearTimeout(this.pressTimer);
    this.pressTimer = undefined;
  }

  /** A long press on a touch screen raises the context menu: the message's options take its place. */
  protected contextMenu(row: ChatRow, event: Event): void {
    if (row.own || row.removed) return;
    event.preventDefault();
    this.pressEnd();
    void this.openOptions(row);
  }

  protected async openOptions(row: ChatRow): Promise<void> {
    // Whichever way the options were opened, a timer still running for the same press would open a
    // second sheet.
    this.pressEnd();
    const name = row.sender || this.t('COMMUNITY_SAFETY.UNNAMED');
    const sheet = await this.actionSheets.create({
      header: this.t('COMMUNITY_SAFETY.MESSAGE_OPTIONS'),
      buttons: [
        { text: this.t('COMMUNITY_SAFETY.REPORT'), role: 'report', htmlAttributes: { 'data-testid': 'report-message' } },
        { text: this.t('COMMUNITY_SAFETY.BLOCK', { name }), role: 'block', htmlAttributes: { 'data-testid': 'block-member' } },
        { text: this.t('COMMUNITY_SAFETY.CANCEL'), role: 'cancel' },
      ],
    });
    await sheet.present();
    // Waits until the sheet is gone before the next alert opens. Cancel, or a tap beside the
    // sheet, matches neither role below and ends here.
    const { role } = await sheet.onDidDismiss();
    if (role === 'report') await this.report(row);
    if (role === 'block') await this.block(row, name);
  }

  private async report(row: ChatRow): Promise<void> {
    // The first reason is checked from the start, so that Next has a value to hand on.
    const reasons = await this.alerts.create({
      header: this.t('COMMUNITY_SAFETY.REPORT_TITLE'),
      inputs: REPORT_REASONS.map((r, i) => ({ type: 'radio' as const, label: this.t(`COMMUNITY_SAFETY.REASONS.${r}`), value: r, checked: i === 0 })),
      buttons: [
        { text: this.t('COMMUNITY_SAFETY.CANCEL'), role: 'cancel' },
        { text: this.t('COMMUNITY_SAFETY.NEXT'), role: 'confirm', htmlAttributes: { 'data-testid': 'report-next' } },
      ],
    });
    await reasons.present();
    const chosen = await reasons.onDidDismiss<ReportReason>();
    if (chosen.role !== 'confirm' || !chosen.data) return;
    // With radio inputs Ionic puts the one chosen value under `values`, not the bare value the
    // type parameter names; hence the cast.
    const reason = (chosen.data as unknown as { values: ReportReason }).values;
    // A second alert, because Ionic does not mix radio buttons with a text area in one.
    const noteAlert = await this.alerts.create({
      header: this.t('COMMUNITY_SAFETY.REPORT_NOTE_TITLE'),
      inputs: [{ type: 'textarea', name: 'note', placeholder: this.t('COMMUNITY_SAFETY.REPORT_NOTE_PLACEHOLDER'), attributes: { maxlength: 1000, 'aria-label': this.t('COMMUNITY_SAFETY.REPORT_NOTE_PLACEHOLDER') } }],
      buttons: [
        { text: this.t('COMMUNITY_SAFETY.CANCEL'), role: 'cancel' },
        { text: this.t('COMMUNITY_SAFETY.REPORT_SEND'), role: 'confirm', htmlAttributes: { 'data-testid': 'report-send' } },
      ],
    });
    await noteAlert.present();
    const noted = await noteAlert.onDidDismiss<{ values: { note?: string } }>();
    // Nothing has been sent so far: leaving at either step drops the whole report.
    if (noted.role !== 'confirm') return;
    try {
      // The note is optional and goes as '' when there is none. The chat's id goes along with the
      // message.
      await this.safety.report(this.data.id, row.message, reason, noted.data?.values.note ?? '');
    } catch (err) {
      this.logger.log('CommunityGroupsChatPage -> report -> err', err);
      await this.toasts.presentToast(this.t('COMMUNITY_SAFETY.REPORT_FAILED'), 'bottom', 4000);
      return;
    }
    const done = await this.alerts.create({
      header: this.t('COMMUNITY_SAFETY.REPORT_DONE_TITLE'),
      message: this.t('COMMUNITY_SAFETY.REPORT_DONE'),
      buttons: [{ text: this.t('COMMUNITY_SAFETY.OK'), htmlAttributes: { 'data-testid': 'report-done' } }],
    });
    await done.present();
  }

  private async block(row: ChatRow, name: string): Promise<void> {
    const confirm = await this.alerts.create({
      header: this.t('COMMUNITY_SAFETY.BLOCK_TITLE', { name }),
      message: this.t('COMMUNITY_SAFETY.BLOCK_TEXT'),
      buttons: [
        { text: this.t('COMMUNITY_SAFETY.CANCEL'), role: 'cancel' },
        { text: this.t('COMMUNITY_SAFETY.BLOCK_CONFIRM'), role: 'confirm', htmlAttributes: { 'data-testid': 'block-confirm' } },
      ],
    });
    await confirm.present();
    if ((await confirm.onDidDismiss()).role !== 'confirm') return;
    try {
      // The member is blocked by uid, not just this message; `name` serves only the words on
      // screen.
      await this.safety.block(row.uid);
      await this.toasts.presentToast(this.t('COMMUNITY_SAFETY.BLOCKED_TOAST', { name }), 'bottom', 4000);
    } catch (err) {
      this.logger.log('CommunityGroupsChatPage -> block -> err', err);
      await this.toasts.presentToast(this.t('COMMUNITY_SAFETY.BLOCK_FAILED'), 'bottom', 4000);
    }
  }

  private t(key: string, params?: Record<string, string>): string {
    // Looked up at once, without waiting for a language file: a key that is not loaded comes back
    // as the key itself.
    return this.translate.instant(key, params) as string;
  }

  /**
   * Setting a value from code raises no input event, so the copy in `text` and the height are
   * brought up to date here. The draft is left to the caller.
   */
  private setField(value: string): void {
    const area = this.field()?.nativeElement;
    this.text.set(value);
    if (!area) return;
    area.value = value;
    this.grow(area);
  }

  /** One line, then as high as the text needs, up to five lines; beyond that it scrolls. */
  private grow(area: HTMLTextAreaElement): void {
    // Back to one line before measuring: scrollHeight is never less than the element's own height,
    // so the field could not shrink after text is deleted.
    area.style.height = `${LINE_HEIGHT}px`;
    const style = getComputedStyle(area);
    // scrollHeight includes the padding. With 8 above and below, 76 leaves 60, three lines; seven
    // lines would need 140 and are held at 100.
    const needed = area.scrollHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
    area.style.height = `${needed >= MAX_HEIGHT ? MAX_HEIGHT : Math.max(LINE_HEIGHT, needed)}px`;
  }

  private scrollToBottomAfterRender(): void {
    // `updated` comes before the new rows are in the page, so the scroll waits for the render. The
    // injector is passed because this runs outside an injection context. 0 means no animation.
    afterNextRender(() => void this.content()?.scrollToBottom(0), { injector: this.injector });
  }

  private parseTopic(text: string | undefined): CommunityTopic | null {
    if (!text) return null;
    try {
      const topic = JSON.parse(text) as CommunityTopic;
      // The text 'null' parses without an error, and typeof null is 'object', so both tests are
      // needed. The fields are not checked here; open() handles a missing FirebaseId.
      return topic && typeof topic === 'object' ? topic : null;
    } catch (err) {
      this.logger.log('CommunityGroupsChatPage -> topic -> err', err);
      return null;
    }
  }
}
