/** The packs the shop sells; each id is also the suffix of the pack's storage key. */
export const SHOP_ITEM_IDS = ['extra_life', 'skip_questions', 'hardcore_ticket'] as const;
export type ShopItemId = (typeof SHOP_ITEM_IDS)[number];

/** One sellable pack of the shop; fixed after construction. */
export class ShopItem {
  constructor(
    /** Identifier, suffix of the storage key, and the style class of the item's picture. */
    readonly id: ShopItemId,
    /** Translation key of the item's name. */
    readonly name: string,
    /** Coins one purchase costs. */
    readonly price: number,
    /** Units one purchase grants. */
    readonly amount: number,
  ) {}
}
