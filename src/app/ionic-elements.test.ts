/*
 * Runs the same two tests on each of two Ionic set-ups, so a difference in how they drive a real
 * `ion-nav` fails under that set-up's name. Each test renders a shell holding the nav; the second
 * also pushes a page, which records its `level` in the shared `entered` list, and then pops it.
 * Navigation settles asynchronously, hence the polling of the DOM with `vi.waitFor`.
 */
import { Component, type EnvironmentProviders, input, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Config } from '@ionic/angular/config';
import { IonNav } from '@ionic/angular/ion-nav';
import { provideIonicAngular } from '@ionic/angular/provide';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type IonicNavConfig, provideIonicForNav } from './ionic-elements';

/** The level each pushed screen saw when it was about to be shown. */
const entered: number[] = [];

@Component({ selector: 'test-pushed', template: `<p class="shown-level">{{ level() }}</p>` })
class PushedPage {
  /**
   * The default 0 differs from the pushed 7, so a parameter that never arrives shows.
   */
  readonly level = input(0);
  ionViewWillEnter(): void {
    // Calling `level` works only while the field is still a signal: a nav that assigned 7 over it
    // would make this call throw.
    entered.push(this.level());
  }
}

@Component({ selector: 'test-root', template: `<p class="root">root</p>` })
class RootPage {}

@Component({
  selector: 'test-shell',
  imports: [IonNav],
  template: `<ion-nav [root]="root" [animated]="false"></ion-nav>`,
})
class Shell {
  readonly root = RootPage;
  readonly nav = viewChild.required(IonNav);
}

const CONFIG: IonicNavConfig = { mode: 'md', backButtonText: '', useSetInputAPI: true };

// The app's own set-up is measured against Ionic's: both must run a nav the same way.
describe.each([
  ['provideIonicForNav', (config: IonicNavConfig) => provideIonicForNav(config)],
  ['provideIonicAngular', (config: IonicNavConfig) => provideIonicAngular(config)],
] as [string, (config: IonicNavConfig) => EnvironmentProviders][])('%s', (_name, provide) => {
  beforeEach(() => {
    TestBed.resetTestingModule();
    // The class sits on the document, which outlives the testing module; left there by one test,
    // it would let the next pass without its set-up adding it.
    document.documentElement.classList.remove('ion-ce');
    entered.length = 0;
    TestBed.configureTestingModule({ providers: [provide(CONFIG)] });
  });
  afterEach(() => TestBed.resetTestingModule());

  it('applies the settings and marks the root for the element build', async () => {
    const fixture = TestBed.createComponent(Shell);
    fixture.detectChanges();
    await fixture.whenStable();
    expect(document.documentElement.classList.contains('ion-ce')).toBe(true);
    expect(TestBed.inject(Config).get('mode')).toBe('md');
    expect(TestBed.inject(Config).get('backButtonText')).toBe('');
  });

  it('pushes a screen with its parameter kept in the signal input, and calls its screen moments', async () => {
    const fixture = TestBed.createComponent(Shell);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    await vi.waitFor(() => expect(root.querySelector('test-root')).not.toBeNull());

    await fixture.componentInstance.nav().push(PushedPage, { level: 7 });
    await vi.waitFor(() => expect(root.querySelector('test-pushed')).not.toBeNull());
    await vi.waitFor(() => expect(root.querySelector('.shown-level')?.textContent).toBe('7'));
    // One entry, and 7 rather than 0: the hook ran once, with the input already set.
    expect(entered).toEqual([7]);
    expect((await fixture.componentInstance.nav().getActive())?.element?.tagName).toBe('TEST-PUSHED');

    await fixture.componentInstance.nav().pop();
    await vi.waitFor(() => expect(root.querySelector('test-pushed')).toBeNull());
  });
});
