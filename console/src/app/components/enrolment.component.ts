// The authenticator to enrol: its QR code, and the same key as text for typing in by hand.
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import type { Enrolment } from '../core/models';
import { TEXTS } from '../texts';

@Component({
  selector: 'app-enrolment',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="enrolment" aria-labelledby="enrolment-heading">
      <h2 id="enrolment-heading">{{ t.enrol.heading }}</h2>
      <p>{{ t.enrol.scan }}</p>
      <img class="qr" [src]="enrolment().qr" [alt]="t.enrol.qrAlt" width="200" height="200" />
      <p class="key-label" id="totp-key-label">{{ t.enrol.key }}</p>
      <p class="key" aria-labelledby="totp-key-label"><code data-testid="totp-secret" [attr.data-secret]="enrolment().secret">{{ grouped() }}</code></p>
    </section>
  `,
})
export class EnrolmentComponent {
  readonly enrolment = input.required<Enrolment>();
  protected readonly t = TEXTS;
  /** Groups of four, as authenticator apps show keys. */
  protected readonly grouped = computed(() => this.enrolment().secret.replace(/(.{4})(?=.)/g, '$1 '));
}
