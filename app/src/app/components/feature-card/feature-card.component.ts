import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { CardDescriptor } from '../card-descriptor';

/**
 * A large card of the More menu: the title in bold, the sub-title in small type and the
 * picture filling the width under them. It reports a tap or Enter/Space through `cardTap`.
 */
@Component({
  selector: 'feature-card',
  imports: [TranslatePipe],
  template: `
    @let card = data();
    <button type="button" class="card" (click)="cardTap.emit(card)">
      <span class="texts">
        <span class="title">{{ card.title ?? '' | translate }}</span>
        @if (card.content) {
          <span class="content" [style.margin-right.px]="card.margin_right ?? null">{{ card.content | translate }}</span>
        }
      </span>
      @if (card.img) {
        <img class="picture" [src]="card.img" alt="" />
      }
    </button>
  `,
  styles: `
    :host { display: block; margin: 12px 16px; }
    .card {
      display: flex; flex-direction: column; width: 100%; padding: 0; border: 0; overflow: hidden;
      border-radius: 18px; background: var(--bellwyn-surface); color: var(--bellwyn-text);
      text-align: left; font: inherit; cursor: pointer; box-shadow: 0 4px 16px rgba(var(--bellwyn-shadow), 0.08);
    }
    .texts { display: flex; flex-direction: column; gap: 4px; padding: 16px 18px 12px; }
    .title { font-weight: 800; font-size: 1.125rem; color: var(--bellwyn-text); }
    .content { font-size: 0.8125rem; line-height: 1.4; color: var(--bellwyn-text-secondary); }
    .picture { display: block; width: 100%; height: 180px; object-fit: cover; }
    @media (min-width: 541px) { .picture { height: 200px; } }
    @media (min-width: 721px) { .picture { height: 250px; } }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FeatureCardComponent {
  readonly data = input.required<CardDescriptor>();
  /** The card that was tapped. */
  readonly cardTap = output<CardDescriptor>();
}
