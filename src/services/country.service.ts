import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Country } from '../models/country';
import { PreferencesStore } from '../platform';
import { readArrayFile } from './data-file';

export const COUNTRIES_FILE = 'assets/data_common/countries.json';
export const CURRENT_COUNTRY_KEY = 'current_country';

/** The country list (sorted by name) and the player's current country. */
@Injectable({ providedIn: 'root' })
export class CountryService {
  private readonly http = inject(HttpClient);
  private readonly store = inject(PreferencesStore);

  objects?: Country[];
  current: Country | null = null;
  private reading?: Promise<Country[]>;

  /** The first call reads the file; later calls complete at once with the kept list. */
  load(): Promise<Country[]> {
    if (this.objects) return Promise.resolve(this.objects);
    this.reading ??= readArrayFile(this.http, COUNTRIES_FILE)
      .then((elements) => {
        // Character order of the names; the sort is stable, so ties keep file order.
        const list = elements.map((e) => new Country(e));
        list.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
        this.objects = list;
        return list;
      })
      .finally(() => (this.reading = undefined));
    return this.reading;
  }

  /** The write is not waited for. */
  setCurrent(country: Country): void {
    this.current = country;
    this.store.set(CURRENT_COUNTRY_KEY, country.id).catch(() => undefined);
  }

  /** Exact match on the upper-case code; an empty or lower-case code finds nothing. */
  getById(code: string | null | undefined): Country | null {
    if (!code) return null;
    return this.objects?.find((c) => c.id === code) ?? null;
  }

  /**
   * The current country: the one in memory, else the stored code looked up in the
   * list (which is loaded first if need be). A code that names no country restores
   * none, and the next call reads the store again.
   */
  async getCurrent(): Promise<Country | null> {
    if (this.current) return this.current;
    const [stored] = await Promise.all([this.store.get(CURRENT_COUNTRY_KEY).catch(() => null), this.load()]);
    // A country picked while the store was being read wins over what was stored.
    this.current ??= this.getById(stored === null ? null : String(stored));
    return this.current;
  }
}
