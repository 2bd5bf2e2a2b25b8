/*
 * Carries what she does on the profile form to `ProfileData` and tells her the result. A handler
 * awaits one call there, and the outcome that comes back picks a text key, which `t` translates
 * for a toast or an alert. Signing out and deleting the account put questions before that call:
 * sign-out asks one of two, while deletion is a chain in which each alert's button opens the next
 * step. Both end at the `welcome` root, as does the `signedOut` stream subscribed to in
 * `ngOnInit`.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { LoadingOverlayComponent } from '../../components/loading-overlay/loading-overlay.component';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { BlockedMembersComponent } from '../../components/blocked-members/blocked-members.component';
import dayjs from 'dayjs/esm';
import { environment } from '../../../environments/environment';
import { AccessibleDatePickerDirective } from '../../components/accessible-date-picker.directive';
import { Analytics } from '../../platform/analytics';
import { InAppBrowser } from '../../platform/in-app-browser';
import { DueDateNotifier } from '../../services/due-date-notifier';
import { SignOutCheck } from '../../services/sign-out-check';
import { ToastService } from '../../services/toast.service';
import { dueDateOptions } from '../../welcome/due-date';
import { ProfileData, PushOutcome } from './profile-data.service';
import { GENDERS, PARENTS, ProfileUpdate } from './profile-form';

/**
 * Typed as a `Record` over `PushOutcome`, so a new outcome without a text here fails to compile.
 * Three values are English sentences and one is a dotted key; all of them go through `t` as
 * translation keys. `failed` also serves the weekly switch.
 */
const PUSH_TOASTS: Record<PushOutcome, string> = {
  subscribed: 'Subscribed to push notifications',
  unsubscribed: 'Unsubscribed from push notifications',
  failed: 'Something went wrong. Please try again.',
  blocked: 'PROFILE.PUSH_BLOCKED',
};

/**
 * The profile screen: her details and due date, the push and password switches, the
 * privacy policy, the download of her data, sign-out and the account's deletion.
 * `ProfileData` holds the form and does the work; this screen renders and asks.
 */
