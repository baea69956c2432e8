/*
 * These tests drive ShopService through its public methods and check both what each call reports
 * and what ends up in the backend. Simple cases use a memory backend filled in advance; the timing
 * cases use one that completes requests on command or out of order, to show that wallet operations
 * still run one after another. Several methods report before their write has finished, so tests
 * that look into the backend first let pending work settle or read through the shop. TestBed is
 * reset before each test, giving every shop its own queue.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryBackend } from '../platform/backends';
import { DevicePlatform, type PlatformKind } from '../platform';
import { ControlledBackend, FakeDevicePlatform, ShufflingBackend, provideFakePlatform } from '../platform/fakes';
import type { KeyValueBackend, StoredValue } from '../platform/preferences-store';
import type { ShopItemId } from '../models/shop-item';
import { ShopService } from './shop.service';
import { flush } from '../testing/settle';

/**
 * Returns only the shop. Tests that inspect or disturb storage create the backend themselves and
 * keep hold of it.
 */
function setup(backend: KeyValueBackend = new MemoryBackend()): ShopService {
  TestBed.configureTestingModule({ providers: [...provideFakePlatform(backend)] });
  return TestBed.inject(ShopService);
}

/**
 * Fills the backend's data directly instead of calling set, so odd values stay exactly as given
 * and a spy on set counts only the shop's own writes.
 */
function memory(entries: Record<string, StoredValue> = {}): MemoryBackend {
  const backend = new MemoryBackend();
  for (const [key, value] of Object.entries(entries)) backend.data.set(key, value);
  return backend;
}

describe('ShopService catalogue', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('sells the three packs in order, each under its own key', () => {
    const shop = setup();
    expect(shop.items.map((i) => [i.id, i.name, i.price, i.amount])).toEqual([
      ['extra_life', 'Extra life', 1000, 1],
      ['skip_questions', 'Skip question', 1400, 3],
      ['hardcore_ticket', 'Hardcore Ticket', 2000, 1],
    ]);
    expect(shop.items.map((i) => shop.getStorageKey(i))).toEqual([
      'shop_item_extra_life',
      'shop_item_skip_questions',
      'shop_item_hardcore_ticket',
    ]);
    // Compares by identity: the lookup hands back the catalogue entry itself, not a copy.
    expect(shop.getItemById('skip_questions')).toBe(shop.items[1]);
    expect(shop.getItemById('gold_sword')).toBeUndefined();
  });

  it('rejects an id that is not in the catalogue instead of touching the store', async () => {
    const backend = memory();
    const setSpy = vi.spyOn(backend, 'set');
    const shop = setup(backend);
    // The cast gets an unknown id past the compiler. At run time requireItem throws before any
    // storage key is built, and the error names the id.
    await expect(shop.getItemAmount('gold_sword' as ShopItemId)).rejects.toThrow('gold_sword');
    await expect(shop.decreaseItemAmount('gold_sword' as ShopItemId)).rejects.toThrow();
    // A failed call fails only its caller: the wallet goes on.
    expect(await shop.addCoins(5)).toBe(5);
    // The single call is the balance write of addCoins; neither rejected call got as far as
    // writing.
    expect(setSpy).toHaveBeenCalledTimes(1);
  });
});

