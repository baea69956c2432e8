/*
 * Checks how ItemService loads its file, which pools its random draws use, and how it picks right
 * and wrong recipe components. Most tests work on a small fixture whose entries each cover a
 * special case, such as a zero price, a missing price, a repeated component or an unknown one.
 * HTTP is replaced by a testing controller, so a load finishes only when the test answers its
 * request. The last test runs the same service over the real items file.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import shippedItems from '../assets/data/items.json';
import type { Item } from '../models/item';
import { ITEMS_FILE, ItemService } from './item.service';
import { UNIFORM_SOURCE, seededSource } from './random.service';

// Sorted by id like the shipped file: A, B, C, D, Pair, Relic, Staff, Twig.
const FIXTURE = [
  { id: 'Item_A', name: 'Dagger', price: 250, from: [] },
  { id: 'Item_B', name: 'Feather', price: 400, from: [] },
  { id: 'Item_C', name: 'Crystal', price: 0, from: [] },
  { id: 'Item_D', name: 'Blade', price: 1200, from: ['Item_B', 'Item_A', 'Item_B'] },
  { id: 'Item_Pair', name: 'Pair', price: 600, from: ['Item_A', 'Item_Ghost', 'Item_A'] },
  { id: 'Item_Relic', name: 'Relic', price: null, from: [] },
  { id: 'Item_Staff', name: 'Staff', price: null, from: ['Item_B'] },
  { id: 'Item_Twig', name: 'Twig', from: [] },
];

/**
 * The seeded source makes the random draws repeat from run to run, so a failure can be reproduced.
 */
function setup() {
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideHttpClientTesting(), { provide: UNIFORM_SOURCE, useValue: seededSource(4) }],
  });
  return { items: TestBed.inject(ItemService), http: TestBed.inject(HttpTestingController) };
}

async function loaded(file: object = FIXTURE) {
  const s = setup();
  // The promise is kept rather than awaited here: it cannot settle until the request it sent has
  // been answered, so awaiting it at once would hang.
  const loading = s.items.load();
  s.http.expectOne(ITEMS_FILE).flush(file);
  await loading;
  return s;
}

const ids = (records: readonly { id: string }[]) => records.map((r) => r.id);
/**
 * The cast hides a failed lookup: a mistyped id gives undefined, not an error at this point.
 */
const item = (service: ItemService, id: string) => service.getAll().find((i) => i.id === id) as Item;

/** Every id a draw gives over many tries. */
function drawnIds(draw: () => Item | undefined, tries = 300): string[] {
  const seen = new Set<string>();
  // An empty draw is recorded as 'none', so it shows up in the comparison instead of passing
  // unnoticed.
  for (let i = 0; i < tries; i++) seen.add(draw()?.id ?? 'none');
  return [...seen].sort();
}

describe('ItemService.load', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('keeps the items in file order and reads the file only once', async () => {
    const { items, http } = await loaded();
    expect(ids(items.getAll())).toEqual(FIXTURE.map((i) => i.id));
    const kept = items.getAll();
    // Identity is compared, not just content: the second load must hand back the very list already
    // kept.
    expect(await items.load()).toBe(kept);
    http.expectNone(ITEMS_FILE);
  });

  it('rejects on a missing or malformed file and reads again on the next load', async () => {
    const { items, http } = setup();
    const failing = items.load();
    http.expectOne(ITEMS_FILE).flush('<html>', { status: 500, statusText: 'Server Error' });
    await expect(failing).rejects.toBeDefined();
    const notAList = items.load();
    // Each expectOne also proves that a new request went out, so the earlier failure was not kept.
    // This answer is valid JSON but an object around the list, which must be refused as well.
    http.expectOne(ITEMS_FILE).flush({ items: FIXTURE });
    await expect(notAList).rejects.toThrow(/does not hold a list/);
    expect(items.getAll()).toEqual([]);
    const retry = items.load();
    http.expectOne(ITEMS_FILE).flush(FIXTURE);
    expect(await retry).toHaveLength(8);
  });
});

