/*
 * Checks the transfer screen together with its text rules: how a code is grouped and spelt out,
 * and what the screen says after a code is asked for or claimed. The page is rendered for real,
 * while the player service is replaced by two mock functions. Each test therefore sets the
 * service's answer first, then opens the page, acts on it, lets it settle and reads the rendered
 * text.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryBackend } from '../../platform/backends';
import { PlayerService, type ClaimOutcome } from '../../services/player.service';
import { FakeNav } from '../../testing/fake-nav';
import { provideScreenTest } from '../../testing/screens';
import { settle } from '../../testing/settle';
import { MemoryTranslateLoader, provideMemoryTranslations } from '../../testing/translations';
import { TransferPage } from './transfer.page';
import { codeGroups, spokenCode } from './transfer.rules';

describe('the transfer code on screen', () => {
  it('is drawn in four groups and spelt out one character at a time, the groups apart', () => {
    expect(codeGroups('ABCDEFGHJKMNPQRS')).toEqual(['ABCD', 'EFGH', 'JKMN', 'PQRS']);
    // spokenCode builds on codeGroups: the group AB12 becomes "A B 1 2", and the groups are then
    // joined with a comma and a space.
    expect(spokenCode('AB12EFGHJKMNPQRS')).toBe('A B 1 2, E F G H, J K M N, P Q R S');
  });
});

describe('TransferPage', () => {
  let player: { transferCode: ReturnType<typeof vi.fn>; claim: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    TestBed.resetTestingModule();
    // New mocks for each test, so call checks count that test's calls alone. They are made before
    // the module is configured, because useValue takes the object that exists at that moment.
    player = { transferCode: vi.fn(), claim: vi.fn() };
    // One key alone gets a translation, since its text takes a parameter; the other messages are
    // expected to come out as their own keys.
    TestBed.configureTestingModule({
      providers: [
        ...provideScreenTest(new MemoryBackend(), new FakeNav()),
        ...provideMemoryTranslations(
          new MemoryTranslateLoader({ en: { 'This phone now plays as X': 'This phone now plays as {{amount}}' } }),
        ),
        { provide: PlayerService, useValue: player },
      ],
    });
  });

  async function open(): Promise<ComponentFixture<TransferPage>> {
    // Waits until the language is in use before the page is created, so the first render already
    // has the translations.
    await firstValueFrom(TestBed.inject(TranslateService).use('en'));
    const fixture = TestBed.createComponent(TransferPage);
    await settle(fixture);
    return fixture;
  }

  // Runs of white space from the template become one space. With no matching element the result is
  // undefined, so a comparison fails instead of throwing.
  const text = (fixture: ComponentFixture<TransferPage>, selector: string) =>
    (fixture.nativeElement as HTMLElement).querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();

  it('shows the code only when asked, in groups, with its secret and its 24 hours said', async () => {
    // showCode keeps the code and drops expiresAt, so any number does here; the 24 hours expected
    // below cannot come from it.
    player.transferCode.mockResolvedValue({ code: 'ABCDEFGHJKMNPQRS', expiresAt: 1 });
    const fixture = await open();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('.transfer-code')).toBeNull();
    // Opening the page must not fetch a code: one is requested by the button press and not before.
    expect(player.transferCode).not.toHaveBeenCalled();
    root.querySelector<HTMLElement>('.show-code-button')!.click();
    await settle(fixture);
    expect([...root.querySelectorAll('.code-group')].map((g) => g.textContent?.trim())).toEqual(['ABCD', 'EFGH', 'JKMN', 'PQRS']);
    expect(text(fixture, '.transfer-code .visually-hidden')).toBe('A B C D, E F G H, J K M N, P Q R S');
    expect(text(fixture, '.code-valid')).toBe('Valid once, for 24 hours');
    expect(text(fixture, '.code-secret')).toContain('Keep it secret');
  });

  it('says when no code could be had, and offers the button again', async () => {
    player.transferCode.mockResolvedValue(null);
    const fixture = await open();
    // Called directly so that the test can await it: null clears the code and sets the asking
    // state to failed before the page settles.
    await fixture.componentInstance.showCode();
    await settle(fixture);
    expect(text(fixture, '.from-here .transfer-note')).toBe('Check your internet connection and try again');
    expect((fixture.nativeElement as HTMLElement).querySelector('.show-code-button')).not.toBeNull();
  });

  // A named move gives the key ending in X, whose translation puts Honest5 in the placeholder; a
  // null name selects the key without one.
  it.each<[ClaimOutcome, string]>([
    [{ outcome: 'moved', playerName: 'Honest5' }, 'This phone now plays as Honest5'],
    [{ outcome: 'moved', playerName: null }, 'This phone now plays as your player'],
    [{ outcome: 'refused' }, 'This code does not work. Check it, or show a new one on your old phone'],
    [{ outcome: 'too many tries' }, 'Too many wrong codes. Try again in an hour'],
    [{ outcome: 'not a code' }, 'A transfer code has 16 letters and digits'],
    [{ outcome: 'failed' }, 'Check your internet connection and try again'],
  ])('claims the typed code and says what came of it: %j', async (outcome, said) => {
    player.claim.mockResolvedValue(outcome);
    const fixture = await open();
    const input = (fixture.nativeElement as HTMLElement).querySelector('ion-input.code-field')!;
    // Stands in for typing: the page reads the text from the event's detail, as Ionic's input
    // delivers it.
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'abcd-efgh-jkmn-pqrs' } }));
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.claim-button')!.click();
    await settle(fixture);
    // The text reaches the service exactly as typed, with its hyphens and small letters; the page
    // does not normalise it.
    expect(player.claim).toHaveBeenCalledWith('abcd-efgh-jkmn-pqrs');
    expect(text(fixture, '.claim-result')).toBe(said);
  });
});
