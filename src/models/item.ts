import { ItemData } from '../shared/catalogue';

const IMAGES = 'assets/data/images/items/';

/** One item of the shop of the arena game, built from an element of the items file (fields and names: `ItemData`). */
export class Item extends ItemData {
  getImageSource(): string {
    return IMAGES + this.image;
  }
}