describe('ShopService balance and amounts', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('a fresh installation has no coins, no items and nothing purchasable', async () => {
    const shop = setup();
    expect(await shop.getCoins()).toBe(0);
    expect(await Promise.all(shop.items.map((i) => shop.getItemAmount(i.id)))).toEqual([0, 0, 0]);
    expect(await Promise.all(shop.items.map((i) => shop.isPurchasable(i)))).toEqual([false, false, false]);
  });

  // A leading number is kept and the text after it dropped, a negative balance stays negative, and
  // text without a number counts as 0.
  it.each([
    [1200, 1200],
    ['1200', 1200],
    ['77 coins', 77],
    ['-40', -40],
    ['abc', 0],
    ['', 0],
  ])('a stored balance of %j reads as %j', async (stored, coins) => {
    expect(await setup(memory({ shop_coins: stored })).getCoins()).toBe(coins);
  });

  it('addCoins and spendCoins store the new balance as a number and report it', async () => {
    const backend = memory({ shop_coins: 300 });
    const shop = setup(backend);
    expect(await shop.addCoins(5000)).toBe(5300);
    // Only buying checks the balance: spending more than there is goes below 0.
    expect(await shop.spendCoins(5500)).toBe(-200);
    expect(await shop.getCoins()).toBe(-200);
    // spendCoins does not wait for its write, but the getCoins above is queued behind that write,
    // so the value has landed by now. The strict comparison also rules out a balance stored as
    // text.
    expect(backend.data.get('shop_coins')).toBe(-200);
  });

  it('addCoins reports the balance before its write has finished, and the next read sees it', async () => {
    const backend = new ControlledBackend();
    backend.data.set('shop_coins', 100);
    const shop = setup(backend);
    const added = shop.addCoins(1000);
    // Lets the queued operation get as far as asking the backend for the balance; until then there
    // is no request to complete.
    await flush();
    backend.completeNewestFirst(); // the read of the balance
    expect(await added).toBe(1100);
    await flush();
    // The sum 100 + 1000 has already been reported while its write is still open, so addCoins did
    // not wait for the store.
    expect(backend.pending.map((p) => p.op)).toEqual(['set']);
    const read = shop.getCoins();
    await flush();
    backend.completeNewestFirst(); // the write, then the read queued behind it
    await flush();
    // This completes the read itself. It gives 1100 rather than the old 100 because it was held
    // back until the write was done.
    backend.completeNewestFirst();
    expect(await read).toBe(1100);
  });

  it.each([
    [-2, 0],
    [0, 0],
    [3, 3],
  ])('setItemAmount(%j) stores and reports %j', async (amount, stored) => {
    const backend = memory();
    const shop = setup(backend);
    expect(await shop.setItemAmount('skip_questions', amount)).toBe(stored);
    expect(backend.data.get('shop_item_skip_questions')).toBe(stored);
  });

  // The reported value is the previous amount less one, before raising to 0. With nothing owned, 0
  // - 1 reports -1 while 0 is stored, so a caller can tell that there was no unit to use.
  it.each([
    [3, 2, 2],
    [1, 0, 0],
    [0, 0, -1],
  ])('decreaseItemAmount of %j stores %j and reports %j', async (owned, stored, reported) => {
    const backend = memory({ shop_item_extra_life: owned });
    const shop = setup(backend);
    expect(await shop.decreaseItemAmount('extra_life')).toBe(reported);
    expect(backend.data.get('shop_item_extra_life')).toBe(stored);
  });
});

