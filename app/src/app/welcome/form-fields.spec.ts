/*
 * Checks the sign-up form's state from the bottom up: the rule check on a plain string, then one
 * field's signals, then a group of fields. The signals are read directly with no component, since
 * computed values are worked out again when read after a change.
 */
import { Field, FieldGroup, fieldError, type FieldRule } from './form-fields';

describe('fieldError', () => {
  const emailField: FieldRule[] = ['required', 'email'];
  // The order of the checks shows in the rows: an empty value reports 'required' before the
  // address is looked at, and nothing when no rule asks for a value. The longest accepted address
  // counts 2 for 'a@', 3 times 64 for the dotted parts, 56 and 4 for '.com', which makes 254; one
  // more letter is refused.
  it.each<[string, FieldRule[], FieldRule | null]>([
    ['', ['required'], 'required'],
    ['', emailField, 'required'],
    ['', [], null],
    // A value of spaces is a value: the server says what it thinks of it.
    ['  ', ['required'], null],
    ['Thandi', ['required'], null],
    ['thandi@example.com', emailField, null],
    ['thandi.m+news@mail.example.co.za', emailField, null],
    ['thandi@localhost', emailField, null],
    ['thandi.example.com', emailField, 'email'],
    ['thandi@', emailField, 'email'],
    ['@example.com', emailField, 'email'],
    ['thandi @example.com', emailField, 'email'],
    ['thandi@exa_mple.com', emailField, 'email'],
    ['thandi@-example.com', emailField, 'email'],
    [`${'a'.repeat(65)}@example.com`, emailField, 'email'],
    [`${'a'.repeat(64)}@example.com`, emailField, null],
    // 254 characters at most in all; 63 to a part of the domain.
    [`a@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(63)}.${'e'.repeat(56)}.com`, emailField, null],
    [`a@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(63)}.${'e'.repeat(57)}.com`, emailField, 'email'],
    [`a@${'b'.repeat(64)}.com`, emailField, 'email'],
    // Without the rule, any text goes (a password).
    ['not an address', ['required'], null],
  ])('%j with %j: %s', (value, rules, error) => {
    expect(fieldError(value, rules)).toBe(error);
  });
});

describe('Field', () => {
  it('shows its error only once touched, and follows its value', () => {
    const field = new Field(['required', 'email']);
    // The error exists from the start; touched only decides whether shownError passes it on.
    expect(field.error()).toBe('required');
    expect(field.shownError()).toBeNull();
    field.touched.set(true);
    expect(field.shownError()).toBe('required');
    field.value.set('ann');
    expect(field.shownError()).toBe('email');
    field.value.set('ann@example.com');
    expect(field.shownError()).toBeNull();
  });
});

describe('FieldGroup', () => {
  it('is valid when every field is, gives their values and touches them all', () => {
    const group = new FieldGroup({ email: ['required', 'email'], password: ['required'] });
    expect(group.valid()).toBe(false);
    group.fields.email.value.set('ann@example.com');
    // One field put right is not enough: the empty password still keeps the group invalid.
    expect(group.valid()).toBe(false);
    group.fields.password.value.set('Jacaranda-2027');
    expect(group.valid()).toBe(true);
    expect(group.values()).toEqual({ email: 'ann@example.com', password: 'Jacaranda-2027' });
    // Reading valid and values leaves touched alone, so checking a form does not bring up its
    // messages.
    expect([group.fields.email.touched(), group.fields.password.touched()]).toEqual([false, false]);
    group.markAllAsTouched();
    expect([group.fields.email.touched(), group.fields.password.touched()]).toEqual([true, true]);
  });
});
