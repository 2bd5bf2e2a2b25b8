/*
 * Shows the birth plan guidelines as a bulleted list under a picture band. The texts stay in the
 * text table: the page holds just the shared GUIDELINES structure, and the template translates
 * each part's key, puts the part's own separator before it and marks the emphasised ones. Opening
 * the page also reports its screen name.
 */
import { ChangeDetectionStrategy, Component, inject, OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { PictureBandComponent } from '../../components/picture-band/picture-band.component';
import { Analytics } from '../../platform/analytics';
import { GUIDELINES } from './birth-plan';

/** Birth plan guidelines: 21 points to think through before writing a birth plan. */
@Component({
  selector: 'app-mom-birthplan',
  imports: [IonContent, TranslatePipe, PictureBandComponent],
  template: `
    <ion-content class="birthplan">
      <picture-band picture="assets/img/mom/birthplan-band.svg" defaultHref="/tabs/mom" [heading]="'BIRTH_PLAN' | translate" />
      <section class="panel" aria-labelledby="guidelines-heading">
        <h2 id="guidelines-heading">{{ 'BIRTHPLAN_GUIDLINES' | translate }}</h2>
        <ul class="guidelines" data-testid="guidelines">
          @for (g of guidelines; track $index) {
            <li>@for (part of g; track part.key) {<span [class.emphasis]="part.emphasis">{{ part.before }}{{ part.key | translate }}</span>}</li>
          }
        </ul>
      </section>
    </ion-content>
  `,
  styleUrl: './mom-birthplan.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MomBirthplanPage implements OnInit {
  private readonly analytics = inject(Analytics);
  /**
   * A guideline has no key of its own, so the outer loop tracks by index; the inner one tracks by
   * part key, which must stay unique within a guideline.
   */
  protected readonly guidelines = GUIDELINES;

  ngOnInit(): void {
    // Not awaited, so the page does not wait for the report.
    void this.analytics.setScreenName('mom-birthplan', 'Mom Birthplan');
  }
}