describe('ShopService purchases', () => {
  beforeEach(() => TestBed.resetTestingModule());

  // balance, owned amounts (life, skips, ticket) → purchasable (life, skips, ticket)
  it.each([
    [999, [0, 0, 0], [false, false, false]],
    [1000, [0, 0, 0], [true, false, false]],
    [1400, [0, 0, 0], [true, true, false]],
    [2000, [0, 0, 0], [true, true, true]],
    [99999, [1, 2, 1], [false, false, false]],
    [99999, [0, 1, 0], [true, false, true]],
  ])('with %j coins and %j owned, purchasable is %j', async (coins, owned, expected) => {
    // Both conditions must hold: the balance covers the price and no unit is left. 999 misses the
    // 1000 of an extra life by one coin, 1000 is enough, and with 99999 coins a single remaining
    // skip still blocks the next pack.
    const shop = setup(
      memory({
        shop_coins: coins,
        shop_item_extra_life: owned[0],
        shop_item_skip_questions: owned[1],
        shop_item_hardcore_ticket: owned[2],
      }),
    );
    expect(await Promise.all(shop.items.map((i) => shop.isPurchasable(i)))).toEqual(expected);
  });

  it('buying skips with exactly 1400 grants the pack of 3, item first, and empties the balance', async () => {
    const backend = memory({ shop_coins: 1400 });
    const writes: string[] = [];
    // Taken before the spy replaces set; calling backend.set inside the mock would call the mock
    // again without end. The bind keeps the backend as this.
    const realSet = backend.set.bind(backend);
    vi.spyOn(backend, 'set').mockImplementation((key, value) => {
      writes.push(`${key}=${value}`);
      return realSet(key, value);
    });
    const shop = setup(backend);
    expect(await shop.buyItem(shop.items[1])).toBe(true);
    // The order matters: the coins are touched only after the item write has succeeded, so a
    // failed grant costs nothing. The balance goes from 1400 to 1400 - 1400 = 0.
    expect(writes).toEqual(['shop_item_skip_questions=3', 'shop_coins=0']);
    await shop.addCoins(50000);
    // Not again until every skip has been used, whatever the balance.
    expect(await shop.isPurchasable('skip_questions')).toBe(false);
  });

  it('a purchase that is not possible answers false and writes nothing', async () => {
    const backend = memory({ shop_coins: 900, shop_item_hardcore_ticket: 1 });
    const setSpy = vi.spyOn(backend, 'set');
    const shop = setup(backend);
    // Too few coins.
    expect(await shop.buyItem('extra_life')).toBe(false);
    expect(setSpy).not.toHaveBeenCalled();
    expect(await shop.getItemAmount('extra_life')).toBe(0);
    expect(await shop.getCoins()).toBe(900);
    // Already owned.
    await shop.addCoins(5000);
    // The addCoins call wrote the balance, so the recorded calls are dropped; what is counted from
    // here on belongs to the refused purchase alone.
    setSpy.mockClear();
    expect(await shop.buyItem('hardcore_ticket')).toBe(false);
    expect(setSpy).not.toHaveBeenCalled();
    expect(await shop.getCoins()).toBe(5900);
  });

  it('a purchase whose item write fails grants nothing and takes no coins', async () => {
    const backend = memory({ shop_coins: 3000 });
    // Only the first write fails, and in a purchase that is the item. buyItem waits for it, so the
    // error reaches the caller and the price is never taken.
    vi.spyOn(backend, 'set').mockRejectedValueOnce(new Error('disk full'));
    const shop = setup(backend);
    await expect(shop.buyItem('extra_life')).rejects.toThrow('disk full');
    expect(await shop.getCoins()).toBe(3000);
    expect(await shop.getItemAmount('extra_life')).toBe(0);
  });
});

describe('ShopService overlapping updates', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('two rewards tapped at once both pay, over a store that completes out of order', async () => {
    const backend = new ShufflingBackend(4);
    // Awaited so that the starting balance is in place before the shop sends its first read.
    await backend.set('shop_coins', 100);
    const shop = setup(backend);
    const results = await Promise.all([shop.addCoins(5000), shop.addCoins(20000), shop.addCoins(1000)]);
    // Each call builds on the one before: 100 + 5000 = 5100, then + 20000 = 25100, then + 1000 =
    // 26100. If the reads overlapped, several calls could start from 100 and a later write would
    // wipe out an earlier reward.
    expect(results).toEqual([5100, 25100, 26100]);
    expect(await shop.getCoins()).toBe(26100);
  });

  it('the same pack tapped twice at once is bought once: the second finds it owned', async () => {
    const backend = new ShufflingBackend(4);
    await backend.set('shop_coins', 3000);
    const shop = setup(backend);
    // After the first purchase 2000 coins remain, enough for another extra life, so the second is
    // refused for the unit owned and not for the balance.
    expect(await Promise.all([shop.buyItem('extra_life'), shop.buyItem('extra_life')])).toEqual([true, false]);
    expect(await shop.getCoins()).toBe(2000);
    expect(await shop.getItemAmount('extra_life')).toBe(1);
  });

  it('two purchases tapped before the first finished are checked one after the other', async () => {
    const backend = new ShufflingBackend(4);
    await backend.set('shop_coins', 2500);
    const shop = setup(backend);
    // 2500 covers the ticket (2000) or the skips (1400), not both; the 500 left buys no extra life.
    const results = await Promise.all([
      shop.buyItem('hardcore_ticket'),
      shop.buyItem('skip_questions'),
      shop.buyItem('extra_life'),
      shop.buyItem('extra_life'),
    ]);
    expect(results).toEqual([true, false, false, false]);
    expect(await shop.getCoins()).toBe(500);
    // Amounts follow catalogue order, so the 1 is the ticket. Whole catalogue entries are passed
    // here, which the methods accept just like ids.
    expect(await Promise.all(shop.items.map((i) => shop.getItemAmount(i)))).toEqual([0, 0, 1]);
  });

  it('skips used in quick succession each take one, never below 0', async () => {
    const backend = new ShufflingBackend(4);
    await backend.set('shop_item_skip_questions', 3);
    const shop = setup(backend);
    const results = await Promise.all(Array.from({ length: 4 }, () => shop.decreaseItemAmount('skip_questions')));
    // Three skips serve three calls. The fourth finds 0 and reports -1, and its write is raised to
    // 0.
    expect(results).toEqual([2, 1, 0, -1]);
    expect(await backend.get('shop_item_skip_questions')).toBe(0);
  });
});

