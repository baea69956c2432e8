/*
 * Checks three things: that PageLanguage keeps the root element's lang and dir on the current
 * language, that textDirection sorts codes into left-to-right and right-to-left, and that
 * prefersReducedMotion copes with a view lacking matchMedia. The PageLanguage tests write to the
 * one real document, which outlives each test, so its attributes are put back afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryTranslateLoader, provideMemoryTranslations } from '../testing/translations';
import { prefersReducedMotion } from './motion';
import { PageLanguage, textDirection } from './page-language';

/**
 * Injecting PageLanguage is what runs its constructor, so it has already marked the page and
 * subscribed before the caller switches language. The tables hold en, tr and de only; "pl" is left
 * out on purpose, for the test of a failing load.
 */
function start(): TranslateService {
  const loader = new MemoryTranslateLoader({ en: { 'Game over': 'Game over' }, tr: { 'Game over': 'Oyun bitti' }, de: {} });
  TestBed.configureTestingModule({ providers: provideMemoryTranslations(loader) });
  TestBed.inject(PageLanguage);
  return TestBed.inject(TranslateService);
}

describe('PageLanguage', () => {
  afterEach(() => {
    document.documentElement.lang = 'en';
    document.documentElement.removeAttribute('dir');
  });

  it('marks the page English before any table is current', () => {
    // A tag the service would never choose, so the "en" below can only have been written by its
    // constructor, which falls back to DEFAULT_LANGUAGE while no language is current.
    document.documentElement.lang = 'xx';
    start();
    expect(document.documentElement.lang).toBe('en');
    expect(document.documentElement.dir).toBe('ltr');
  });

  it('follows every change of the interface language, so Turkish capitals are Turkish', async () => {
    const translate = start();
    await firstValueFrom(translate.use('tr'));
    expect(document.documentElement.lang).toBe('tr');
    // The upper-casing of the notices follows the page's language.
    expect('Oyun bitti'.toLocaleUpperCase(document.documentElement.lang)).toBe('OYUN BİTTİ');
    await firstValueFrom(translate.use('de'));
    expect(document.documentElement.lang).toBe('de');
  });

  it('keeps the language shown when a table cannot be read', async () => {
    const translate = start();
    await firstValueFrom(translate.use('tr'));
    // The rejection is swallowed so that the test reaches its assertion; with no language change
    // announced, the tag set for Turkish stays.
    await firstValueFrom(translate.use('pl')).catch(() => undefined);
    expect(document.documentElement.lang).toBe('tr');
  });
});

describe('textDirection', () => {
  it.each([
    ['en', 'ltr'],
    ['tr', 'ltr'],
    ['ru', 'ltr'],
    ['ar', 'rtl'],
    ['HE-il', 'rtl'],
  ])('%s is written %s', (code, dir) => {
    // "HE-il" passes because the code is cut to two letters and lower-cased before the lookup,
    // giving "he".
    expect(textDirection(code)).toBe(dir);
  });
});

describe('prefersReducedMotion', () => {
  const view = (reduce: boolean) => ({
    // Matches only on the exact query text, so a changed query in prefersReducedMotion would fail
    // the first expectation.
    matchMedia: (query: string) => ({ matches: reduce && query === '(prefers-reduced-motion: reduce)' }) as MediaQueryList,
  });
  it('reads the system setting, and says no where there is none', () => {
    expect(prefersReducedMotion(view(true))).toBe(true);
    expect(prefersReducedMotion(view(false))).toBe(false);
    // An explicit null does not trigger the default parameter, so the real window is not consulted
    // here.
    expect(prefersReducedMotion(null)).toBe(false);
    expect(prefersReducedMotion({} as Window)).toBe(false);
  });
});
