import { Injectable, inject } from '@angular/core';
import type { Champion } from '../models/champion';
import type { Item } from '../models/item';
import type { Skill } from '../models/skill';
import type { Catalogue } from '../shared/catalogue';
import { ChampionService } from './champion.service';
import { ItemService } from './item.service';

/** The loaded champions, skills, items and nations as one catalogue, the shape the shared question rules read. */
@Injectable({ providedIn: 'root' })
export class CatalogueService {
  private readonly champions = inject(ChampionService);
  private readonly items = inject(ItemService);
  private last: Catalogue<Champion, Skill, Item> | null = null;

  /** The catalogue as loaded now; the same object while the loaded lists stay the same (they are never changed in place). */
  current(): Catalogue<Champion, Skill, Item> {
    const champions = this.champions.getAll();
    const skills = this.champions.skills ?? [];
    const items = this.items.getAll();
    const nations = this.champions.getNations();
    const last = this.last;
    if (last && last.champions === champions && last.skills === skills && last.items === items && last.nations === nations) return last;
    this.last = { champions, skills, items, nations };
    return this.last;
  }
}
