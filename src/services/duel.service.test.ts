/*
 * Runs the real DuelService against a fake platform and a mocked HTTP backend, checking the
 * requests it sends, how it sorts replies into outcomes, and what it leaves in the device's list.
 * Most tests follow one order: start the call without awaiting it, settle so that its request goes
 * out, flush a reply, then await the result. Awaiting earlier would hang, since the reply comes
 * from the test itself. Opening a duel adds a second round, because the catalogue files are
 * requested only after a valid duel has been read.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { DevicePlatform, PreferencesStore } from '../platform';
import { type FakeDevicePlatform, provideFakePlatform } from '../platform/fakes';
import { catalogueVersion } from '../shared/duel';
import { CHAMPIONS, ITEMS } from '../testing/catalogue.fixture';
import { settle } from '../testing/settle';
import { DUEL_BODY } from './duel-rules.test';
import { DuelService } from './duel.service';
import { SettingsService } from './settings.service';
import { PlainServiceChannel, providePlainChannel } from '../testing/plain-channel';

const BASE = 'http://127.0.0.1:8787/api/';
/**
 * The log goes into the request body as it stands, so an empty level list is enough; create does
 * not compare it with the score and level passed beside it.
 */
const LOG = { language: 'en', lives: 5, skips: 3, levels: [] };

/**
 * Each call builds a new injector, so a test starts with its own service, with no current run and
 * no catalogue version remembered from the test before.
 */
function setup() {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [...provideFakePlatform(), provideHttpClient(), provideHttpClientTesting(), ...providePlainChannel()],
  });
  const settings = TestBed.inject(SettingsService);
  // The duels and runs addresses are derived from this one. The trailing slash matters: "../duels"
  // resolved against ".../api/scores/" gives ".../api/duels".
  settings.highscoreUrl = `${BASE}scores/`;
  settings.webAddress = 'https://play.example.com/';
  settings.isLoaded = true;
  const duels = TestBed.inject(DuelService);
  // A fixed clock makes the madeAt of a saved duel exactly 1000.
  duels.now = () => 1_000;
  return {
    duels,
    http: TestBed.inject(HttpTestingController),
    platform: TestBed.inject(DevicePlatform) as FakeDevicePlatform,
    store: TestBed.inject(PreferencesStore),
  };
}

/** Answers the catalogue files with the test catalogue. */
async function answerCatalogue(http: HttpTestingController): Promise<void> {
  await settle();
  // Using match rather than expectOne lets this helper run when no file is requested: once the
  // version has been read, later openings reuse the stored promise and send nothing here.
  http.match('assets/data/champions.json').forEach((r) => r.flush(CHAMPIONS));
  http.match('assets/data/items.json').forEach((r) => r.flush(ITEMS));
  await settle();
}

