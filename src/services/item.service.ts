import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Item } from '../models/item';
import { readArrayFile } from './data-file';
import { RandomService } from './random.service';

export const ITEMS_FILE = 'assets/data/items.json';

/** The items, read once from the items file and kept. Every query assumes `load()` has completed. */
@Injectable({ providedIn: 'root' })
export class ItemService {
  private readonly http = inject(HttpClient);
  private readonly random = inject(RandomService);

  items?: Item[];
  private reading?: Promise<Item[]>;

  /** As `ChampionService.load()`: one read, shared while under way; a failure rejects. */
  load(): Promise<Item[]> {
    if (this.items) return Promise.resolve(this.items);
    this.reading ??= readArrayFile(this.http, ITEMS_FILE)
      .then((elements) => (this.items = elements.map((e) => new Item(e))))
      .finally(() => (this.reading = undefined));
    return this.reading;
  }

  getAll(): Item[] {
    return this.items ?? [];
  }

  /** Any item, unpriced ones included. */
  getAny(): Item | undefined {
    return this.random.pick(this.getAll());
  }

  getPurchasable(): Item | undefined {
    return this.random.pick(this.getAll().filter((i) => i.hasPrice()));
  }

  getBase(): Item | undefined {
    return this.random.pick(this.getAll().filter((i) => i.from.length === 0 && i.hasPrice()));
  }

  getComplex(): Item | undefined {
    return this.random.pick(this.getAll().filter((i) => i.from.length > 0 && i.hasPrice()));
  }

  /** Some item has a recipe; the price is not looked at. */
  supportRecipe(): boolean {
    return this.getAll().some((i) => i.from.length > 0);
  }

  /**
   * The recipe's components in catalogue order, each as many times as the recipe
   * lists it; an id that names no catalogue item is dropped.
   */
  getValidComponents(item: Item): Item[] {
    const wanted = new Map<string, number>();
    for (const id of item.from) wanted.set(id, (wanted.get(id) ?? 0) + 1);
    const result: Item[] = [];
    for (const candidate of this.getAll()) {
      const times = wanted.get(candidate.id) ?? 0;
      for (let i = 0; i < times; i++) result.push(candidate);
    }
    return result;
  }

  /** `n` distinct items that are neither the item nor one of its components (unpriced ones included). */
  getInvalidComponents(item: Item, n: number): Item[] {
    const excluded = new Set(item.from);
    excluded.add(item.id);
    return this.random.sample(
      this.getAll().filter((i) => !excluded.has(i.id)),
      n,
    );
  }
}
