/*
 * Shows the medication guide as a two-column table with a note in its footer. The rows come from
 * the constant MEDICATION_ROWS and hold text-table keys; the template translates the condition
 * into a row heading and puts each advice key on a line of its own in the cell beside it. Nothing
 * is loaded here, and the one side effect is reporting the screen name when the page opens.
 */
import { ChangeDetectionStrategy, Component, inject, OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { PictureBandComponent } from '../../components/picture-band/picture-band.component';
import { Analytics } from '../../platform/analytics';
import { MEDICATION_ROWS } from './medication-guide';

/** The medication guide: eleven common complaints and what is considered safe for each. */
@Component({
  selector: 'app-mom-medication',
  imports: [IonContent, TranslatePipe, PictureBandComponent],
  template: `
    <ion-content class="medication">
      <picture-band picture="assets/img/mom/medication-band.svg" defaultHref="/tabs/mom" [heading]="'MEDICATION' | translate" />
      <section class="panel">
        <table class="guide" data-testid="medication-table">
          <thead>
            <tr>
              <th scope="col" class="condition">{{ 'CONDITION' | translate }}</th>
              <th scope="col" class="advice-heading">{{ 'MEDICATION_DESCRIPTION' | translate }}</th>
            </tr>
          </thead>
          <tbody>
            @for (row of rows; track row.condition) {
              <tr>
                <th scope="row" class="condition">{{ row.condition | translate }}</th>
                <td>
                  @for (line of row.advice; track line) {
                    <span class="line">{{ line | translate }}</span>
                  }
                </td>
              </tr>
            }
          </tbody>
          <tfoot>
            <tr>
              <td colspan="2" class="note" data-testid="medication-note">{{ 'MEDICATION_NOTE' | translate }}</td>
            </tr>
          </tfoot>
        </table>
      </section>
    </ion-content>
  `,
  styleUrl: './mom-medication.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MomMedicationPage implements OnInit {
  private readonly analytics = inject(Analytics);
  /**
   * The template tracks rows by condition and lines by their key, so a condition may appear once
   * in the table and an advice key once in its row. HEMORRHOIDS, with two advice keys, gives one
   * table row with two lines.
   */
  protected readonly rows = MEDICATION_ROWS;

  ngOnInit(): void {
    // Started and left to run; the table does not depend on it.
    void this.analytics.setScreenName('mom-medication', 'Mom Medication');
  }
}
