import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Champion } from '../models/champion';
import { isEmptyText } from '../models/record-fields';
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
    const champions: Champion[] = [];
    const skills: Skill[] = [];
    const nations: string[] = [];
    for (const element of elements) {
      const champion = new Champion(element);
      if (!isEmptyText(champion.nation) && !nations.includes(champion.nation as string)) {
        nations.push(champion.nation as string);
      }
      champions.push(champion);
      skills.push(...champion.skills);
    }
    this.champions = champions;
    this.skills = skills;
    this.nations = nations;
    return [champions, skills];
  }

  getAll(): Champion[] {
    return this.champions ?? [];
  }

  getAny(): Champion | undefined {
    return this.random.pick(this.getAll());
  }

  getAnyWithAttackType(): Champion | undefined {
    return this.random.pick(this.getAll().filter((c) => c.is_range !== null));
  }

  /** The champion's own skills, in skill-list order. */
  getValidComponents(champion: Champion): Skill[] {
    return (this.skills ?? []).filter((s) => s.championId === champion.id);
  }

  /** `n` distinct skills of other champions, in random order (all of them when there are fewer). */
  getInvalidComponents(champion: Champion, n: number): Skill[] {
    return this.random.sample(
      (this.skills ?? []).filter((s) => s.championId !== champion.id),
      n,
    );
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
