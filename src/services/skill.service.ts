import { Injectable, inject } from '@angular/core';
import type { Champion } from '../models/champion';
import type { Skill } from '../models/skill';
import { otherChampions, skillOwner } from '../shared/catalogue';
import { ChampionService } from './champion.service';
import { RandomService } from './random.service';

/** The skills seen from the skill's side; the data is `ChampionService`'s, which must be loaded. */
@Injectable({ providedIn: 'root' })
export class SkillService {
  private readonly champion = inject(ChampionService);
  private readonly random = inject(RandomService);

  /** The first champion whose id is the skill's `championId`, or none. */
  getChampion(skill: Skill): Champion | undefined {
    return skillOwner(this.champion.getAll(), skill);
  }

  getAll(): Skill[] {
    return this.champion.skills ?? [];
  }

  getAny(): Skill | undefined {
    return this.random.pick(this.getAll());
  }

  /** The owner, as a one-element list (empty when no champion owns the skill). */
  getValidComponents(skill: Skill): Champion[] {
    const owner = this.getChampion(skill);
    return owner ? [owner] : [];
  }

  /** `n` distinct champions other than the owner, in random order. */
  getInvalidComponents(skill: Skill, n: number): Champion[] {
    return otherChampions(this.champion.getAll(), skill, n, this.random);
  }
}
