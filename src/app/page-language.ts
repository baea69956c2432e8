import { DestroyRef, DOCUMENT, Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { DEFAULT_LANGUAGE } from './languages';

/** Languages written from right to left, by two-letter code; none of the shipped tables is one yet. */
const RIGHT_TO_LEFT = new Set(['ar', 'fa', 'he', 'ur', 'yi']);

/** The writing direction of a two-letter language code. */
export function textDirection(code: string): 'ltr' | 'rtl' {
  return RIGHT_TO_LEFT.has(code.slice(0, 2).toLowerCase()) ? 'rtl' : 'ltr';
}

/**
 * Keeps the page's `lang` and `dir` on the interface language, from start-up on and after every
 * change: upper-cased texts follow the page's language (a Turkish "i" capitalises to "İ"), and
 * screen readers pick their voice from it.
 */
@Injectable({ providedIn: 'root' })
export class PageLanguage {
  private readonly document = inject(DOCUMENT);

  constructor() {
    const translate = inject(TranslateService);
    this.apply(translate.getCurrentLang() ?? DEFAULT_LANGUAGE);
    const subscription = translate.onLangChange.subscribe(({ lang }) => this.apply(lang));
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }

  private apply(code: string): void {
    const root = this.document.documentElement;
    root.lang = code;
    root.dir = textDirection(code);
  }
}
