import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { Field, FieldRule } from './form-fields';

/** What a text field shows and asks for; the texts are keys of the text table. */
export interface TextFieldSpec<K extends string = string> {
  /** The field of its form, and the input's name. */
  readonly name: K;
  readonly label: string;
  readonly type?: 'text' | 'email' | 'password' | 'number';
  readonly inputmode?: string;
  readonly autocomplete?: string;
  readonly min?: string;
  /** Shown once the label has moved up, with the field focused and empty. */
  readonly placeholder?: string;
  readonly hint?: string;
  /** The message of each error the field shows; an error without one shows nothing. */
  readonly messages?: Partial<Record<FieldRule, string>>;
  readonly testId?: string;
}

let lastId = 0;

/**
 * A text field of welcome's forms: a native input with its floating label, an optional hint
 * and the message of its first error, both tied to the input for screen readers.
 */
@Component({
  selector: 'app-text-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  template: `
    @let s = spec();
    <div class="field" [class.shows-error]="!!message()" [attr.data-testid]="s.testId ?? null">
      <!-- Without a placeholder of its own the field has a space: where the label sits follows whether it shows. -->
      <input
        #box
        [id]="id"
        [name]="s.name"
        [type]="s.type ?? 'text'"
        [attr.inputmode]="s.inputmode ?? null"
        [attr.autocomplete]="s.autocomplete ?? null"
        [attr.min]="s.min ?? null"
        [attr.placeholder]="s.placeholder ? (s.placeholder | translate) : ' '"
        [value]="field().value()"
        [attr.aria-invalid]="message() ? 'true' : null"
        [attr.aria-describedby]="describedBy()"
        (input)="field().value.set(box.value)"
        (blur)="field().touched.set(true)"
      />
      <label [for]="id">{{ s.label | translate }}</label>
      @if (s.hint) {
        <p class="hint" [id]="id + '-hint'">{{ s.hint | translate }}</p>
      }
    </div>
    @if (message(); as key) {
      <p class="error" [id]="id + '-error'">{{ key | translate }}</p>
    }
  `,
  styleUrl: './text-field.scss',
})
export class TextField {
  readonly field = input.required<Field>();
  readonly spec = input.required<TextFieldSpec>();

  protected readonly id = `field-${++lastId}`;
  /** The key of the message to show, if any. */
  protected readonly message = computed(() => {
    const error = this.field().shownError();
    return (error && this.spec().messages?.[error]) || null;
  });
  protected readonly describedBy = computed(
    () => [this.spec().hint ? `${this.id}-hint` : '', this.message() ? `${this.id}-error` : ''].filter(Boolean).join(' ') || null,
  );
}
