/*
 * Checks how items and countries read their fields from raw elements, with the stress on values
 * that are missing or of the wrong type.
 */
import { describe, expect, it } from 'vitest';
import { Country } from './country';
import { Item } from './item';

describe('Item from a file element', () => {
  // An absent price reads as 0, while a present one that is not a finite number reads as null,
  // even the text "450". hasPrice is false for both, and for negative prices.
  it.each([
    ['absent', {}, 0, false],
    ['null', { price: null }, null, false],
    ['zero', { price: 0 }, 0, false],
    ['positive', { price: 450 }, 450, true],
    ['negative', { price: -5 }, -5, false],
    ['text', { price: '450' }, null, false],
  ])('reads a %s price', (_label, element, price, priced) => {
    const item = new Item(element);
    expect(item.price).toBe(price);
    expect(item.hasPrice()).toBe(priced);
  });

  // Repeats must survive because a recipe can need the same component twice. The null and the
  // object are filtered out, and "into" becomes an empty list because a bare text is not a list.
  it('keeps the recipe in file order with repeats, and drops entries that are not ids', () => {
    const item = new Item({ from: ['Item_B', 'Item_A', 'Item_B', null, { id: 'x' }], into: 'Item_C' });
    expect(item.from).toEqual(['Item_B', 'Item_A', 'Item_B']);
    expect(item.into).toEqual([]);
    expect(new Item({}).from).toEqual([]);
  });

  it('finds its picture in the items folder', () => {
    expect(new Item({ image: 'item_twinfangs.png' }).getImageSource()).toBe('assets/data/images/items/item_twinfangs.png');
  });
});

describe('Country from a file element', () => {
  it('takes its code from "iso" and its flag from the code', () => {
    const country = new Country({ iso: 'GB', name: 'United Kingdom' });
    expect([country.id, country.name]).toEqual(['GB', 'United Kingdom']);
    expect(country.getImageSource()).toBe('assets/data_common/flags/GB.png');
    expect([new Country({}).id, new Country(null).name]).toEqual(['', '']);
  });
});
