import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import type { Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { AchievementService } from '../services/achievement.service';
import { CHAMPIONS_FILE, ChampionService } from '../services/champion.service';
import { ITEMS_FILE, ItemService } from '../services/item.service';
import { seededSource, UNIFORM_SOURCE } from '../services/random.service';
import { SettingsService } from '../services/settings.service';

/** Test support: a small catalogue loaded through the real catalogue services. */

type Element = Record<string, unknown>;

/** A champion element with `skills` skills named after it. */
export function champion(id: string, name: string, skills: number, extra: Element = {}): Element {
  return {
    id,
    name,
    image: `${id}_avatar.png`,
    is_range: null,
    title: null,
    nation: null,
    skills: Array.from({ length: skills }, (_, i) => ({
      id: `Ability_${name}${id}_${i + 1}`,
      name: `${name} skill ${i + 1}`,
      image: `ability_${name.toLowerCase()}${id}_${i + 1}.png`,
    })),
    ...extra,
  };
}

export function item(id: string, price: number | null, from: string[] = [], extra: Element = {}): Element {
  return { id, name: id.replace('Item_', ''), image: `${id.toLowerCase()}.png`, price, from, into: [], ...extra };
}

/**
 * Eleven champions: "1" with 3 skills, "2" with 7, the rest with 4; "5" and "6" share the
 * name "Twin"; "3" has no attack type; titles and nations on some. "1" has a German name.
 */
export const CHAMPIONS: Element[] = [
  champion('1', 'Ashka', 3, { is_range: true, title: 'the Ember Queen', nation: 'Varn', name_i18n: { de: 'Aschka' } }),
  champion('2', 'Borin', 7, { is_range: false, title: '', nation: 'Varn' }),
  champion('3', 'Cyra', 4, { nation: 'Oskel' }),
  champion('4', 'Dov', 4, { is_range: true, title: 'Stormcaller', nation: 'Tarr' }),
  champion('5', 'Twin', 4, { is_range: false, title: 'the Left Hand', nation: 'Ghal' }),
  champion('6', 'Twin', 4, { is_range: true, title: 'the Right Hand' }),
  champion('7', 'Erro', 4, { is_range: false, title: 'Warden of Moss', nation: 'Ulm' }),
  champion('8', 'Fenn', 4, { is_range: true }),
  champion('9', 'Gale', 4, { is_range: false }),
  champion('10', 'Hask', 4, { is_range: true }),
  champion('11', 'Iven', 4, { is_range: false }),
];

/**
 * Base items, a recipe that needs "Item_Bronze" twice, a recipe naming no catalogue item,
 * an unpriced recipe, an unpriced item and an item priced 50.
 */
export const ITEMS: Element[] = [
  item('Item_Bronze', 300),
  item('Item_Gem', 50, [], { name_i18n: { de: 'Edelstein' } }),
  item('Item_Helm', 1200, ['Item_Iron', 'Item_Leather']),
  item('Item_Iron', 450),
  item('Item_Leather', 250),
  item('Item_Lost', 700, ['Item_Nowhere']),
  item('Item_Orb', null, ['Item_Gem']),
  item('Item_Relic', null),
  item('Item_Staff', 1800, ['Item_Bronze', 'Item_Gem', 'Item_Bronze']),
  ...Array.from({ length: 10 }, (_, i) => item(`Item_Trinket${i + 1}`, 100 + 25 * i)),
];

/** Records every progress update the questions send. */
export class RecordingAchievements {
  readonly calls: string[] = [];
  update(id: string, value?: unknown): Promise<void> {
    this.calls.push(value === undefined ? id : `${id} ${String(value)}`);
    return Promise.resolve();
  }
}

/** The language the questions read; tests change `language`. */
export class FixedLanguage {
  language: string | null = 'en';
  getLanguageSync(): string | null {
    return this.language;
  }
}

export interface Catalogue {
  achievements: RecordingAchievements;
  settings: FixedLanguage;
  /** A new question component of the class, created in the test injector and initialised. */
  ask<T extends { initializeGame(): void }>(type: Type<T>): T;
}

export interface CatalogueOptions {
  champions?: unknown[];
  items?: unknown[];
  seed?: number;
  providers?: Provider[];
}

/** Configures the test injector with the catalogue loaded, a seeded random source and fakes. */
export async function loadCatalogue(options: CatalogueOptions = {}): Promise<Catalogue> {
  const achievements = new RecordingAchievements();
  const settings = new FixedLanguage();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: UNIFORM_SOURCE, useValue: seededSource(options.seed ?? 11) },
      { provide: SettingsService, useValue: settings },
      { provide: AchievementService, useValue: achievements },
      // No tables: a text is shown as its key.
      provideTranslateService(),
      ...(options.providers ?? []),
    ],
  });
  const http = TestBed.inject(HttpTestingController);
  const champions = TestBed.inject(ChampionService).load();
  http.expectOne(CHAMPIONS_FILE).flush(options.champions ?? CHAMPIONS);
  const items = TestBed.inject(ItemService).load();
  http.expectOne(ITEMS_FILE).flush(options.items ?? ITEMS);
  await Promise.all([champions, items]);
  return {
    achievements,
    settings,
    ask<T extends { initializeGame(): void }>(type: Type<T>): T {
      const game = TestBed.runInInjectionContext(() => new type());
      game.initializeGame();
      return game;
    },
  };
}
