import { asElement, hasKey, i18nField, idListField, localised, textField } from './record-fields';

const IMAGES = 'assets/data/images/items/';

/** One item of the shop of the arena game, built from an element of the items file. */
export class Item {
  readonly id: string;
  readonly name: string;
  readonly nameI18n: Readonly<Record<string, string | null>>;
  /** The ids of the recipe's components in file order; an id may occur more than once. */
  readonly from: readonly string[];
  /** Carried, never queried. */
  readonly into: readonly string[];
  /** Gold; 0 when the key is absent, null when the file says null (an unpriced item). */
  readonly price: number | null;
  readonly image: string;

  constructor(data: unknown) {
    const element = asElement(data);
    this.id = textField(element, 'id');
    this.name = textField(element, 'name');
    this.nameI18n = i18nField(element, 'name_i18n');
    this.from = idListField(element, 'from');
    this.into = idListField(element, 'into');
    const price = element['price'];
    this.price = !hasKey(element, 'price') ? 0 : typeof price === 'number' && Number.isFinite(price) ? price : null;
    this.image = textField(element, 'image');
  }

  /** A null price counts as not greater than 0. */
  hasPrice(): boolean {
    return this.price !== null && this.price > 0;
  }

  getName(lang?: string | null): string {
    return localised(this.name, this.nameI18n, lang);
  }

  getImageSource(): string {
    return IMAGES + this.image;
  }
}
