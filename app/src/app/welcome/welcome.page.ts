import { ChangeDetectionStrategy, Component, computed, inject, Injector, OnInit, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { environment } from '../../environments/environment';
import { Analytics } from '../platform/analytics';
import { Splash } from '../platform/splash';
import { CrashReports } from '../platform/crash-reports';
import { InAppBrowser } from '../platform/in-app-browser';
import { HttpFailure } from '../services/http-failure';
import { LazyOverlays } from '../services/lazy-overlays';
import { ToastService } from '../services/toast.service';
import type { UserService } from '../services/user.service';
import { DueDatePicker, type PickedDate } from './due-date-picker';
import { calculateDueDate, displayDate, dueDateOptions, signUpFailureMessage } from './due-date';
import { FieldGroup } from './form-fields';
import { TextField, type TextFieldSpec } from './text-field';

type Segment = 0 | 1 | 2;
type SignUpField = 'name' | 'surname' | 'age' | 'location' | 'email' | 'password';
type SignInField = 'email' | 'password';
type ResetField = 'email' | 'tempPassword' | 'newPassword' | 'confirmPassword';

/**
 * Sign-up (the default), sign-in and password reset, on one screen. Its first screen is native
 * fields (the toolkit's inputs and a forms library would load with every first visit); the
 * selects and the date pickers come once the form is up.
 */
@Component({
  selector: 'app-welcome',
  imports: [
    TranslatePipe,
    IonContent,
    TextField,
    // Only inside @defer blocks: the selects (with the overlays they open) and the pickers'
    // modals load once the form is up, the date picker when a picker first opens.
    IonSelect,
    IonSelectOption,
    IonModal,
    DueDatePicker,
  ],
  templateUrl: './welcome.page.html',
  styleUrl: './welcome.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WelcomePage implements OnInit {
  private readonly injector = inject(Injector);
  private readonly nav = inject(NavController);
  private readonly overlays = inject(LazyOverlays);
  private readonly toasts = inject(ToastService);
  private readonly translate = inject(TranslateService);
  private readonly crashReports = inject(CrashReports);
  private readonly analytics = inject(Analytics);
  private readonly browser = inject(InAppBrowser);

  /** The controls that need much code (selects, date modals) come once the form is up. */
  protected readonly firstScreenUp = inject(Splash).hidden;

  readonly segmentIndex = signal<Segment>(0);
  readonly duedateOptions = dueDateOptions();
  // No date until she picks one: today would register her as due today (week 40).
  readonly knownDueDate = signal<string | null>(null);
  readonly expectedDuedate = signal<string | null>(null);
  /** The due date that signing up would store: from the last period when one is picked. */
  protected readonly dueDateToStore = computed(() => {
    const expected = this.expectedDuedate();
    return expected ? calculateDueDate(expected) : this.knownDueDate();
  });
  /** Set when she tried to sign up with neither date picked. */
  protected readonly dueDateMissing = signal(false);
  protected readonly segments: ReadonlyArray<{ index: Segment; key: string; icon: string }> = [
    { index: 0, key: 'SIGN_UP', icon: 'M12 5v14M5 12h14' },
    { index: 1, key: 'SIGN_IN', icon: 'M10 17l5-5-5-5M15 12H3M14 4h4a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-4' },
    { index: 2, key: 'RESET', icon: 'M4 12a8 8 0 1 0 2.3-5.7M4 4v4.5h4.5' },
  ];
  readonly subscribeToNews = signal(false);
  private loading?: HTMLIonLoadingElement;

  protected readonly parents = [
    { key: 'MOTHER', value: '0' },
    { key: 'FATHER', value: '1' },
    { key: 'GRANDPARENT', value: '2' },
    { key: 'OTHER', value: '3' },
  ];
  protected readonly genders = [
    { key: 'UNKNOWN', value: '5' },
    { key: 'GIRL', value: '0' },
    { key: 'BOY', value: '1' },
    { key: 'TWIN_GIRL', value: '2' },
    { key: 'TWIN_BOY', value: '3' },
    { key: 'TWIN_GIRL_BOY', value: '4' },
  ];

  readonly signUpForm = new FieldGroup({
    name: ['required'],
    surname: ['required'],
    age: ['required'],
    parent: ['required'],
    babysgender: ['required'],
    location: ['required'],
    email: ['required', 'email'],
    password: ['required'],
  });

  readonly signInForm = new FieldGroup({
    email: ['required', 'email'],
    password: ['required'],
  });

  readonly resetPasswordForm = new FieldGroup({
    email: ['required', 'email'],
    tempPassword: ['required'],
    newPassword: ['required'],
    confirmPassword: ['required'],
  });

  /** The sign-up form's text fields: those before the selects and dates, and those after. */
  protected readonly signUpFields: Record<'before' | 'after', readonly TextFieldSpec<SignUpField>[]> = {
    before: [
      { name: 'name', label: 'NAME', autocomplete: 'given-name', messages: { required: 'SIGN_UP_FORM.NAME_REQUIRED' } },
      { name: 'surname', label: 'SURNAME', autocomplete: 'family-name', messages: { required: 'SIGN_UP_FORM.SURNAME_REQUIRED' } },
      { name: 'age', label: 'AGE', type: 'number', inputmode: 'numeric', min: '1', messages: { required: 'SIGN_UP_FORM.AGE_REQUIRED' } },
    ],
    after: [
      {
        name: 'location',
        label: 'LOCATION',
        autocomplete: 'address-level2',
        placeholder: 'SIGN_UP_FORM.LOCATION_PLACEHOLDER',
        hint: 'SIGN_UP_FORM.LOCATION_HINT',
        messages: { required: 'SIGN_UP_FORM.LOCATION_REQUIRED' },
        testId: 'location',
      },
      {
        name: 'email',
        label: 'EMAIL',
        type: 'email',
        inputmode: 'email',
        autocomplete: 'email',
        messages: { required: 'SIGN_UP_FORM.EMAIL_REQUIRED', email: 'SIGN_UP_FORM.EMAIL_INVALID' },
      },
      { name: 'password', label: 'PASSWORD', type: 'password', autocomplete: 'new-password', messages: { required: 'SIGN_UP_FORM.PASSWORD_REQUIRED' } },
    ],
  };

  protected readonly signInFields: readonly TextFieldSpec<SignInField>[] = [
    { name: 'email', label: 'EMAIL', type: 'email', inputmode: 'email', autocomplete: 'email', messages: { required: 'SIGN_IN_FORM.EMAIL_REQUIRED' } },
    { name: 'password', label: 'PASSWORD', type: 'password', autocomplete: 'current-password', messages: { required: 'SIGN_IN_FORM.PASSWORD_REQUIRED' } },
  ];

  /** The reset card's fields show no messages of their own. */
  protected readonly resetFields: readonly TextFieldSpec<ResetField>[] = [
    { name: 'email', label: 'EMAIL', type: 'email', inputmode: 'email', autocomplete: 'email' },
    { name: 'tempPassword', label: 'TEMP_PASSWORD', type: 'password', autocomplete: 'one-time-code' },
    { name: 'newPassword', label: 'NEW_PASSWORD', type: 'password', autocomplete: 'new-password' },
    { name: 'confirmPassword', label: 'CONFIRM_NEW_PASSWORD', type: 'password', autocomplete: 'new-password' },
  ];

  ngOnInit(): void {
    void this.analytics.setScreenName('welcome', 'Welcome');
  }

  protected displayDate(value: string | null): string {
    return displayDate(value);
  }

  /** A date picked (or cleared) in the picker of the known due date or of the last period. */
  protected onDueDate(which: 'known' | 'expected', value: PickedDate): void {
    const date = typeof value === 'string' ? value.slice(0, 10) : null;
    (which === 'known' ? this.knownDueDate : this.expectedDuedate).set(date);
    if (date) this.dueDateMissing.set(false);
  }

  protected readonly neitherDatePicked = computed(() => !this.knownDueDate() && !this.expectedDuedate());

  async signIn(): Promise<void> {
    // Marked before the first wait, so the messages show with this event's render.
    this.signInForm.markAllAsTouched();
    await this.showLoading();
    try {
      if (this.signInForm.valid()) {
        const { email, password } = this.signInForm.values();
        try {
          await (await this.users()).login({ name: email, pass: password });
          await this.nav.navigateRoot('tabs');
        } catch {
          await this.toasts.presentToast(this.t('FAILED_LOGIN_WELCOME'), 'bottom', 3000);
        }
      }
    } finally {
      await this.hideLoading();
    }
  }

  async signUp(): Promise<void> {
    this.signUpForm.markAllAsTouched();
    try {
      await this.createLoading(this.t('WELCOME.REGISTERING'));
      const duedate = this.dueDateToStore();
      // With both pickers cleared there is no due date to store: nothing is sent.
      this.dueDateMissing.set(!duedate);
      if (!this.signUpForm.valid() || !duedate) {
        await this.hideLoading();
        return;
      }
      await this.loading?.present();
      const { age, ...form } = this.signUpForm.values();
      this.crashReports.setUser({ isAnonymous: false, email: form.email, fullName: `${form.name} ${form.surname}` });
      try {
        // A number, as the number field gives it.
        await (await this.users()).signup({ ...form, age: parseFloat(age), duedate, newsletter: this.subscribeToNews() });
        await this.hideLoading();
        await this.nav.navigateRoot('tabs');
      } catch (err) {
        this.crashReports.send(err instanceof HttpFailure ? JSON.stringify(err) : err, ['signup_failed']);
        // The fixed sentence, then the server's explanation, or a word about the connection.
        const reason = signUpFailureMessage(failureText(err)) ?? this.t('WELCOME.SIGN_UP_NO_REASON');
        await this.hideLoading();
        await this.toasts.presentToast(`${this.t('REGISTRATION_FAILURE_TOAST')} ${reason}`, 'bottom', 5000);
      }
    } catch (err) {
      this.crashReports.send(err, ['signup_failed']);
      await this.hideLoading();
    }
  }

  async resetPassword(): Promise<void> {
    this.resetPasswordForm.markAllAsTouched();
    await this.showLoading();
    if (!this.resetPasswordForm.valid()) {
      await this.hideLoading();
      return;
    }
    const values = this.resetPasswordForm.values();
    try {
      await (await this.users()).changeUserPassword(values);
    } catch (err) {
      await this.hideLoading();
      await this.toasts.presentToast(HttpFailure.from(err).message, 'bottom', 3000);
      return;
    }
    try {
      await (await this.users()).login({ name: values.email, pass: values.newPassword });
      await this.nav.navigateRoot('tabs');
    } catch {
      await this.toasts.presentToast(this.t('FAILED_LOGIN_WELCOME'), 'bottom', 3000);
    } finally {
      await this.hideLoading();
    }
  }

  /**
   * Asks the server to mail a temporary password to the address typed in the reset card. The
   * answer is the same whether or not the address has an account.
   */
  async sendTempPassword(): Promise<void> {
    const email = this.resetPasswordForm.fields.email;
    email.touched.set(true);
    if (email.error()) {
      await this.toasts.presentToast(this.t('TEMP_PASSWORD_NEEDS_EMAIL'), 'bottom', 3000);
      return;
    }
    await this.showLoading();
    try {
      const answer = await (await this.users()).forgotPassword(email.value().trim());
      await this.hideLoading();
      await this.toasts.presentToast(this.t(answer === null ? 'TEMP_PASSWORD_OFFLINE' : 'TEMP_PASSWORD_SENT'), 'bottom', 5000);
    } catch (err) {
      await this.hideLoading();
      await this.toasts.presentToast(HttpFailure.from(err).message, 'bottom', 3000);
    }
  }

  async openPrivacyPolicy(): Promise<void> {
    await this.browser.open(environment.privacyPolicy.url);
  }

  /**
   * The account service, with the server and storage code behind it, fetched on the first
   * submit: none of it is needed to show the form.
   */
  private async users(): Promise<UserService> {
    const { UserService } = await import('../services/user.service');
    return this.injector.get(UserService);
  }

  private t(key: string): string {
    return this.translate.instant(key) as string;
  }

  private async createLoading(message?: string): Promise<void> {
    await this.loading?.dismiss().catch(() => undefined);
    this.loading = await this.overlays.loading(message ? { message } : {});
  }

  private async showLoading(): Promise<void> {
    // An indicator that has been dismissed cannot be shown again; make a fresh one.
    await this.createLoading();
    await this.loading?.present();
  }

  private async hideLoading(): Promise<void> {
    await this.loading?.dismiss().catch(() => undefined);
  }
}

/** The explanation a failed sign-up carries: the server's `message`, or a text failure. */
function failureText(err: unknown): string | undefined {
  if (err instanceof HttpFailure) return err.bodyMessage;
  if (typeof err === 'string') return err;
  const body = (err as { error?: { message?: unknown } } | null)?.error;
  return typeof body?.message === 'string' ? body.message : undefined;
}
