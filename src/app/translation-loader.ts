import { HttpClient } from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';
import { TranslateLoader, type TranslationObject } from '@ngx-translate/core';
import { type Observable, of, throwError } from 'rxjs';
import ENGLISH from '../assets/i18n/en.json';
import { DEFAULT_LANGUAGE, SUPPORTED_LANGUAGES } from './languages';

/** Where the other languages' tables are read from, relative to the page. */
export const TRANSLATIONS_PATH = './assets/i18n/';

/**
 * The English table is part of the app's code: it is needed before the first screen in every
 * language (it fills the other tables' gaps), and reading it from the code costs no round trip and
 * no task of its own. The other languages are read from the device when first chosen. A code that
 * is not one of the shipped languages (a damaged stored setting, say) reads nothing: it is never
 * made into an address.
 */
@Injectable()
export class AppTranslationLoader implements TranslateLoader {
  private readonly injector = inject(Injector);

  getTranslation(lang: string): Observable<TranslationObject> {
    if (lang === DEFAULT_LANGUAGE) return of(ENGLISH);
    if (!(SUPPORTED_LANGUAGES as readonly string[]).includes(lang))
      return throwError(() => new Error(`No table for the language "${lang}"`));
    // Made when first needed: a start in English asks for no HTTP client.
    return this.injector.get(HttpClient).get<TranslationObject>(`${TRANSLATIONS_PATH}${lang}.json`);
  }
}
