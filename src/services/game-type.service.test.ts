/*
 * Checks which question types GameTypeService offers for a given catalogue, and how it draws from
 * them. Each test hands small champion and item lists to a helper that loads them and builds the
 * offer, then compares the type names, order included. The expected names therefore pin both the
 * conditions and the order of the steps in load. The injector is discarded after each test, so no
 * catalogue or language leaks into the next one.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { champion, CHAMPIONS, item, ITEMS, loadCatalogue } from '../testing/catalogue.fixture';
import { ChampionNameGame } from '../components/champion-name-game';
import { ItemPriceGame } from '../components/item-price-game';
import { GameTypeService } from './game-type.service';

const SEVEN = ['item_price', 'item_name', 'champion_skills', 'champion_attack_type', 'skill_champion', 'skill_name', 'champion_name'];

/** Champions without titles or nations, and items without recipes. */
const PLAIN_CHAMPIONS = ['A', 'B', 'C', 'D', 'E'].map((name, i) => champion(String(i + 1), name, 4, { is_range: i % 2 === 0 }));
const PLAIN_ITEMS = [item('Item_A', 300), item('Item_B', 500), item('Item_C', null)];

async function registry(champions: unknown[], items: unknown[], language = 'en'): Promise<GameTypeService> {
  const catalogue = await loadCatalogue({ champions, items });
  // The language has to be set before load, which counts the different champion names in the
  // language current at that moment; a later change would not alter the list already built.
  catalogue.settings.language = language;
  const service = TestBed.inject(GameTypeService);
  service.load();
  return service;
}

const names = (service: GameTypeService): string[] => service.types.map((t) => t.name);

afterEach(() => TestBed.resetTestingModule());

describe('GameTypeService.load', () => {
  it('without recipes, titles or nations offers exactly the seven standing types, in order', async () => {
    const service = await registry(PLAIN_CHAMPIONS, PLAIN_ITEMS);
    expect(names(service)).toEqual(SEVEN);
    // Checking both ends of the list guards the pairing of name and component, which a comparison
    // of names alone would miss.
    expect(service.types[0].component).toBe(ItemPriceGame);
    expect(service.types[6].component).toBe(ChampionNameGame);
  });

  it('appends the recipe, title and nation types in that order when the catalogue has their data', async () => {
    const service = await registry(CHAMPIONS, ITEMS);
    expect(names(service)).toEqual([...SEVEN, 'item_recipe', 'champion_title', 'champion_nation']);
  });

  it.each([
    ['a title only', [champion('9', 'Z', 4, { title: 'the Last' })], ['champion_title']],
    ['a nation only', [champion('9', 'Z', 4, { nation: 'Ulm' })], ['champion_nation']],
  ])('with %s adds just that type', async (_, extra, added) => {
    const service = await registry([...PLAIN_CHAMPIONS, ...extra], PLAIN_ITEMS);
    expect(names(service)).toEqual([...SEVEN, ...added]);
  });

  it('leaves out the recipe type when no priced recipe names a catalogue item', async () => {
    // Each extra recipe fails for its own reason: Item_Orb has a known component but no price,
    // while Item_Lost costs 900 but its component is not in the catalogue.
    const items = [...PLAIN_ITEMS, item('Item_Orb', null, ['Item_A']), item('Item_Lost', 900, ['Item_Nowhere'])];
    const service = await registry(PLAIN_CHAMPIONS, items);
    expect(names(service)).toEqual(SEVEN);
  });

  it('leaves out the types a tiny catalogue cannot ask', async () => {
    // Three champions, one name shared, none with an attack type; no priced item.
    const champions = [champion('1', 'A', 4), champion('2', 'A', 4), champion('3', 'B', 0)];
    const service = await registry(champions, [item('Item_A', null)]);
    // Two different names, A and B, fall short of the four that champion_name needs, while
    // item_name stays because it asks for an item, not a price.
    expect(names(service)).toEqual(['item_name', 'champion_skills', 'skill_champion', 'skill_name']);
  });

  it('counts the champion names in the current language', async () => {
    const champions = [
      champion('1', 'A', 4, { name_i18n: { de: 'X' } }),
      champion('2', 'B', 4, { name_i18n: { de: 'X' } }),
      champion('3', 'C', 4),
      champion('4', 'D', 4),
    ];
    // In English the names are A, B, C and D, exactly the four required. In German the first two
    // champions share X, so at most three different names remain and the type drops out.
    expect(names(await registry(champions, PLAIN_ITEMS, 'en'))).toContain('champion_name');
    // Without a new injector the second call would get the same service instance as the first.
    TestBed.resetTestingModule();
    expect(names(await registry(champions, PLAIN_ITEMS, 'de'))).not.toContain('champion_name');
  });

  it('with an empty catalogue offers nothing and getAny gives nothing', async () => {
    const service = await registry([], []);
    expect(service.types).toEqual([]);
    expect(service.getAny()).toBeUndefined();
  });
});

describe('GameTypeService.getAny', () => {
  it('draws every offered type, and the same type can come twice in a row', async () => {
    const service = await registry(CHAMPIONS, ITEMS);
    // With ten types equally likely, the chance of missing a given one in 400 draws is 0.9 to the
    // power 400, which is negligible. About 40 of the 399 neighbouring pairs should match, so the
    // repeat check below has ample room too.
    const drawn = Array.from({ length: 400 }, () => service.getAny()?.name);
    expect(new Set(drawn)).toEqual(new Set(names(service)));
    expect(drawn.some((name, i) => i > 0 && name === drawn[i - 1])).toBe(true);
  });
});
