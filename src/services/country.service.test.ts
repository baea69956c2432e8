/*
 * Tests CountryService over two inputs it combines: the country list, answered by hand through the
 * HTTP testing controller, and the chosen country's code, held in a key-value backend. Passing one
 * backend to successive setups imitates a restart, while a backend that rejects everything
 * imitates a broken store. The current-country tests check how the remembered choice, the stored
 * code and the loaded list interact, including when a choice arrives during a read.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import shippedCountries from '../assets/data_common/countries.json';
import { PreferencesStore } from '../platform';
import { MemoryBackend } from '../platform/backends';
import { provideFakePlatform } from '../platform/fakes';
import type { KeyValueBackend, StoredValue } from '../platform/preferences-store';
import { COUNTRIES_FILE, CURRENT_COUNTRY_KEY, CountryService } from './country.service';

/**
 * Deliberately out of name order, and the codes sort differently from the names: South Africa (ZA)
 * comes before Sweden (SE).
 */
const FIXTURE = [
  { iso: 'SE', name: 'Sweden' },
  { iso: 'AT', name: 'Austria' },
  { iso: 'GB', name: 'United Kingdom' },
  { iso: 'XA', name: 'Sweden' }, // a tie keeps file order
  { iso: 'ZA', name: 'South Africa' },
];

/** A store whose reads and writes fail, as a broken device store would. */
class FailingBackend implements KeyValueBackend {
  readonly name = 'failing';
  get(): Promise<StoredValue | null> {
    return Promise.reject(new Error('store unavailable'));
  }
  set(): Promise<void> {
    return Promise.reject(new Error('store unavailable'));
  }
}

/**
 * The default creates a new backend on each call, so tests share stored values only when they pass
 * the same one in.
 */
function setup(backend: KeyValueBackend = new MemoryBackend()) {
  TestBed.configureTestingModule({ providers: [...provideFakePlatform(backend), provideHttpClient(), provideHttpClientTesting()] });
  return { countries: TestBed.inject(CountryService), http: TestBed.inject(HttpTestingController), backend };
}

/** Loads the list, answering the file request. */
async function load(countries: CountryService, http: HttpTestingController, file: object = FIXTURE) {
  // The request must be pending before expectOne looks for it, so the promise is kept and returned
  // only after the flush.
  const loading = countries.load();
  http.expectOne(COUNTRIES_FILE).flush(file);
  return loading;
}

describe('CountryService', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('sorts the list by name, ties in file order, and reads the file once', async () => {
    const { countries, http } = setup();
    const list = await load(countries, http);
    // Sorting by code would give AT, GB, SE, XA, ZA instead. SE stays before XA because their
    // equal names keep file order.
    expect(list.map((c) => c.id)).toEqual(['AT', 'ZA', 'SE', 'XA', 'GB']);
    expect(await countries.load()).toBe(list);
    http.expectNone(COUNTRIES_FILE);
  });

  it('sorts the 171 shipped countries by name', async () => {
    const { countries, http } = setup();
    const names = (await load(countries, http, shippedCountries)).map((c) => c.name);
    expect(names).toHaveLength(171);
    // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
    // The comparison is by plain string order, not by locale.
    expect(names).toEqual([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    expect(countries.getById('GB')?.name).toBe('United Kingdom');
  });

  // Lookup is case-sensitive, so 'gb' finds nothing; empty, null and unlisted codes give no
  // country instead of throwing.
  it.each([
    ['GB', 'GB'],
    ['gb', null],
    ['', null],
    [null, null],
    ['FR', null],
  ])('getById(%j) finds %s', async (code, expected) => {
    const { countries, http } = setup();
    await load(countries, http);
    expect(countries.getById(code)?.id ?? null).toBe(expected);
  });

  it('remembers the chosen country across a restart', async () => {
    // Created outside setup so that it outlives the first set of services and carries the choice
    // to the second.
    const backend = new MemoryBackend();
    const first = setup(backend);
    await load(first.countries, first.http);
    first.countries.setCurrent(first.countries.getById('ZA')!);
    expect((await first.countries.getCurrent())?.id).toBe('ZA');
    // The write is not waited for; a read of the same key is handled after it.
    await expect(TestBed.inject(PreferencesStore).get(CURRENT_COUNTRY_KEY)).resolves.toBe('ZA');

    TestBed.resetTestingModule();
    const second = setup(backend);
    // Nothing has loaded the list in this second set of services, so getCurrent has to request it
    // itself; it is awaited only after the request is answered.
    const current = second.countries.getCurrent();
    second.http.expectOne(COUNTRIES_FILE).flush(FIXTURE);
    expect((await current)?.name).toBe('South Africa');
  });

  it('a country picked while the stored one is still being read is kept', async () => {
    const backend = new MemoryBackend();
    // Written straight to the backend, as a choice left by an earlier run; the stored value is the
    // bare country code.
    await backend.set(CURRENT_COUNTRY_KEY, 'ZA');
    const { countries, http } = setup(backend);
    await load(countries, http);
    // Left unawaited so that the choice on the next line lands while the stored code is still
    // being read.
    const reading = countries.getCurrent();
    countries.setCurrent(countries.getById('GB')!);
    // Even the read that began before the choice must answer GB; returning the stored ZA would
    // undo what was just picked.
    expect((await reading)?.id).toBe('GB');
    expect((await countries.getCurrent())?.id).toBe('GB');
  });

  it('restores none for a stored code not in the list, and reads the store again next time', async () => {
    const backend = new MemoryBackend();
    await backend.set(CURRENT_COUNTRY_KEY, 'QQ');
    const { countries, http } = setup(backend);
    await load(countries, http);
    expect(await countries.getCurrent()).toBeNull();
    // Changes the stored code behind the service's back. AT is found only if the earlier null
    // result was not remembered as the answer.
    await backend.set(CURRENT_COUNTRY_KEY, 'AT');
    expect((await countries.getCurrent())?.id).toBe('AT');
  });

  it('has no current country when nothing is stored or the store fails', async () => {
    // An absent value and a rejected read must look the same to the caller: null, with no error.
    for (const backend of [new MemoryBackend(), new FailingBackend()]) {
      TestBed.resetTestingModule();
      const { countries, http } = setup(backend);
      await load(countries, http);
      expect(await countries.getCurrent()).toBeNull();
    }
  });

  it('keeps a chosen country in memory when the store cannot write it', async () => {
    const { countries, http } = setup(new FailingBackend());
    await load(countries, http);
    // The write behind this call rejects, yet the choice must hold for the rest of the session.
    countries.setCurrent(countries.getById('SE')!);
    expect((await countries.getCurrent())?.id).toBe('SE');
  });

  it('rejects on a missing file and reads again on the next load', async () => {
    const { countries, http } = setup();
    const failing = countries.load();
    http.expectOne(COUNTRIES_FILE).flush('', { status: 404, statusText: 'Not Found' });
    await expect(failing).rejects.toBeDefined();
    // The list stays undefined rather than empty, so a failed read is not mistaken for a loaded
    // one.
    expect(countries.objects).toBeUndefined();
    // The helper expects a new request, so this passes only if the failed read was not kept.
    expect((await load(countries, http)).length).toBe(5);
  });
});
