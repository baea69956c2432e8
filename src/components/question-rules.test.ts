/*
 * Checks the rules that draw answers and choose subjects. Since the draws are random, most tests
 * repeat them over many seeds and assert what must hold for each result, while a source stuck on
 * one number forces the fallback paths. The last suite loads a small catalogue and checks which
 * records may be asked about, and when the remembered pools are worked out anew.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { RandomService, seededSource, UNIFORM_SOURCE, type UniformSource } from '../services/random.service';
import { ChampionService } from '../services/champion.service';
import { ItemService } from '../services/item.service';
import { champion, item, loadCatalogue } from '../testing/catalogue.fixture';
import { championsWithSkills, drawDistinctNames, drawPrices, nameChoices, PRICE_OFFSETS, recipeItems } from './question-rules';

/**
 * The testing module is rebuilt on each call, because a provider cannot be replaced once something
 * has been injected. Every call therefore gives a new RandomService reading from the given source.
 */
function randomFrom(source: UniformSource): RandomService {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [{ provide: UNIFORM_SOURCE, useValue: source }] });
  return TestBed.inject(RandomService);
}

/** A broken source that always gives the same number. */
const stuck =
  (value: number): UniformSource =>
  () =>
    value;

describe('drawPrices', () => {
  it.each([50, 100, 250, 2400])('gives the real price %i first and five distinct wrong prices above 0', (price) => {
    for (let seed = 1; seed <= 40; seed++) {
      const prices = drawPrices(price, randomFrom(seededSource(seed)));
      expect(prices).toHaveLength(6);
      expect(prices[0]).toBe(price);
      expect(new Set(prices).size).toBe(6);
      prices.forEach((p) => {
        expect(p).toBeGreaterThan(0);
        expect(Number.isInteger(p)).toBe(true);
        // Each of the five wrong prices lies at most 400 from an earlier one, so a chain of all
        // five ends at most 5 × 400 = 2000 from the real price.
        expect(Math.abs(p - price)).toBeLessThanOrEqual(2000);
      });
      // Each wrong price is an earlier price moved by one offset.
      prices.slice(1).forEach((p, i) => {
        // The index counts from the first wrong price, so this slice holds the real price and all
        // those drawn before p.
        const earlier = prices.slice(0, i + 1);
        expect(earlier.some((e) => PRICE_OFFSETS.includes(Math.abs(p - e)))).toBe(true);
      });
    }
  });

  it('moves prices both up and down, by every offset', () => {
    const steps = new Set<number>();
    for (let seed = 1; seed <= 60; seed++) {
      const prices = drawPrices(2000, randomFrom(seededSource(seed)));
      // A later price may build on a wrong one, so the set also holds sums of offsets, such as 500
      // from 100 + 400. The checks below therefore ask only that each single offset is among them.
      prices.slice(1).forEach((p) => steps.add(p - 2000));
    }
    for (const offset of PRICE_OFFSETS) {
      expect(steps).toContain(offset);
      expect(steps).toContain(-offset);
    }
  });

  it('still ends with six distinct positive prices when the source keeps drawing a price at or below 0', () => {
    // 0 always picks the real price, the offset 100 and "subtract": 50 − 100 is thrown away every time.
    const prices = drawPrices(50, randomFrom(stuck(0)));
    // Each round uses up its 1000 attempts and then adds 100 to the highest price, so the list
    // becomes 50, 150, 250, 350, 450, 550.
    expect(prices[0]).toBe(50);
    expect(new Set(prices).size).toBe(6);
    prices.forEach((p) => expect(p).toBeGreaterThan(0));
  });
});

describe('drawDistinctNames', () => {
  it('gives four different names, the subject first, never a second copy of a shared name', () => {
    const pool = ['Twin', 'Twin', 'Ashka', 'Borin', 'Cyra', 'Dov'];
    for (let seed = 1; seed <= 40; seed++) {
      const names = drawDistinctNames('Twin', pool, randomFrom(seededSource(seed)));
      expect(names[0]).toBe('Twin');
      expect(names).toHaveLength(4);
      expect(new Set(names).size).toBe(4);
      names.forEach((n) => expect(pool).toContain(n));
    }
  });

  it.each([
    [['Ashka', 'Ashka', 'Borin'], 2],
    [['Ashka'], 1],
    [['Ashka', 'Borin', 'Cyra'], 3],
  ])('with fewer than four different names (%j) gives as many as there are', (pool, count) => {
    // The target is the smaller of four and the number of different names, so the first pool, with
    // Ashka twice, stops at two.
    const names = drawDistinctNames('Ashka', pool, randomFrom(seededSource(3)));
    expect(names).toHaveLength(count);
    expect(new Set(names).size).toBe(count);
  });

  // All 1000 attempts give the name already on the list, so the other three are sampled from the
  // four names still missing.
  it('ends when the source keeps drawing the subject', () => {
    const pool = ['Ashka', 'Borin', 'Cyra', 'Dov', 'Erro'];
    const names = drawDistinctNames('Ashka', pool, randomFrom(stuck(0)));
    expect(names[0]).toBe('Ashka');
    expect(new Set(names).size).toBe(4);
  });
});

