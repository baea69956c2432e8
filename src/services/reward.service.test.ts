/*
 * Exercises the score screen's rating reward against an in-memory backend, looking at both the
 * result handed to the caller and what is left in storage. Spies on the backend either record the
 * order of writes or reject one chosen key. The real methods are bound before the spies replace
 * them, since the mocks delegate to them and would otherwise call themselves.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryBackend } from '../platform/backends';
import { provideFakePlatform } from '../platform/fakes';
import type { StoredValue } from '../platform/preferences-store';
import { RewardService } from './reward.service';
import { SettingsService } from './settings.service';

const STORE_PAGE = 'market://details?id=runebrand.quiz';

function setup(stored: Record<string, StoredValue> = {}) {
  const backend = new MemoryBackend();
  for (const [key, value] of Object.entries(stored)) backend.data.set(key, value);
  TestBed.configureTestingModule({ providers: [...provideFakePlatform(backend)] });
  // Set by hand, so the store page is known without reading a settings file.
  TestBed.inject(SettingsService).appUrl = STORE_PAGE;
  return { backend, rewards: TestBed.inject(RewardService) };
}

describe('RewardService rating reward of the score screen', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it("pays 5000 on every press, storing the rate flag first, and takes the shop's rate offer away", async () => {
    const { backend, rewards } = setup({ shop_coins: 250 });
    const writes: string[] = [];
    const realSet = backend.set.bind(backend);
    vi.spyOn(backend, 'set').mockImplementation(async (key, value) => {
      writes.push(`${key}=${String(value)}`);
      await realSet(key, value);
    });

    expect(await rewards.payRating()).toEqual({ balance: 5250, url: STORE_PAGE });
    // Already rated: the score screen pays again all the same.
    expect(await rewards.payRating()).toEqual({ balance: 10250, url: STORE_PAGE });

    // The second press rewrites the flag and pays again, 5250 + 5000 = 10250; in both rounds the
    // flag comes before the coins.
    expect(writes).toEqual(['settings_rate_app=true', 'shop_coins=5250', 'settings_rate_app=true', 'shop_coins=10250']);
    expect(await rewards.isTaken('rate')).toBe(true);
  });

  it('before the settings file has been read there is no store page to send to, but the coins are paid', async () => {
    // With no stored balance the count starts from 0, so the payment leaves exactly 5000.
    const { backend, rewards } = setup();
    TestBed.inject(SettingsService).appUrl = undefined;
    expect(await rewards.payRating()).toEqual({ balance: 5000, url: undefined });
    expect(backend.data.get('shop_coins')).toBe(5000);
  });

  // The failing step decides what remains: a rejected flag leaves storage untouched, while an
  // unreadable balance comes after the flag was stored, so the flag stays and the coins do not
  // change.
  it.each([
    ['the rate flag cannot be stored', 'set', 'settings_rate_app', { shop_coins: 250 }],
    ['the balance cannot be read', 'get', 'shop_coins', { shop_coins: 250, settings_rate_app: 'true' }],
  ] as const)('when %s nothing is reported paid', async (_what, method, failingKey, after) => {
    const { backend, rewards } = setup({ shop_coins: 250 });
    const real = { get: backend.get.bind(backend), set: backend.set.bind(backend) };
    vi.spyOn(backend, 'get').mockImplementation((key) =>
      method === 'get' && key === failingKey ? Promise.reject(new Error('locked')) : real.get(key),
    );
    vi.spyOn(backend, 'set').mockImplementation((key, value) =>
      method === 'set' && key === failingKey ? Promise.reject(new Error('disk full')) : real.set(key, value),
    );
    expect(await rewards.payRating()).toBeUndefined();
    // Comparing the whole store also catches a stray key written by a half-done step.
    expect(Object.fromEntries(backend.data)).toEqual(after);
  });
});