describe('DuelService', () => {
  it('makes a duel of a game, signs nothing itself, and keeps it first in the device’s list', async () => {
    const { duels, http } = setup();
    const making = duels.create('a'.repeat(32), LOG, { score: 5000, level: 4 });
    await settle();
    const req = http.expectOne(`${BASE}duels`);
    expect(req.request.method).toBe('POST');
    // Only the run id and the log are sent. The score and level given to create stay on the
    // device, for its saved list.
    expect(JSON.parse(req.request.body as string)).toEqual({ run_id: 'a'.repeat(32), log: LOG });
    req.flush({ code: 'AB12CD34', expires_at: 99_000 }, { status: 201, statusText: 'Created' });
    expect(await making).toEqual({ outcome: 'made', code: 'AB12CD34', link: 'https://play.example.com/?duel=AB12CD34' });
    expect(await duels.saved()).toEqual([{ code: 'AB12CD34', score: 5000, level: 4, madeAt: 1_000, expiresAt: 99_000, seen: 0 }]);
  });

  // The first case is decided by status 429 alone. The last passes the status check, but "short"
  // is no duel code, so readMadeDuel gives null and create returns before saving.
  it.each([
    ['too many duels made', 429, '{"error":"rate_limited"}', 'too many'],
    ['a game that is not a verified one', 422, '{"error":"log_mismatch"}', 'failed'],
    ['an answer without a code', 201, '{"code":"short"}', 'failed'],
  ])('says so when the service refuses: %s, and keeps nothing', async (_, status, body, outcome) => {
    const { duels, http } = setup();
    const making = duels.create('a'.repeat(32), LOG, { score: 5000, level: 4 });
    await settle();
    http.expectOne(`${BASE}duels`).flush(body, { status, statusText: 'x' });
    expect(await making).toEqual({ outcome });
    expect(await duels.saved()).toEqual([]);
  });

  it('opens a duel and tells whether its questions are this app’s', async () => {
    const { duels, http } = setup();
    // Computed from the same fixtures that are flushed to the service, so the first round matches
    // and "another" does not. A different catalogue still opens as ready; only the flag changes.
    const version = await catalogueVersion(CHAMPIONS, ITEMS);
    for (const [catalogue, same] of [
      [version, true],
      ['another', false],
    ] as const) {
      const opening = duels.open('AB12CD34');
      await settle();
      http.expectOne(`${BASE}duels/AB12CD34`).flush({ ...DUEL_BODY, catalogue });
      await answerCatalogue(http);
      expect(await opening).toMatchObject({ state: 'ready', sameCatalogue: same, duel: { challenger: { name: 'Ann' } } });
    }
  });

  // The 404 and 400 cases need their error word as well as the status, while 410 is enough by
  // itself. The last two arrive with status 200 and are turned down for their content: one lacks
  // the fields of a duel, the other carries a code that was not asked for.
  it.each([
    ['an unknown code', 404, '{"error":"duel_unknown"}', 'unknown'],
    ['an expired duel', 410, '{"error":"duel_expired"}', 'expired'],
    ['a code the service does not take', 400, '{"error":"invalid_code"}', 'damaged'],
    ['a service in trouble', 503, '', 'unreachable'],
    ['an answer that is no duel', 200, '{"code":"AB12CD34"}', 'unreachable'],
    ['another duel than asked for', 200, JSON.stringify({ ...DUEL_BODY, code: 'ZZ12CD34' }), 'unreachable'],
  ])('says why a duel cannot be opened: %s', async (_, status, body, state) => {
    const { duels, http } = setup();
    const opening = duels.open('AB12CD34');
    await settle();
    http.expectOne(`${BASE}duels/AB12CD34`).flush(body, { status, statusText: 'x' });
    expect(await opening).toEqual({ state });
  });

  it('reads the duel unsigned when no signed request could be sent (the player could not register)', async () => {
    const { duels, http } = setup();
    // With signing failing, open is expected to get status 0 and send the same request again
    // marked unsigned; that second one is what reaches the HTTP mock.
    TestBed.inject(PlainServiceChannel).signedFails = true;
    const opening = duels.open('AB12CD34');
    await settle();
    http.expectOne(`${BASE}duels/AB12CD34`).flush(DUEL_BODY);
    await answerCatalogue(http);
    expect(await opening).toMatchObject({ state: 'ready', duel: { you: { challenger: false } } });
  });

  it('asks nothing for a damaged code or while offline', async () => {
    const { duels, http, platform } = setup();
    // The code's form is checked before the connection, so this is damaged whether or not the
    // device is online.
    expect(await duels.open('AB12')).toEqual({ state: 'damaged' });
    platform.online = false;
    expect(await duels.open('AB12CD34')).toEqual({ state: 'offline' });
    http.verify();
  });

  it('asks for the duel’s run, gives it out once, and knows the game played with it', async () => {
    const { duels, http } = setup();
    // A partial duel is enough, since start reads only its code and you.taken and passes the
    // object on.
    const duel = { code: 'AB12CD34', you: { challenger: false, taken: true } } as never;
    const starting = duels.start(duel);
    await settle();
    const req = http.expectOne(`${BASE}runs`);
    expect(JSON.parse(req.request.body as string)).toEqual({ kind: 'duel', duel: 'AB12CD34' });
    req.flush({ run_id: 'c'.repeat(32), seed: 9, kind: 'duel', issued_at: 1, expires_at: 2 }, { status: 201, statusText: 'Created' });
    expect(await starting).toMatchObject({ outcome: 'started', run: { run: { seed: 9 }, taken: true } });
    const taken = duels.takeRun();
    // The first takeRun empties the current run but remembers it as handed out, which is why
    // duelOf still finds it by run id after the second call gives null.
    expect(duels.takeRun()).toBeNull();
    expect(duels.duelOf('c'.repeat(32))).toBe(taken);
    expect(duels.duelOf('d'.repeat(32))).toBeNull();
  });

  // Status 403 means the player's own duel only together with duel_own. The last case has a good
  // status, yet its kind is "normal", so the run is refused and none is left to take.
  it.each([
    ['the challenger’s own duel', 403, '{"error":"duel_own"}', 'own'],
    ['an expired duel', 410, '{"error":"duel_expired"}', 'expired'],
    ['a run of another kind', 201, JSON.stringify({ run_id: 'c'.repeat(32), seed: 9, kind: 'normal' }), 'unreachable'],
  ])('gives no run for %s', async (_, status, body, outcome) => {
    const { duels, http } = setup();
    const starting = duels.start({ code: 'AB12CD34', you: { challenger: false, taken: false } } as never);
    await settle();
    http.expectOne(`${BASE}runs`).flush(body, { status, statusText: 'x' });
    expect(await starting).toEqual({ outcome });
    expect(duels.takeRun()).toBeNull();
  });

  it('lets duels go from the list by their codes, keeping the others in order', async () => {
    const { duels, store } = setup();
    const saved = (code: string) => ({ code, score: 1, level: 1, madeAt: 1, expiresAt: 9, seen: 0 });
    await store.set('duel_list', JSON.stringify([saved('AB12CD34'), saved('ZZ12CD34'), saved('QQ12CD34')]));
    // A code that is not in the list is ignored; the one match shortens the list from three to
    // two, and that change in length is what triggers the write.
    await duels.forget(['ZZ12CD34', 'NOTKNOWN']);
    expect((await duels.saved()).map((d) => d.code)).toEqual(['AB12CD34', 'QQ12CD34']);
  });

  it('marks a duel’s results as looked at, and writes nothing when nothing changed', async () => {
    const { duels, http, store } = setup();
    const making = duels.create('a'.repeat(32), LOG, { score: 5000, level: 4 });
    await settle();
    http.expectOne(`${BASE}duels`).flush({ code: 'AB12CD34', expires_at: 99_000 }, { status: 201, statusText: 'Created' });
    // The duel must be in the list before markSeen, which does nothing for a code it cannot find
    // there.
    await making;
    await duels.markSeen('AB12CD34', 2);
    expect((await duels.saved())[0]?.seen).toBe(2);
    // This text is not JSON, so the list reads as empty and markSeen returns before writing. Had
    // it written, the stored text would have become "[]".
    await store.set('duel_list', 'damaged');
    await duels.markSeen('AB12CD34', 3);
    expect(await store.get('duel_list')).toBe('damaged');
  });
});
