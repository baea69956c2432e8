/** One sellable pack of the shop; fixed after construction. */
export class ShopItem {
  constructor(
    /** Identifier, suffix of the storage key, and the style class of the item's picture. */
    readonly id: string,
    /** Translation key of the item's name. */
    readonly name: string,
    /** Coins one purchase costs. */
    readonly price: number,
    /** Units one purchase grants. */
    readonly amount: number,
  ) {}
}