describe('nameChoices', () => {
  const records = [
    { id: 'a', name: 'Blade' },
    { id: 'b', name: 'Blade' },
    { id: 'c', name: 'Shield' },
    { id: 'd', name: 'Bow' },
    { id: 'e', name: 'Helm' },
  ];

  it('offers the subject and three others by id; a shared text counts only for the subject', () => {
    for (let seed = 1; seed <= 30; seed++) {
      const choices = nameChoices(records[0], records, (r) => r.name, randomFrom(seededSource(seed)));
      expect(choices).toHaveLength(4);
      expect(choices.filter((c) => c.isValid)).toHaveLength(1);
      expect(choices.filter((c) => c.option === 'Blade' && c.isValid)).toHaveLength(1);
    }
    // Somewhere among the seeds the other "Blade" is drawn, giving two identical buttons.
    const withTwin = Array.from({ length: 30 }, (_, i) =>
      nameChoices(records[0], records, (r) => r.name, randomFrom(seededSource(i + 1))),
    ).find((choices) => choices.filter((c) => c.option === 'Blade').length === 2);
    // If no seed had drawn the twin, withTwin would be undefined and this expectation would fail,
    // so the case cannot be passed over unnoticed.
    expect(withTwin?.filter((c) => c.isValid)).toHaveLength(1);
  });

  it('offers fewer choices when the pool is small', () => {
    const choices = nameChoices(records[2], records.slice(2, 4), (r) => r.name, randomFrom(seededSource(1)));
    // Only one other record is left to sample, and the sort removes the effect of the shuffle.
    expect(choices.map((c) => [c.option, c.isValid]).sort()).toEqual([
      ['Bow', false],
      ['Shield', true],
    ]);
  });
});

describe('subject pools', () => {
  it('hold the champions with skills and the priced items whose recipe names a catalogue item, and follow a reloaded catalogue', async () => {
    TestBed.resetTestingModule();
    await loadCatalogue({
      champions: [champion('1', 'Ashka', 0), champion('2', 'Borin', 2), champion('3', 'Cyra', 1)],
      items: [
        item('Item_Gem', 50),
        item('Item_Orb', null, ['Item_Gem']),
        item('Item_Lost', 700, ['Item_Nowhere']),
        item('Item_Staff', 900, ['Item_Nowhere', 'Item_Gem']),
      ],
    });
    const champions = TestBed.inject(ChampionService);
    const items = TestBed.inject(ItemService);
    // Ashka has no skills. Among the items, the gem has no recipe, the orb no price, and Item_Lost
    // names only an unknown component; for the staff, one known component out of two is enough.
    expect(championsWithSkills(champions).map((c) => c.id)).toEqual(['2', '3']);
    expect(recipeItems(items).map((i) => i.id)).toEqual(['Item_Staff']);
    // Asked again, the same answer.
    expect(championsWithSkills(champions)).toBe(championsWithSkills(champions));

    // A catalogue read anew is a new list, and its pools are worked out from it.
    const borin = champions.getAll()[1];
    champions.champions = [borin];
    champions.skills = borin.skills.slice(0, 1);
    expect(championsWithSkills(champions).map((c) => c.id)).toEqual(['2']);
    // The champion list is the same object as before, so only the comparison of the skills list
    // reveals that the remembered pool is out of date.
    champions.skills = [];
    expect(championsWithSkills(champions)).toEqual([]);
    // The slice is a new array and so a new key. It holds just the gem and the orb, neither of
    // which qualifies.
    items.items = items.getAll().slice(0, 2);
    expect(recipeItems(items)).toEqual([]);
  });
});
