import { computed, type Signal, signal } from '@angular/core';

/**
 * Welcome's form state in signals: a field's text, whether she has been in it, and its first
 * error. Welcome is in the start bundle; a forms library (with the toolkit's input wrappers it
 * brings) would be downloaded by every first visit before the form could be used.
 */
export type FieldRule = 'required' | 'email';

/**
 * The address check Angular's `Validators.email` makes (WHATWG's form, with the lengths of an
 * address and its local part capped), so the addresses accepted stay the same.
 */
const EMAIL =
  /^(?=.{1,254}$)(?=.{1,64}@)[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+)*@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** The first rule a value breaks: an empty value breaks only `required` (spaces are a value). */
export function fieldError(value: string, rules: readonly FieldRule[]): FieldRule | null {
  if (value === '') return rules.includes('required') ? 'required' : null;
  return rules.includes('email') && !EMAIL.test(value) ? 'email' : null;
}

export class Field {
  readonly value = signal('');
  /** Set when she leaves the field, or tries to send its form. */
  readonly touched = signal(false);
  readonly error: Signal<FieldRule | null>;
  /** The error to show: none until the field has been touched. */
  readonly shownError: Signal<FieldRule | null>;

  constructor(rules: readonly FieldRule[]) {
    this.error = computed(() => fieldError(this.value(), rules));
    this.shownError = computed(() => (this.touched() ? this.error() : null));
  }
}

export class FieldGroup<K extends string> {
  readonly fields: { readonly [P in K]: Field };
  readonly valid: Signal<boolean>;

  constructor(rules: { readonly [P in K]: readonly FieldRule[] }) {
    const entries = (Object.keys(rules) as K[]).map((name) => [name, new Field(rules[name])] as const);
    this.fields = Object.fromEntries(entries) as { [P in K]: Field };
    this.valid = computed(() => entries.every(([, field]) => field.error() === null));
  }

  markAllAsTouched(): void {
    for (const field of Object.values<Field>(this.fields)) field.touched.set(true);
  }

  values(): { [P in K]: string } {
    return Object.fromEntries(Object.entries<Field>(this.fields).map(([name, field]) => [name, field.value()])) as { [P in K]: string };
  }
}
