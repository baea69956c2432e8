/*
 * Checks the help screen against fake platform services and a settings object the tests fill by
 * hand. The order matters: rig sets up the module and hands out the shared services, the settings
 * are filled in, and then open creates the page, which copies them once. What the page did is read
 * back from the rendered text and from the records kept by the fakes.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { provideIonicAngular } from '@ionic/angular/provide';
import { beforeEach, describe, expect, it } from 'vitest';
import { AnalyticsTracker, LinkOpener } from '../../platform';
import { FakeAnalyticsTracker, FakeLinkOpener, provideFakePlatform } from '../../platform/fakes';
import { SettingsService } from '../../services/settings.service';
import { TutorialPage } from './tutorial.page';

function rig() {
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), provideIonicAngular({ mode: 'md' }), ...provideFakePlatform(), provideHttpClient()],
  });
  // These are the same instances the page will inject, so a test can set the source name before
  // opening and inspect the fakes afterwards.
  return {
    links: TestBed.inject(LinkOpener) as FakeLinkOpener,
    tracker: TestBed.inject(AnalyticsTracker) as FakeAnalyticsTracker,
    settings: TestBed.inject(SettingsService),
  };
}

function open(): ComponentFixture<TutorialPage> {
  const fixture = TestBed.createComponent(TutorialPage);
  fixture.detectChanges();
  // No Ionic outlet drives the page here, so the enter hook is called by hand; without it no view
  // would be recorded.
  fixture.componentInstance.ionViewDidEnter();
  return fixture;
}

/**
 * Texts come back in document order, so the comparisons below also check the order on screen.
 */
const all = (fixture: ComponentFixture<TutorialPage>, selector: string) =>
  [...(fixture.nativeElement as HTMLElement).querySelectorAll(selector)].map((e) => e.textContent?.trim());

describe('TutorialPage', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('names the game twice as the settings file gives it and opens its page inside the app', () => {
    const r = rig();
    r.settings.sourceName = 'Runebrand Arena';
    r.settings.sourceUrl = 'https://runebrand.example.com';
    const fixture = open();
    // The name stands in two places in the template, hence two equal entries.
    expect(all(fixture, '.source-name')).toEqual(['Runebrand Arena', 'Runebrand Arena']);
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.source-button')?.click();
    expect(r.links.inApp).toEqual(['https://runebrand.example.com']);
    expect(r.links.external).toEqual([]);
    expect(r.tracker.views).toEqual(['Tutorial']);
  });

  it('made before the settings file was read, it shows no name and opens nothing until opened again', () => {
    const r = rig();
    const early = open();
    r.settings.sourceName = 'Runebrand Arena';
    r.settings.sourceUrl = 'https://runebrand.example.com';
    early.detectChanges();
    // Both elements are there but empty: the page keeps the values it copied at creation, even
    // after another round of change detection.
    expect(all(early, '.source-name')).toEqual(['', '']);
    // Called directly rather than through the button; the empty address makes it return before it
    // reaches the link opener.
    early.componentInstance.openSourcePage();
    expect(r.links.inApp).toEqual([]);
    // A second page from the same module copies the settings again, and by now they are filled.
    expect(all(open(), '.source-name')).toEqual(['Runebrand Arena', 'Runebrand Arena']);
  });

  it('lists the six kinds of question in order under their headings', () => {
    rig();
    const fixture = open();
    expect(all(fixture, 'ion-card-title')).toEqual(['Player requirements', 'Highscore', 'Game modes']);
    expect(all(fixture, '.mode-list h3')).toEqual(['Skill owner', 'Hero name', 'Hero skills', 'Attack type', 'Item price', 'Item recipe']);
    expect(all(fixture, '.mode-list p').every((task) => (task ?? '').length > 10)).toBe(true);
  });
});