describe('ItemService draws', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('keeps unpriced and zero-priced items out of the priced pools but not out of getAny', async () => {
    const { items } = await loaded();
    // Item_C costs 0 and Relic, Staff and Twig have no price, so none of them may be drawn here.
    // The next two pools split these four by whether the item has a recipe.
    expect(drawnIds(() => items.getPurchasable())).toEqual(['Item_A', 'Item_B', 'Item_D', 'Item_Pair']);
    expect(drawnIds(() => items.getBase())).toEqual(['Item_A', 'Item_B']);
    expect(drawnIds(() => items.getComplex())).toEqual(['Item_D', 'Item_Pair']);
    expect(drawnIds(() => items.getAny())).toEqual(FIXTURE.map((i) => i.id).sort());
  });

  it('offers recipes when any item has one, whatever its price', async () => {
    expect((await loaded()).items.supportRecipe()).toBe(true);
    // The testing module cannot be configured again once a service has been injected from it, so
    // it is reset before the next load.
    TestBed.resetTestingModule();
    const onlyUnpriced = await loaded([{ id: 'Item_A', price: null, from: ['Item_B'] }, { id: 'Item_B' }]);
    expect(onlyUnpriced.items.supportRecipe()).toBe(true);
    // The only recipe has no price, so recipes count as supported while there is nothing to draw.
    // A caller has to cope with both at once, which is why GameTypeService also checks for usable
    // recipe items.
    expect(onlyUnpriced.items.getComplex()).toBeUndefined();
    TestBed.resetTestingModule();
    expect((await loaded([{ id: 'Item_A', price: 5 }])).items.supportRecipe()).toBe(false);
  });
});

describe('ItemService recipe components', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('lists the components in catalogue order, a repeated one side by side', async () => {
    const { items } = await loaded();
    // The recipe says B, A, B; the catalogue has A before B.
    expect(ids(items.getValidComponents(item(items, 'Item_D')))).toEqual(['Item_A', 'Item_B', 'Item_B']);
  });

  it('drops a component id that names no item', async () => {
    const { items } = await loaded();
    // The unknown Item_Ghost disappears, yet both uses of Item_A stay: removing unknown ids must
    // not remove repeats.
    expect(ids(items.getValidComponents(item(items, 'Item_Pair')))).toEqual(['Item_A', 'Item_A']);
    expect(items.getValidComponents(item(items, 'Item_A'))).toEqual([]);
  });

  it('takes wrong components from items that are neither the item nor its parts, unpriced ones included', async () => {
    const { items } = await loaded();
    const blade = item(items, 'Item_D');
    // Of the eight items, Item_D itself and its parts Item_A and Item_B are excluded, which leaves
    // these five.
    const pool = ['Item_C', 'Item_Pair', 'Item_Relic', 'Item_Staff', 'Item_Twig'];
    // The choice is random, so it is repeated to give a forbidden or duplicate item a chance to
    // appear.
    for (let i = 0; i < 30; i++) {
      const wrong = ids(items.getInvalidComponents(blade, 3));
      expect(wrong).toHaveLength(3);
      expect(new Set(wrong).size).toBe(3);
      expect(wrong.every((id) => pool.includes(id))).toBe(true);
    }
    // Fewer candidates than asked for: all of them.
    expect(ids(items.getInvalidComponents(blade, 12)).sort()).toEqual(pool);
  });
});

describe('the shipped items file', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('fills the pools the question types draw from', async () => {
    const { items } = await loaded(shippedItems);
    const all = items.getAll();
    // The counts belong to the shipped data and change with it. They must also add up: 57 priced
    // items without a recipe and 73 with one make 130.
    expect(all.filter((i) => i.hasPrice())).toHaveLength(130);
    expect(all.filter((i) => i.hasPrice() && i.from.length === 0)).toHaveLength(57);
    expect(all.filter((i) => i.hasPrice() && i.from.length > 0)).toHaveLength(73);
    expect(items.supportRecipe()).toBe(true);
    // Every recipe's right answers are exactly its components, repeats included.
    for (const recipe of all.filter((i) => i.from.length > 0)) {
      // Both sides are sorted because the service answers in catalogue order, not recipe order. A
      // component missing from the catalogue would be dropped on the left and make the lists
      // differ.
      expect(ids(items.getValidComponents(recipe)).sort()).toEqual([...recipe.from].sort());
    }
  });
});
