import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Champion } from '../models/champion';
import { isEmptyText } from '../models/record-fields';
import { championSkills, championsWithAttackType, nationsOf, otherChampionsSkills } from '../shared/catalogue';
import type { Skill } from '../models/skill';
import { readArrayFile } from './data-file';
import { RandomService } from './random.service';

export const CHAMPIONS_FILE = 'assets/data/champions.json';

/**
 * The champions, the flat list of their skills and the list of nations, read once
 * from the champions file and kept. Every query assumes `load()` has completed.
 */
@Injectable({ providedIn: 'root' })
export class ChampionService {
  private readonly http = inject(HttpClient);
  private readonly random = inject(RandomService);

  champions?: Champion[];
  skills?: Skill[];
  nations: string[] = [];
  private reading?: Promise<[Champion[], Skill[]]>;

  /**
   * Reads the file on the first call and keeps the records; later calls complete at
   * once with the same records. Calls made while the first read is under way share it.
   * A file that cannot be read or parsed rejects, and the next call reads again.
   */
  load(): Promise<[Champion[], Skill[]]> {
    if (this.champions && this.skills) return Promise.resolve([this.champions, this.skills]);
    this.reading ??= readArrayFile(this.http, CHAMPIONS_FILE)
      .then((elements) => this.build(elements))
      .finally(() => (this.reading = undefined));
    return this.reading;
  }

  private build(elements: unknown[]): [Champion[], Skill[]] {
    const champions = elements.map((element) => new Champion(element));
    const skills = champions.flatMap((champion) => champion.skills);
    this.champions = champions;
    this.skills = skills;
    this.nations = nationsOf(champions);
    return [champions, skills];
  }

  getAll(): Champion[] {
    return this.champions ?? [];
  }

  getAny(): Champion | undefined {
    return this.random.pick(this.getAll());
  }

  getAnyWithAttackType(): Champion | undefined {
    return this.random.pick(championsWithAttackType(this.getAll()));
  }

  /** The champion's own skills, in skill-list order. */
  getValidComponents(champion: Champion): Skill[] {
    return championSkills(this.skills ?? [], champion);
  }

  /** `n` distinct skills of other champions, in random order (all of them when there are fewer). */
  getInvalidComponents(champion: Champion, n: number): Skill[] {
    return otherChampionsSkills(this.skills ?? [], champion, n, this.random);
  }

  getNations(): string[] {
    return this.nations;
  }

  supportTitle(): boolean {
    return this.getAll().some((c) => !isEmptyText(c.title));
  }

  supportNation(): boolean {
    return this.getAll().some((c) => !isEmptyText(c.nation));
  }
}