@Component({
  selector: 'app-profile',
  imports: [
    TranslatePipe,
    BlockedMembersComponent,
    AccessibleDatePickerDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonToggle,
    IonModal,
    IonDatetime,
    IonButton,
    IonNote,
    LoadingOverlayComponent,
    IonSkeletonText,
  ],
  providers: [ProfileData],
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfilePage implements OnInit {
  /**
   * Comes from this component's own `providers`, so each page instance gets its own form state,
   * which is destroyed with the page.
   */
  protected readonly data = inject(ProfileData);
  private readonly analytics = inject(Analytics);
  private readonly nav = inject(NavController);
  private readonly toasts = inject(ToastService);
  private readonly signOutCheck = inject(SignOutCheck);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private readonly translate = inject(TranslateService);
  private readonly browser = inject(InAppBrowser);
  private readonly dueDateNotifier = inject(DueDateNotifier);
  /**
   * Handed to `takeUntilDestroyed` explicitly, because `ngOnInit` runs outside an injection
   * context, where the operator could not look it up itself.
   */
  private readonly destroyRef = inject(DestroyRef);

  protected readonly parents = PARENTS;
  protected readonly genders = GENDERS;
  /**
   * Worked out once, when the page is constructed; coming back to a page that is still alive does
   * not compute it again.
   */
  protected readonly duedateOptions = dueDateOptions();

  ngOnInit(): void {
    void this.analytics.setScreenName('profile', 'Profile');
    // Subscribed before `start` is called, so that a sign-out announced while the data is starting
    // still leads to `welcome`.
    this.data.signedOut.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => void this.nav.navigateRoot('welcome'));
    void this.data.start();
  }

  /**
   * However she leaves (the back icon, the device's back button, the tab bar), the content
   * screens are told that the due date may have changed.
   */
  ionViewWillLeave(): void {
    // Sent without comparing dates, so a visit that changed nothing also notifies. For menus using
    // `reloadAfterDueDateChange` that means one profile read and one reload, a second later.
    this.dueDateNotifier.dueDateChanged();
  }

  /**
   * `K` ties the value's type to the field named. Null and undefined are stored as an empty
   * string, so a cleared control patches `{ [field]: '' }`; `??` rather than `||` lets 0 and false
   * through unchanged. The cast is needed because TypeScript widens a computed key to a plain
   * string index.
   */
  protected edit<K extends keyof ProfileUpdate>(field: K, value: ProfileUpdate[K] | null | undefined): void {
    this.data.patch({ [field]: value ?? '' } as Partial<ProfileUpdate>);
  }

  protected text(event: Event): string {
    // Ionic's inputs put their value in `detail`, not on the target. A missing value gives an
    // empty string and a number becomes text, so 5 reads as "5".
    return String((event as CustomEvent<{ value?: unknown }>).detail.value ?? '');
  }

  protected updateDisplayDate(value: string | string[] | null | undefined): void {
    // The date picker's value is an array when it allows several dates; the first one counts, and
    // an empty array passes on undefined.
    this.data.setDueDate(Array.isArray(value) ? value[0] : value);
  }

  protected async validateUserInput(): Promise<void> {
    // The outcome brings its own text key, so success and failure share the same toast call with
    // no branch here.
    const outcome = await this.data.save();
    await this.toasts.presentToast(this.t(outcome.message), 'bottom', 3000);
  }

  protected async updatePushStatus(event: CustomEvent<{ checked: boolean }>): Promise<void> {
    const on = event.detail.checked;
    // An event that only repeats the stored status stops here; otherwise it would start another
    // subscription change and another toast.
    if (on === this.data.pushStatus()) return;
    const outcome = await this.data.setPush(on);
    // The switch moved under her finger: put it where the choice is, whether or not a render follows.
    (event.target as HTMLIonToggleElement).checked = this.data.pushStatus();
    await this.toasts.presentToast(this.t(PUSH_TOASTS[outcome]), 'bottom', outcome === 'blocked' ? 6000 : 4000);
  }

  protected async updateWeeklyPush(event: CustomEvent<{ checked: boolean }>): Promise<void> {
    const on = event.detail.checked;
    if (on === this.data.weeklyPush()) return;
    const ok = await this.data.setWeeklyPush(on);
    // Read back after the attempt rather than derived from `on`, so a failed change returns the
    // switch to the stored choice. Angular would not do that by itself: a binding whose value has
    // not changed is not written to the element again.
    (event.target as HTMLIonToggleElement).checked = this.data.weeklyPush();
    // Failure is tested first, so the on and off texts appear only after a change that worked:
    // `ok` true with `on` false gives `PROFILE.WEEKLY_PUSH_OFF`, while `ok` false gives the
    // failure text for both directions.
    const message = !ok ? PUSH_TOASTS.failed : on ? 'PROFILE.WEEKLY_PUSH_ON' : 'PROFILE.WEEKLY_PUSH_OFF';
    await this.toasts.presentToast(this.t(message), 'bottom', 4000);
  }

  protected gotoUrl(): void {
    void this.browser.open(environment.privacyPolicy.url);
  }

  /** Asks first: one slip of the finger would otherwise sign her out and empty the phone. */
  protected async logout(): Promise<void> {
    // Records not yet on her account: that question (sign out anyway, or wait) is the one asked.
    const unsent = await this.signOutCheck.confirm();
    if (unsent === 'wait') return;
    // The ordinary question is asked only when nothing is unsent. With any other answer `&&` stops
    // at its left side, so she is not asked twice, and sign-out goes ahead.
    if (unsent === 'none' && !(await this.confirmSignOut())) return;
    await this.data.signOut();
    await this.nav.navigateRoot('welcome');
  }

  private async confirmSignOut(): Promise<boolean> {
    const alert = await this.alerts.create({
      header: this.t('PROFILE.SIGN_OUT_HEADING'),
      message: this.t('PROFILE.SIGN_OUT_MESSAGE'),
      buttons: [
        { text: this.t('PROFILE.SIGN_OUT_CANCEL'), role: 'cancel' },
        { text: this.t('SIGNOUT_BUTTON'), role: 'confirm', cssClass: 'sign-out-confirm' },
      ],
    });
    await alert.present();
    // Resolves once the alert has closed, with the role of what closed it. Only the `confirm`
    // button counts as yes; Cancel or a tap on the backdrop gives another role and leaves her
    // signed in.
    return (await alert.onDidDismiss()).role === 'confirm';
  }

  protected async downloadData(): Promise<void> {
    const outcome = await this.data.exportData();
    // `as const` together with the lookup by `outcome` lets the compiler reject an export outcome
    // that has no text here.
    const keys = { saved: 'PROFILE.EXPORT_SAVED', offline: 'PROFILE.EXPORT_OFFLINE', failed: 'PROFILE.EXPORT_FAILED' } as const;
    await this.toasts.presentToast(this.t(keys[outcome]), 'bottom', 4000);
  }

  /** Step 1 of the deletion: what goes, and whether she is sure. */
  protected async promptDeleteAccount(): Promise<void> {
    const t = (k: string) => this.t(`DELETE_ACCOUNT.${k}`);
    // Builds one bullet line per number, the first from `DELETE_ACCOUNT.CONFIRM_POINT_1`. Another
    // point needs its number in this array as well as its text. HTML collapses newlines by
    // default, so showing them as separate lines depends on styling.
    const points = [1, 2, 3, 4, 5].map((n) => `• ${t(`CONFIRM_POINT_${n}`)}`).join('\n');
    // The handler returns undefined because of `void`, so this alert closes at once instead of
    // waiting for the password step. Nothing is deleted yet at this point.
    const alert = await this.alerts.create({
      header: t('CONFIRM_HEADING'),
      message: `${t('CONFIRM_MESSAGE_1')}\n\n${t('CONFIRM_MESSAGE_2')}\n${points}`,
      cssClass: 'bellwyn-alert-lines',
      buttons: [
        { text: t('NO_BUTTON'), role: 'cancel' },
        { text: t('YES_BUTTON'), handler: () => void this.presentConfirmPassword() },
      ],
    });
    await alert.present();
  }

  /** Step 2: her password once more. */
  private async presentConfirmPassword(): Promise<void> {
    const t = (k: string) => this.t(`DELETE_ACCOUNT.${k}`);
    // Ionic hands the handler the inputs' values under their `name`, hence `values.password`. An
    // empty field reaches `checkPassword` as an empty string. The `aria-label` repeats the
    // placeholder because the field has no label of its own.
    const alert = await this.alerts.create({
      header: t('CONFIRM_HEADING'),
      message: t('CONFIRM_PASSWORD'),
      inputs: [{ name: 'password', type: 'password', placeholder: t('PASSWORD_PLACEHOLDER'), attributes: { autocomplete: 'current-password', 'aria-label': t('PASSWORD_PLACEHOLDER') } }],
      buttons: [
        { text: t('CANCEL_BUTTON'), role: 'cancel' },
        { text: t('CONFIRM_BUTTON'), handler: (values: { password?: string }) => void this.checkPassword(values.password ?? '') },
      ],
    });
    await alert.present();
  }

  /** Step 3: proved, requested and signed out; or the error, and she stays. */
  private async checkPassword(password: string): Promise<void> {
    const t = (k: string) => this.t(`DELETE_ACCOUNT.${k}`);
    // Dismissed (its fade ended) before the next alert opens.
    const loading = await this.loadings.create({ message: t('LOADING') });
    await loading.present();
    const outcome = await this.data.deleteAccount(password);
    await loading.dismiss();
    if (outcome.kind === 'offline') {
      await this.toasts.presentToast(t('OFFLINE'), 'bottom', 4000);
      return;
    }
    // With `offline` and `refused` both returned early, the type left over is the successful
    // outcome, the one that carries `erasedBy`.
    if (outcome.kind === 'refused') {
      const alert = await this.alerts.create({ header: t('ERROR_HEADING'), message: t('ERROR_MESSAGE'), buttons: ['OK'] });
      await alert.present();
      return;
    }
    // Calls the translator directly because `t` takes no parameters. The time is shown in the
    // device's time zone on a 24-hour clock and without a date, so five past five in the afternoon
    // reads 17:05.
    const by = this.translate.instant('DELETE_ACCOUNT.ERASED_BY', { time: dayjs(outcome.erasedBy).format('HH:mm') }) as string;
    const alert = await this.alerts.create({
      header: t('SUCCESS_HEADING'),
      message: `${t('SUCCESS_MESSAGE')}\n\n${by}`,
      cssClass: 'bellwyn-alert-lines',
      buttons: ['OK'],
    });
    await alert.present();
    // `present` resolves when the alert is visible, not when it is closed, so the move to
    // `welcome` happens behind it. The alert is an overlay outside the page and stays up until she
    // taps OK.
    await this.nav.navigateRoot('welcome');
  }

  /**
   * Looks the text up synchronously in the translations already loaded; by default a key with no
   * entry comes back as it is.
   */
  protected t(key: string): string {
    return this.translate.instant(key) as string;
  }
}
