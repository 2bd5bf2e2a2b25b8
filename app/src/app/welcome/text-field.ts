import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import type { Field, FieldRule } from './form-fields';

let lastId = 0;

/**
 * A text field of welcome's forms: a native input with its floating label, an optional hint
 * and the message of its first error, both tied to the input for screen readers.
 */
@Component({
  selector: 'app-text-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="field" [class.shows-error]="!!message()" [attr.data-testid]="testId()">
      <input
        #box
        [id]="id"
        [name]="name()"
        [type]="type()"
        [attr.inputmode]="inputmode()"
        [attr.autocomplete]="autocomplete()"
        [attr.min]="min()"
        [attr.placeholder]="placeholder() ?? ' '"
        [value]="field().value()"
        [attr.aria-invalid]="message() ? 'true' : null"
        [attr.aria-describedby]="describedBy()"
        (input)="field().value.set(box.value)"
        (blur)="field().touched.set(true)"
      />
      <label [for]="id">{{ label() }}</label>
      @if (hint()) {
        <p class="hint" [id]="id + '-hint'">{{ hint() }}</p>
      }
    </div>
    @if (message(); as text) {
      <p class="error" [id]="id + '-error'">{{ text }}</p>
    }
  `,
  styleUrl: './text-field.scss',
})
export class TextField {
  readonly field = input.required<Field>();
  readonly label = input.required<string>();
  readonly name = input.required<string>();
  readonly type = input('text');
  readonly inputmode = input<string | null>(null);
  readonly autocomplete = input<string | null>(null);
  readonly min = input<string | null>(null);
  /**
   * Shown once the label has moved up, with the field focused and empty. Without one the field
   * has a space: where the label sits follows whether the placeholder shows.
   */
  readonly placeholder = input<string | null>(null);
  readonly hint = input<string | null>(null);
  /** The message of each error this field shows; an error without one shows nothing. */
  readonly messages = input<Partial<Record<FieldRule, string>>>({});
  readonly testId = input<string | null>(null);

  protected readonly id = `field-${++lastId}`;
  protected readonly message = computed(() => {
    const error = this.field().shownError();
    return (error && this.messages()[error]) || null;
  });
  protected readonly describedBy = computed(
    () => [this.hint() ? `${this.id}-hint` : '', this.message() ? `${this.id}-error` : ''].filter(Boolean).join(' ') || null,
  );
}
