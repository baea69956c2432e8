/*
 * Runs the about screen on a fake platform, in-memory translations and a scripted HTTP backend,
 * and checks the rendered page and what the fakes recorded. A test takes its services from one
 * rig, sets the language or the settings, then opens the screen, which also answers the credits
 * request. The order matters: the screen copies its settings when it is created, so a later change
 * shows only in the next screen opened.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AnalyticsTracker, LinkOpener } from '../../platform';
import { FakeAnalyticsTracker, FakeLinkOpener, provideFakePlatform } from '../../platform/fakes';
import { SettingsService } from '../../services/settings.service';
import { MemoryTranslateLoader, provideMemoryTranslations } from '../../testing/translations';
import { MAKER_FACEBOOK_URL } from '../shop/maker-links';
import { AboutPage, CONTACT_KEY, CREDITS_FILE } from './about.page';
import { flush, settle } from '../../testing/settle';

const EN = { About: 'About', Authors: 'Authors', 'Missing email client': 'Missing email client', [CONTACT_KEY]: CONTACT_KEY };
const DE = {
  About: 'Über',
  Authors: 'Autoren',
  'Missing email client': 'Kein E-Mail-Programm',
  [CONTACT_KEY]: 'Schreib uns an hello@runebrand-quiz.example.com',
};
/**
 * The last entry has no `who`, so the page drops it; the empty `url` in the second does no harm,
 * since only `what` and `who` are required.
 */
const CREDITS = [
  { what: 'Icons', who: 'Lorc, Delapouite & contributors (game-icons.net)', licence: 'CC BY 3.0', url: 'https://game-icons.net' },
  { what: 'Sound and music', who: 'synthesised in the studio', licence: 'Original work', url: '' },
  { what: 'Broken entry' },
];

function rig() {
  // Filled by the fake controller below: the options of each alert created, and a count of those
  // presented, since creating an alert does not show it.
  const alerts = { created: [] as Record<string, unknown>[], presented: 0 };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({ mode: 'md' }),
      ...provideFakePlatform(),
      provideHttpClient(),
      provideHttpClientTesting(),
      ...provideMemoryTranslations(new MemoryTranslateLoader({ en: EN, de: DE })),
      {
        provide: AlertController,
        useValue: {
          create: vi.fn(async (options: Record<string, unknown>) => {
            alerts.created.push(options);
            return { present: async () => void alerts.presented++ };
          }),
        },
      },
    ],
  });
  return {
    alerts,
    http: TestBed.inject(HttpTestingController),
    links: TestBed.inject(LinkOpener) as FakeLinkOpener,
    tracker: TestBed.inject(AnalyticsTracker) as FakeAnalyticsTracker,
    settings: TestBed.inject(SettingsService),
    translate: TestBed.inject(TranslateService),
  };
}

/**
 * Null credits stand for a file that cannot be read and are answered with a 404. A test may open
 * several screens from one rig, because each screen's request is answered here before the next
 * screen is made.
 */
async function open(r: ReturnType<typeof rig>, credits: object | null = CREDITS): Promise<ComponentFixture<AboutPage>> {
  const fixture = TestBed.createComponent(AboutPage);
  // The page asks for the file in its constructor, so the request is already waiting; expectOne
  // throws if there is none or more than one.
  const request = r.http.expectOne(CREDITS_FILE);
  if (credits) request.flush(credits);
  else request.flush(null, { status: 404, statusText: 'Not Found' });
  // The component is created without Ionic's navigation, so the hook that records the view is
  // called by hand.
  fixture.componentInstance.ionViewDidEnter();
  await settle(fixture);
  return fixture;
}

/**
 * Undefined means the element is not on the page; an empty string means it is there without text.
 */
const text = (fixture: ComponentFixture<AboutPage>, selector: string) =>
  (fixture.nativeElement as HTMLElement).querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();

describe('AboutPage', () => {
  // Angular refuses to configure a test module once something has been injected from it, so each
  // test's rig needs a reset one.
  beforeEach(() => TestBed.resetTestingModule());

  it('"Contact us" shows the address alert every time, in the language current at that moment', async () => {
    const r = rig();
    await firstValueFrom(r.translate.use('en'));
    const fixture = await open(r);
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.contact-button')?.click();
    // The texts are translated during the click itself; the wait is for the present call that
    // follows the awaited create.
    await flush();
    await firstValueFrom(r.translate.use('de'));
    await fixture.componentInstance.openContact();
    expect(r.alerts.created).toEqual([
      expect.objectContaining({ header: 'Missing email client', message: CONTACT_KEY, buttons: [] }),
      expect.objectContaining({ header: 'Kein E-Mail-Programm', message: 'Schreib uns an hello@runebrand-quiz.example.com', buttons: [] }),
    ]);
    expect(r.alerts.presented).toBe(2);
    expect(r.links.external).toEqual([]);
  });

  it('"Visit Facebook" hands the maker\'s page to the system and "About" is recorded', async () => {
    const r = rig();
    const fixture = await open(r);
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.homepage-button')?.click();
    expect(r.links.external).toEqual([MAKER_FACEBOOK_URL]);
    expect(r.tracker.views).toEqual(['About']);
  });

  it('copies the disclaimer when created: a screen made before the settings file was read shows none', async () => {
    const r = rig();
    const early = await open(r);
    // The early screen holds its own copy of the disclaimer, so even another change detection pass
    // leaves it blank.
    r.settings.legalDisclaimer = 'Runebrand Arena is our own invention.';
    early.detectChanges();
    expect(text(early, '.disclaimer')).toBe('');
    const later = await open(r);
    expect(text(later, '.disclaimer')).toBe('Runebrand Arena is our own invention.');
  });

  it('links the privacy policy the settings file names, and shows no link without one', async () => {
    const r = rig();
    const without = await open(r);
    expect(text(without, '.privacy-policy-button')).toBeUndefined();
    r.settings.privacyUrl = 'https://quiz.example.org/privacy';
    // A second screen is needed, because the first keeps the address it read when it was created.
    const fixture = await open(r);
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.privacy-policy-button')?.click();
    expect(r.links.external).toEqual(['https://quiz.example.org/privacy']);
  });

  it('credits the studio and the picture and sound sources in English whatever the language', async () => {
    const r = rig();
    await firstValueFrom(r.translate.use('de'));
    const fixture = await open(r);
    // The German title proves that the language did switch, so the English paragraph below is not
    // merely the result of a missing language.
    expect(text(fixture, '.authors-card ion-card-title')).toBe('Autoren');
    expect(text(fixture, '.credits-text')).toContain('made by Larkspin, a one-person studio');
    const bold = [...(fixture.nativeElement as HTMLElement).querySelectorAll('.credits-text b')].map((b) => b.textContent);
    expect(bold).toEqual(['Larkspin', 'Lorc', 'Delapouite']);
    const rows = [...(fixture.nativeElement as HTMLElement).querySelectorAll('.credit-list li')].map((li) =>
      [...li.children].map((part) => part.textContent),
    );
    expect(rows).toEqual([
      ['Icons', 'Lorc, Delapouite & contributors (game-icons.net)', 'CC BY 3.0'],
      ['Sound and music', 'synthesised in the studio', 'Original work'],
    ]);
  });

  it('without the credits file the paragraph stays and no list is shown', async () => {
    const r = rig();
    // The page turns the failed request into nothing at all, so its list keeps the empty value it
    // started with and the screen still settles.
    const fixture = await open(r, null);
    expect(text(fixture, '.credits-text')).toContain('Larkspin');
    expect((fixture.nativeElement as HTMLElement).querySelector('.credit-list')).toBeNull();
  });
});
