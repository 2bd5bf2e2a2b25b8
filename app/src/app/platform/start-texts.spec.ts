import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { AppTextsLoader } from './start-texts';

type Page = typeof globalThis & { bellwynTexts?: Promise<unknown> };
const flushAsync = () => new Promise((r) => setTimeout(r, 0));

describe('the text tables', () => {
  let loader: AppTextsLoader;
  let backend: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), AppTextsLoader] });
    loader = TestBed.inject(AppTextsLoader);
    backend = TestBed.inject(HttpTestingController);
  });
  afterEach(() => {
    delete (globalThis as Page).bellwynTexts;
    backend.verify();
  });

  it("takes the English table from the page's early request, once; later loads ask the server", async () => {
    (globalThis as Page).bellwynTexts = Promise.resolve({ SIGN_UP: 'Sign Up' });
    expect(await firstValueFrom(loader.getTranslation('en'))).toEqual({ SIGN_UP: 'Sign Up' });
    const again = firstValueFrom(loader.getTranslation('en'));
    backend.expectOne('./assets/i18n/en.json').flush({ SIGN_UP: 'Sign up again' });
    expect(await again).toEqual({ SIGN_UP: 'Sign up again' });
  });

  it('asks the server when the early request failed, and for any other language', async () => {
    (globalThis as Page).bellwynTexts = Promise.reject(new Error('texts: 503'));
    const english = firstValueFrom(loader.getTranslation('en'));
    await flushAsync();
    backend.expectOne('./assets/i18n/en.json').flush({ SIGN_UP: 'Sign Up' });
    expect(await english).toEqual({ SIGN_UP: 'Sign Up' });

    (globalThis as Page).bellwynTexts = Promise.resolve({ SIGN_UP: 'Sign Up' });
    const other = firstValueFrom(loader.getTranslation('de'));
    backend.expectOne('./assets/i18n/de.json').flush({ SIGN_UP: 'Registrieren' });
    expect(await other).toEqual({ SIGN_UP: 'Registrieren' });
  });
});
