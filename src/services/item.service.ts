import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Item } from '../models/item';
import { otherItems, recipeComponents } from '../shared/catalogue';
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
    return recipeComponents(this.getAll(), item);
  }

  /** `n` distinct items that are neither the item nor one of its components (unpriced ones included). */
  getInvalidComponents(item: Item, n: number): Item[] {
    return otherItems(this.getAll(), item, n, this.random);
  }
}
