import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { TranslateLoader, type TranslationObject } from '@ngx-translate/core';
import { catchError, from, type Observable } from 'rxjs';

/** What index.html leaves on the page: its request for the text table, made as the page starts. */
type PageWithTexts = typeof globalThis & { bellwynTexts?: Promise<TranslationObject> };

/** The page's early request for the English table, handed out once. */
function takeEarlyTexts(): Promise<TranslationObject> | undefined {
  const page = globalThis as PageWithTexts;
  const early = page.bellwynTexts;
  delete page.bellwynTexts;
  return early;
}

/**
 * The text tables from the app's assets. The English one is the answer to index.html's own
 * request, made while the page was loading, when it came: the first screen then gets its
 * texts within the start's own work, with no request and no wait of its own. When that
 * request failed, the table is asked for again.
 */
@Injectable()
export class AppTextsLoader implements TranslateLoader {
  private readonly http = inject(HttpClient);

  getTranslation(lang: string): Observable<TranslationObject> {
    const early = lang === 'en' ? takeEarlyTexts() : undefined;
    if (!early) return this.fetch(lang);
    return from(early).pipe(catchError(() => this.fetch(lang)));
  }

  private fetch(lang: string): Observable<TranslationObject> {
    return this.http.get<TranslationObject>(`./assets/i18n/${lang}.json`);
  }
}
