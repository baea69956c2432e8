/*
 * Feeds ngx-translate from in-memory tables, so a test decides which languages load and can see
 * which were asked for.
 */
import type { Provider } from '@angular/core';
import { provideTranslateLoader, provideTranslateService, type TranslateLoader, type TranslationObject } from '@ngx-translate/core';
import { Observable, of, throwError } from 'rxjs';

/** Translation tables served from memory; a language without a table fails to load. */
export class MemoryTranslateLoader implements TranslateLoader {
  readonly requested: string[] = [];
  constructor(private readonly tables: Record<string, TranslationObject>) {}
  getTranslation(lang: string): Observable<TranslationObject> {
    // Recorded before the lookup, so languages that fail are listed too.
    this.requested.push(lang);
    const table = this.tables[lang];
    return table ? of(table) : throwError(() => new Error(`no table for ${lang}`));
  }
}

export function provideMemoryTranslations(loader: MemoryTranslateLoader): Provider[] {
  // The factory hands back the caller's own instance, so its `requested` list stays readable.
  return [provideTranslateService({ fallbackLang: 'en', loader: provideTranslateLoader(() => loader) })];
}
