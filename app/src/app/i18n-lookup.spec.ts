import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import en from '../assets/i18n/en.json';

describe('the text table lookup', () => {
  let translate: TranslateService;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideTranslateService({ fallbackLang: 'en', lang: 'en' })] });
    translate = TestBed.inject(TranslateService);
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
    expect(translate.instant(key)).toBe(text);
  });
});