describe('ShopService hardcore ticket', () => {
  beforeEach(() => TestBed.resetTestingModule());

  // platform, stored tickets → may play, tickets left
  it.each([
    ['android', 2, true, 1],
    ['ios', 1, true, 0],
    ['android', 0, false, 0],
    ['android', 'junk', false, 'junk'],
    ['android', undefined, false, undefined],
    // Windows has no shop, so there is nothing to pay with and nothing is taken.
    ['windows', 2, true, 2],
    ['windows', undefined, true, undefined],
  ] as const)('on %s with %j tickets stored a hardcore game may start: %s, leaving %j', async (kind, stored, admitted, left) => {
    // For undefined the key is left out altogether, which is how a player who never owned a ticket
    // looks in the store.
    const backend = memory(stored === undefined ? {} : { shop_item_hardcore_ticket: stored });
    const shop = setup(backend);
    // Setting the kind after the shop exists works because takeHardcoreTicket checks the platform
    // on each call, on this same injected instance.
    (TestBed.inject(DevicePlatform) as FakeDevicePlatform).kind = kind as PlatformKind;
    expect(await shop.takeHardcoreTicket()).toBe(admitted);
    // The ticket write is issued but not awaited, so it gets time to land before the backend is
    // inspected. A refused game writes nothing, which is why junk stays as it was.
    await flush();
    expect(backend.data.get('shop_item_hardcore_ticket')).toBe(left);
  });

  it('two games opened at once on the last ticket: one plays, the other is refused', async () => {
    const backend = new ShufflingBackend(4);
    await backend.set('shop_item_hardcore_ticket', 1);
    const shop = setup(backend);
    // Check and removal form one queued step: the first call lowers 1 to 0 before the second one
    // reads. Were the check outside the queue, both could see the last ticket.
    expect(await Promise.all([shop.takeHardcoreTicket(), shop.takeHardcoreTicket()])).toEqual([true, false]);
    expect(await shop.getItemAmount('hardcore_ticket')).toBe(0);
  });

  it('a store that cannot be read lets no game start and takes nothing', async () => {
    const backend = memory({ shop_item_hardcore_ticket: 3 });
    // Only the first read fails. takeHardcoreTicket turns that error into false instead of
    // rejecting, and the later read works again and finds all three tickets.
    vi.spyOn(backend, 'get').mockRejectedValueOnce(new Error('locked'));
    const setSpy = vi.spyOn(backend, 'set');
    const shop = setup(backend);
    expect(await shop.takeHardcoreTicket()).toBe(false);
    expect(setSpy).not.toHaveBeenCalled();
    expect(await shop.getItemAmount('hardcore_ticket')).toBe(3);
  });
});
