/*
 * Checks the loader's three outcomes: English from the bundled table, another shipped language
 * through one HTTP request, and an error for other codes. The testing backend stands in for the
 * network, so each test can also tell whether a request was made.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import ENGLISH from '../assets/i18n/en.json';
import { AppTranslationLoader, TRANSLATIONS_PATH } from './translation-loader';

describe('AppTranslationLoader', () => {
  let loader: AppTranslationLoader;
  let http: HttpTestingController;

  beforeEach(() => {
    // The loader is listed because its decorator names no injector to provide it.
    TestBed.configureTestingModule({ providers: [AppTranslationLoader, provideHttpClient(), provideHttpClientTesting()] });
    loader = TestBed.inject(AppTranslationLoader);
    http = TestBed.inject(HttpTestingController);
  });

  it('gives the English table at once, from the code, with no request', () => {
    let table: unknown;
    loader.getTranslation('en').subscribe((t) => (table = t));
    // Synchronously: the start takes the table in without waiting a task for it.
    expect(table).toBe(ENGLISH);
    // Guards against an import that yields an empty or wrapped object, which the identity check
    // alone would pass.
    expect(table).toHaveProperty('Play');
    http.expectNone(() => true);
  });

  it("reads another shipped language's table from the device", async () => {
    // Subscribing sends the request, so this comes before expectOne, and the promise is awaited
    // only after the flush.
    const read = firstValueFrom(loader.getTranslation('de'));
    http.expectOne(`${TRANSLATIONS_PATH}de.json`).flush({ Play: 'Spielen' });
    await expect(read).resolves.toStrictEqual({ Play: 'Spielen' });
    http.verify();
  });

  // Codes must match a shipped one exactly, so upper-case DE fails although de is shipped.
  it.each([['../settings'], ['de/../../x'], ['xx'], ['DE'], [''], ['en.json']])(
    'reads nothing for the code "%s", which is no shipped language, and fails',
    async (code) => {
      await expect(firstValueFrom(loader.getTranslation(code))).rejects.toThrow(/No table/);
      http.expectNone(() => true);
    },
  );
});
