/*
 * Tests the country picker with a memory backend, a navigator that records its calls and HTTP
 * answered by hand. Each test enters the screen and reads the rendered rows, which appear once the
 * countries file has been flushed. Covered are the order and flags, the effects of a pick and the
 * empty list before the answer.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { AnalyticsTracker } from '../../platform';
import { MemoryBackend } from '../../platform/backends';
import { FakeAnalyticsTracker } from '../../platform/fakes';
import { COUNTRIES_FILE, CountryService } from '../../services/country.service';
import { provideScreenTest } from '../../testing/screens';
import { FakeNav } from '../../testing/fake-nav';
import { CountryListPage } from './country-list.page';
import { settle } from '../../testing/settle';

// In no particular order, as the shipped file is.
const FILE = [
  { iso: 'PL', name: 'Poland' },
  { iso: 'AR', name: 'Argentina' },
  { iso: 'GB', name: 'United Kingdom' },
  { iso: 'DE', name: 'Germany' },
  { iso: 'AE', name: 'United Arab Emirates' },
  { iso: 'BR', name: 'Brazil' },
];

/**
 * Returns the same backend and navigator that the providers received, so a test sees what the page
 * wrote to them. Has to run before the component is created.
 */
function setup() {
  const backend = new MemoryBackend();
  const nav = new FakeNav();
  TestBed.configureTestingModule({
    providers: [...provideScreenTest(backend, nav)],
  });
  return { backend, nav, http: TestBed.inject(HttpTestingController), countries: TestBed.inject(CountryService) };
}

function rows(fixture: ComponentFixture<CountryListPage>) {
  // Returns the elements themselves, so that a test can click one.
  return [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('.country-row')];
}

describe('CountryListPage', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('lists the countries by name, each with its flag, and records its screen view', async () => {
    const s = setup();
    const fixture = TestBed.createComponent(CountryListPage);
    fixture.componentInstance.ionViewWillEnter();
    // Recording the view belongs to this second hook; the other tests leave it out because they
    // check nothing about tracking.
    fixture.componentInstance.ionViewDidEnter();
    s.http.expectOne(COUNTRIES_FILE).flush(FILE);
    await settle(fixture);
    const list = rows(fixture);
    expect(list.map((row) => row.querySelector('.country-name')?.textContent?.trim())).toEqual([
      'Argentina',
      'Brazil',
      'Germany',
      'Poland',
      'United Arab Emirates',
      'United Kingdom',
    ]);
    // The flags follow the names, not the codes: AE comes fifth because United Arab Emirates sorts
    // after Poland.
    expect(list.map((row) => row.querySelector('img.flag')?.getAttribute('src'))).toEqual(
      ['AR', 'BR', 'DE', 'PL', 'AE', 'GB'].map((code) => `assets/data_common/flags/${code}.png`),
    );
    expect((TestBed.inject(AnalyticsTracker) as FakeAnalyticsTracker).views).toEqual(['Country List']);
  });

  it('picking a row makes that country current, stores it and goes back', async () => {
    const s = setup();
    const fixture = TestBed.createComponent(CountryListPage);
    fixture.componentInstance.ionViewWillEnter();
    s.http.expectOne(COUNTRIES_FILE).flush(FILE);
    await settle(fixture);
    // Index 1 is Brazil in name order but Argentina in the file, so a pick that followed the
    // file's order would fail below.
    rows(fixture)[1]!.click();
    await settle(fixture);
    expect(s.nav.calls).toEqual(['pop']);
    expect(s.countries.current?.id).toBe('BR');
    // Just the code is stored; it is the file's iso value and the country's id at once.
    expect(s.backend.data.get('current_country')).toBe('BR');
  });

  it('shows nothing until the list has been read', async () => {
    const s = setup();
    const fixture = TestBed.createComponent(CountryListPage);
    fixture.componentInstance.ionViewWillEnter();
    // The request is still unanswered here, so settling alone must not produce any rows.
    await settle(fixture);
    expect(rows(fixture)).toEqual([]);
    s.http.expectOne(COUNTRIES_FILE).flush(FILE);
    await settle(fixture);
    expect(rows(fixture)).toHaveLength(6);
  });
});
