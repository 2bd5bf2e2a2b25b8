/*
 * Exercises the functions behind the profile form by plain input and output, with no mocks: the
 * order of the checks, the mapping from profile to form and on to the request body, the shown
 * date, and the merge of an unsaved edit with the server's profile. One complete form is the
 * common base, and the cases spread their changes over it, so a row states only what it alters.
 */
import { UserProfile } from '../../services/user-profile';
import { applyDraft, draftOf, displayDate, emptyProfileUpdate, ProfileUpdate, profileChanges, profileUpdateFrom, validateProfile, WEEK_CACHES } from './profile-form';

/**
 * Passes the checks as it stands: the codes '0' and '5' are text and so not blank, and an empty
 * `new_pass` skips the comparison with the confirmation.
 */
const valid: ProfileUpdate = {
  firstname: 'Ann', surname: 'Lee', age: 31, parent: '0', gender: '5', duedate: '2026-05-18', location: 'Durban',
  mail: 'ann@example.com', pass: '', new_pass: '',
};

// Most failing rows break a field together with the one checked right after it, so swapping two
// neighbours in `PROFILE_CHECKS` makes a row fail.
describe('validateProfile', () => {
  // Each row breaks one more field than the one before: the first broken field's message wins.
  const rows: Array<[Partial<ProfileUpdate>, string, string | null]> = [
    [{}, '', null],
    [{ new_pass: 'n3w', pass: 'old' }, 'n3w', null],
    [{ new_pass: 'n3w' }, 'other', 'Your new password does not match the confirmed password.'],
    [{ mail: '', new_pass: 'n3w' }, 'other', 'Please provide your email address.'],
    [{ location: '  ', mail: '' }, '', 'Please provide your location.'],
    [{ duedate: '', location: '' }, '', 'Please provide the due date or the expected due date.'],
    [{ gender: null, duedate: '' }, '', 'Please provide your child gender.'],
    [{ parent: null, gender: null }, '', 'Please provide your relation to the child.'],
    [{ age: 0, parent: null }, '', 'Please provide your age'],
    [{ age: '', parent: null }, '', 'Please provide your age'],
    [{ age: null }, '', 'Please provide your age'],
    [{ surname: '', age: null }, '', 'Please provide your surname.'],
    [{ firstname: '', surname: '' }, '', 'Please provide your name.'],
  ];
  it.each(rows)('%j with confirmation %j gives %j', (changes, confirm, message) => {
    expect(validateProfile({ ...valid, ...changes }, confirm)).toBe(message);
  });

  it('an empty form stops at the name', () => {
    // The other blank fields fail too, but `find` stops at the first failing check.
    expect(validateProfile(emptyProfileUpdate(), '')).toBe('Please provide your name.');
  });
});

describe('the form and the profile', () => {
  // `parent` and `babysgender` differ from the values in `valid`, so the copy test has to name
  // both.
  const profile = {
    user_uid: '7', mail: 'ann@example.com', firstname: 'Ann', surname: 'Lee', parent: '1', babysgender: '0', duedate: '2026-05-18',
    location: 'Durban', age: 31, created: '', dadChecklist: null, hospitalChecklist: null, userPicture: '', user_week: 20,
    trimester: '2nd', to_go: { months: 1, weeks: 0, days: 0 }, percentage: 50,
  } satisfies UserProfile;

  it('copies the fields, gender from babysgender, with the password fields empty', () => {
    expect(profileUpdateFrom(profile)).toEqual({ ...valid, parent: '1', gender: '0' });
  });

  it('sends the due date as YYYY-MM-DD, whatever the picker added', () => {
    // The text is cut to its first ten characters, with no time zone conversion that could move
    // the day.
    expect(profileChanges({ ...valid, duedate: '2026-07-01T00:00:00' })).toMatchObject({ duedate: '2026-07-01', gender: '5', parent: '0' });
  });

  it.each([
    ['2026-05-18', '18 May 2026'],
    ['2026-01-03T10:00:00', '03 January 2026'],
    ['', ''],
  ])('shows %j as %j', (value, shown) => {
    // An empty date returns early; otherwise dayjs would format it as "Invalid Date".
    expect(displayDate(value)).toBe(shown);
  });

  it('empties the four week-cut caches', () => {
    // The keys are spelled out, so renaming one in `CacheKeys` fails here.
    expect(WEEK_CACHES).toEqual(['dash_weekly_tips', 'dash_daily_articles', 'dad_weekly_tips', 'baby_weekly_tips']);
  });
});

describe('an unsaved edit against the server profile', () => {
  const server: ProfileUpdate = { ...valid };
  // Columns: label, server's current profile, stored draft, fields expected to differ from that
  // profile, and draft entries that survive. In the third row 'Ann' no longer matches 'Annette'
  // and is dropped, while '31' still matches the number 31, so the age becomes the text '32'.
  it.each<[string, ProfileUpdate, unknown, Partial<ProfileUpdate>, string[]]>([
    ['an edit of a field still as it was is kept', server, { location: { from: 'Durban', to: 'Polokwane' } }, { location: 'Polokwane' }, ['location']],
    ['an edit of a field saved since gives way', { ...server, location: 'Pretoria' }, { location: { from: 'Durban', to: 'Polokwane' } }, { location: 'Pretoria' }, []],
    [
      'each field is judged on its own',
      { ...server, firstname: 'Annette' },
      { firstname: { from: 'Ann', to: 'Annie' }, age: { from: '31', to: '32' } },
      { firstname: 'Annette', age: '32' },
      ['age'],
    ],
    ['a picked date is compared by its day', server, { duedate: { from: '2026-05-18', to: '2026-06-01' } }, { duedate: '2026-06-01' }, ['duedate']],
    ['the passwords are never taken', server, { pass: { from: '', to: 'secret' }, mail: { from: 'ann@example.com', to: 'x@y.z' } }, {}, []],
    ['a malformed draft is none', server, { location: 'Polokwane', age: { from: 31, to: 32 } }, {}, []],
    ['no draft', server, null, {}, []],
  ])('%s', (_label, current, draft, shown, kept) => {
    const result = applyDraft(current, draft);
    expect(result.form).toEqual({ ...current, ...shown });
    expect(Object.keys(result.draft)).toEqual(kept);
  });

  it('draftOf keeps only the changed fields with the values they were changed from', () => {
    // Only `location` counts as changed: '31' equals 31 once both are text, the picked time is cut
    // off, and `pass` is not a draft field.
    const edited: ProfileUpdate = { ...server, age: '31', duedate: '2026-05-18T00:00:00', location: 'Polokwane', pass: 'secret' };
    expect(draftOf(server, edited)).toEqual({ location: { from: 'Durban', to: 'Polokwane' } });
    expect(applyDraft(server, draftOf(server, edited)).form.location).toBe('Polokwane');
  });
});
