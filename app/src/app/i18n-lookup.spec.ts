/*
 * Tests the real English text table in two ways. The first group asks the translation service for
 * keys, to pin how dotted names and unknown keys resolve. The second reads the imported table
 * directly and checks the wording of single texts.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import en from '../assets/i18n/en.json';

describe('the text table lookup', () => {
  let translate: TranslateService;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideTranslateService({ fallbackLang: 'en', lang: 'en' })] });
    translate = TestBed.inject(TranslateService);
    // Puts the table in memory, so that `instant`, which cannot wait for a load, finds the texts.
    translate.setTranslation('en', en);
    translate.use('en');
  });

  it.each([
    // a top-level name that holds a dot, with its leading space
    ['BIRTHPLAN_GUIDLINES_11.2', ' C-section?'],
    // two groups deep
    ['DASHBOARD.RECOMMENDED_PRODUCTS.SEE_ALL_BUTTON', 'See All'],
    // a wrong part names nothing and shows as the key
    ['SIGN_UP_FORM.NAME', 'SIGN_UP_FORM.NAME'],
    // texts keep their trailing space and typographic characters
    ['BELLWYN', 'Bellwyn '],
    ['SIGN_UP_FORM.AGREE', 'By tapping "Sign Up" you agree to our terms and'],
    ['3D', (en as Record<string, unknown>)['3D']],
  ])('%s → %j', (key, text) => {
    // `instant` gives back the key itself when it finds no text, which is what the
    // `SIGN_UP_FORM.NAME` row expects.
    expect(translate.instant(key)).toBe(text);
  });
});

describe('the text table reads as written English', () => {
  const table = en as unknown as Record<string, Record<string, string> | string>;
  // Walks one level per dot: "BMI.FORM" reads `table['BMI']['FORM']`. A top-level name that itself
  // holds a dot cannot be read this way.
  const text = (key: string): string => key.split('.').reduce<unknown>((at, part) => (at as Record<string, unknown>)[part], table) as string;

  it.each([
    ['NURS_BRA', "bra's", 'Nursing bras'],
    ['CREAM_OIL', 'message oil', 'massage oil'],
    ['YEAST_INFECTION_DESCRIPTION', 'Canestan', 'Canesten'],
    ['COMMUNITY_GROUPS_DISCLAIMER', 'believes', 'beliefs'],
    ['KICK_COUNTER.KICKS_HAD_1', "You're baby", 'Your baby kicked'],
    ['MEDICAL_HISTORY.BLOOD_GROUP_DESCRIPTION', 'genes your inherit', 'genes you inherit'],
    ['IMPORTANT_CONTACT_NUMBERS.HEADING', 'Usefull', 'Useful Contact Numbers'],
    ['BMI.FORM', "BMI's", 'previous BMIs'],
  ])('%s: not %j but %j', (key, wrong, right) => {
    // Both checks are needed: the first alone would also pass for a text that lost the phrase
    // altogether.
    expect(text(key)).not.toContain(wrong);
    expect(text(key)).toContain(right);
  });

  it('the journal promises what its export does: the PDF opens to be saved or shared, no e-mail', () => {
    // Matches "email" and "e-mail" in either case.
    expect(text('JOURNAL.START_DOCUMENTING_DESCRIPTION_3')).not.toMatch(/e-?mail/i);
    expect(text('JOURNAL.START_DOCUMENTING_DESCRIPTION_3')).toContain('PDF');
  });
});
