/*
 * Runs the duel link service on the fake platform, from an incoming address to the parameters
 * handed to the screen opener. Each test builds its own injector through the setup function, which
 * starts the service at once; links then arrive either as the launch address or through the fake's
 * open call. Screens load asynchronously, so the tests poll for an expected opening and settle
 * before asserting that nothing more happened.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { DeepLinks } from '../platform';
import { type FakeDeepLinks, provideFakePlatform } from '../platform/fakes';
import { SettingsService } from '../services/settings.service';
import { provideScreens } from './navigator';
import { SCREENS } from './screens';
import { settle } from '../testing/settle';
import { DuelLinks, SAME_OPEN_MS } from './duel-links';

function setup(launch: string | null) {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [...provideFakePlatform(), provideScreens(SCREENS)] });
  const settings = TestBed.inject(SettingsService);
  settings.webAddress = 'https://play.example.com/';
  settings.isLoaded = true;
  const links = TestBed.inject(DeepLinks) as FakeDeepLinks;
  // Set before start, so a cold open's address is already there when the service begins.
  links.launch = launch;
  const duelLinks = TestBed.inject(DuelLinks);
  let now = 0;
  // Time stands still at 0 until a test calls advance, so the gap between two opens is exact.
  duelLinks.now = () => now;
  const open = vi.fn(async () => true);
  const stop = duelLinks.start(open);
  return { links, open, stop, advance: (ms: number) => (now += ms) };
}

describe('duel links the app is opened with', () => {
  it('opens the duel screen for a cold open, once when the phone also sends it as an event', async () => {
    const { links, open, advance } = setup('https://play.example.com/?duel=AB12CD34');
    // The duel screen's code is loaded when first needed.
    await vi.waitFor(() => expect(open).toHaveBeenCalled(), { timeout: 5000 });
    links.open('https://play.example.com/?duel=AB12CD34');
    await settle();
    // The second argument of each opening; a single entry shows that the event at time 0 was taken
    // as the launch link again.
    expect(open.mock.calls.map((c) => (c as unknown[])[1])).toEqual([{ code: 'AB12CD34' }]);
    expect(links.consumedTimes).toBe(1);
    // The same link tapped again later is another open.
    advance(SAME_OPEN_MS);
    // The clock has moved by exactly SAME_OPEN_MS, so the limit itself already counts as a new
    // open.
    links.open('https://play.example.com/?duel=AB12CD34');
    await vi.waitFor(() => expect(open).toHaveBeenCalledTimes(2));
  });

  it.each([
    ['a warm open of the app’s scheme', 'runebrandquiz://duel/AB12CD34', { code: 'AB12CD34' }],
    ['a damaged link', 'https://play.example.com/?duel=AB1', { problem: 'damaged' }],
    ['another deployment’s link', 'https://elsewhere.example.org/?duel=AB12CD34', { problem: 'foreign' }],
  ])('shows %s', async (_, url, params) => {
    const { links, open } = setup(null);
    await settle();
    links.open(url);
    await vi.waitFor(() => expect(open).toHaveBeenCalled(), { timeout: 5000 });
    expect((open.mock.calls[0] as unknown[] | undefined)?.[1]).toEqual(params);
  });

  it('leaves the menu alone for an address that is no duel link, and stops listening when stopped', async () => {
    const { links, open, stop } = setup('http://localhost:3000/');
    // Gives the launch address time to be handled before listening stops, so the untouched mock
    // covers both addresses.
    await settle();
    stop();
    links.open('https://play.example.com/?duel=AB12CD34');
    await settle();
    expect(open).not.toHaveBeenCalled();
    expect(links.consumedTimes).toBe(0);
  });
});
