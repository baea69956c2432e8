import { Injectable, inject } from '@angular/core';
import { ShopItem, type ShopItemId } from '../models/shop-item';
import { DevicePlatform, KeyedQueue, PreferencesStore } from '../platform';
import { parseWholeNumber } from './stored-number';

export const COINS_KEY = 'shop_coins';
export const ITEM_KEY_PREFIX = 'shop_item_';

/** The pack a hardcore game costs. */
export const HARDCORE_TICKET: ShopItemId = 'hardcore_ticket';

/** An item of the catalogue, by its id or as the catalogue entry itself. */
export type ShopItemRef = ShopItemId | ShopItem;

/**
 * The wallet: the coin balance and the owned amounts of the shop items, kept only
 * in the store (every operation reads it afresh). Operations run one at a time in
 * the order they are called, and a purchase's check and its two writes form one
 * step, so overlapping calls never lose one another's updates.
 */
@Injectable({ providedIn: 'root' })
export class ShopService {
  private readonly store = inject(PreferencesStore);
  private readonly platform = inject(DevicePlatform);
  private readonly queue = new KeyedQueue();

  readonly items: readonly ShopItem[] = [
    new ShopItem('extra_life', 'Extra life', 1000, 1),
    new ShopItem('skip_questions', 'Skip question', 1400, 3),
    new ShopItem('hardcore_ticket', 'Hardcore Ticket', 2000, 1),
  ];

  getItemById(id: string): ShopItem | undefined {
    return this.items.find((item) => item.id === id);
  }

  getStorageKey(item: ShopItem): string {
    return ITEM_KEY_PREFIX + item.id;
  }

  getCoins(): Promise<number> {
    return this.serial(() => this.readCoins());
  }

  /** Completes with the new balance once its write is issued; the write itself is not waited for. */
  addCoins(amount: number): Promise<number> {
    return this.serial(() => this.changeCoins(amount));
  }

  spendCoins(amount: number): Promise<number> {
    return this.addCoins(-amount);
  }

  getItemAmount(id: ShopItemRef): Promise<number> {
    return this.serial(() => this.readAmount(id));
  }

  /** Stores the amount, raised to 0 when below; completes with the value written. */
  setItemAmount(id: ShopItemRef, amount: number): Promise<number> {
    return this.serial(() => this.writeAmount(id, amount));
  }

  /** Stores one less (never below 0); completes with the previous amount less one. */
  decreaseItemAmount(id: ShopItemRef): Promise<number> {
    return this.serial(async () => {
      const less = (await this.readAmount(id)) - 1;
      await this.writeAmount(id, less);
      return less;
    });
  }

  isPurchasable(item: ShopItemRef): Promise<boolean> {
    return this.serial(() => this.checkPurchasable(item));
  }

  /** Grants the whole pack, then takes the price; false (and nothing written) when not purchasable. */
  buyItem(ref: ShopItemRef): Promise<boolean> {
    return this.serial(async () => {
      const item = this.requireItem(ref);
      if (!(await this.checkPurchasable(item))) return false;
      await this.store.set(this.getStorageKey(item), item.amount);
      await this.changeCoins(-item.price);
      return true;
    });
  }

  /** Windows has no shop, so nothing can be bought there. */
  isShopAvailable(): boolean {
    return this.platform.kind !== 'windows';
  }

  /**
   * Off Windows a hardcore game costs one ticket: true when the game may start, the ticket
   * then taken in the same step as the check (two quick taps cannot both spend the last one).
   * False when there is none or the store cannot be read. As with the coins, the write is
   * issued but not waited for, so the game opens without waiting for the store.
   */
  takeHardcoreTicket(): Promise<boolean> {
    if (!this.isShopAvailable()) return Promise.resolve(true);
    return this.serial(async () => {
      const tickets = await this.readAmount(HARDCORE_TICKET);
      if (tickets <= 0) return false;
      this.store.set(this.getStorageKey(this.requireItem(HARDCORE_TICKET)), tickets - 1).catch(() => undefined);
      return true;
    }).catch(() => false);
  }

  /** One wallet operation at a time, in call order; a failed one fails only its caller. */
  private serial<T>(task: () => Promise<T>): Promise<T> {
    return this.queue.run('wallet', task);
  }

  private async readCoins(): Promise<number> {
    return parseWholeNumber(await this.store.get(COINS_KEY));
  }

  private async changeCoins(amount: number): Promise<number> {
    const sum = (await this.readCoins()) + amount;
    // The store keeps the order of one key's requests, so the next read sees this write.
    this.store.set(COINS_KEY, sum).catch(() => undefined);
    return sum;
  }

  private async readAmount(id: ShopItemRef): Promise<number> {
    const item = this.requireItem(id);
    return parseWholeNumber(await this.store.get(this.getStorageKey(item)));
  }

  private async writeAmount(id: ShopItemRef, amount: number): Promise<number> {
    const value = Math.max(0, amount);
    await this.store.set(this.getStorageKey(this.requireItem(id)), value);
    return value;
  }

  /** A balance equal to the price is enough; an item with units left cannot be bought. */
  private async checkPurchasable(ref: ShopItemRef): Promise<boolean> {
    const item = this.requireItem(ref);
    if ((await this.readCoins()) < item.price) return false;
    return (await this.readAmount(item)) === 0;
  }

  private requireItem(ref: ShopItemRef): ShopItem {
    const id = typeof ref === 'string' ? ref : ref.id;
    const item = this.getItemById(id);
    if (!item) throw new Error(`no shop item "${id}"`);
    return item;
  }
}
