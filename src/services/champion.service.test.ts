/*
 * Exercises ChampionService and SkillService together, because the skill queries work on the
 * records the champion service has loaded. Each test answers the file request by hand through the
 * HTTP testing controller, then queries the kept records. Random draws come from a seeded source,
 * so repeated draws give the same outcome on every run. A small fixture covers the edge cases, and
 * the shipped file is checked at the end for the facts the queries depend on.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import shippedChampions from '../assets/data/champions.json';
import type { Champion } from '../models/champion';
import { Skill } from '../models/skill';
import { CHAMPIONS_FILE, ChampionService } from './champion.service';
import { UNIFORM_SOURCE, seededSource } from './random.service';
import { SkillService } from './skill.service';

/**
 * Builds four skills whose ids carry the champion's name: 'Ysolde' gives Ability_Ysolde1 to
 * Ability_Ysolde4. The tests use that name to tell whose skill it is without relying on
 * championId.
 */
const skillsOf = (word: string) => [1, 2, 3, 4].map((n) => ({ id: `Ability_${word}${n}`, name: `${word} ${n}` }));

// Four champions: one without an attack type, one without the key at all, and nations
// repeated so that first appearance decides their order.
const FIXTURE = [
  { id: '1', name: 'Ysolde', nation: 'North', title: null, is_range: true, skills: skillsOf('Ysolde') },
  { id: '2', name: 'Brakka', nation: null, title: '', is_range: null, skills: skillsOf('Brakka') },
  { id: '3', name: 'Pyrrhelle', nation: 'South', is_range: false, skills: skillsOf('Pyrrhelle') },
  { id: '4', name: 'Gorrun', nation: 'North', skills: skillsOf('Gorrun') },
];

/**
 * Prepares the services without loading anything, for tests that must control when the request
 * starts and how it is answered.
 */
function setup(seed = 1) {
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideHttpClientTesting(), { provide: UNIFORM_SOURCE, useValue: seededSource(seed) }],
  });
  return {
    champions: TestBed.inject(ChampionService),
    skills: TestBed.inject(SkillService),
    http: TestBed.inject(HttpTestingController),
  };
}

/**
 * Returns the services with `file` already loaded. The order matters: load() has to issue the
 * request before expectOne can find it, and awaiting the load before the flush would hang.
 */
async function loaded(file: object = FIXTURE, seed = 1) {
  const s = setup(seed);
  const loading = s.champions.load();
  s.http.expectOne(CHAMPIONS_FILE).flush(file);
  await loading;
  return s;
}

const ids = (records: readonly { id: string }[]) => records.map((r) => r.id);
/**
 * The cast hides the undefined of a failed search, so pass only ids that the loaded file contains.
 */
const byId = (service: ChampionService, id: string) => service.getAll().find((c) => c.id === id) as Champion;

describe('ChampionService.load', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('keeps champions, the flat skill list and the nations in file order', async () => {
    const { champions } = await loaded();
    // The records are already kept, so this second load needs no answer from the HTTP controller.
    const [list, skills] = await champions.load();
    expect(ids(list)).toEqual(['1', '2', '3', '4']);
    expect(skills).toHaveLength(16);
    // Indexes 3 to 5 straddle two champions: the last skill of the first, then the first two of
    // the second.
    expect(ids(skills.slice(3, 6))).toEqual(['Ability_Ysolde4', 'Ability_Brakka1', 'Ability_Brakka2']);
    // Ties each skill's championId back to the champion whose name is in the skill's id, so a
    // wrongly assigned owner fails here.
    expect(skills.every((s) => s.id.includes(byId(champions, s.championId).name))).toBe(true);
    // North occurs on the first and last champions but is listed once, at its first position;
    // Brakka's null nation adds nothing.
    expect(champions.getNations()).toEqual(['North', 'South']);
  });

  it('reads the file once: a later load completes with the same records', async () => {
    const { champions, http } = await loaded();
    const first = champions.getAll();
    const [again] = await champions.load();
    http.expectNone(CHAMPIONS_FILE);
    // Compares identity, not content: a rebuilt list with equal records would fail.
    expect(again).toBe(first);
  });

  it('shares one read between loads made while it is under way', async () => {
    const { champions, http } = setup();
    const a = champions.load();
    const b = champions.load();
    // expectOne also fails on two matching requests, so this line is what proves the read is
    // shared.
    http.expectOne(CHAMPIONS_FILE).flush(FIXTURE);
    const [[listA], [listB]] = await Promise.all([a, b]);
    expect(listA).toBe(listB);
  });

  // Each row supplies the function that answers the pending request. The second row answers with
  // status 200, so there the rejection has to come from the check that the body is a list.
  it.each([
    [
      'a missing file',
      (http: HttpTestingController) => http.expectOne(CHAMPIONS_FILE).flush('gone', { status: 404, statusText: 'Not Found' }),
    ],
    ['a file that is not a list', (http: HttpTestingController) => http.expectOne(CHAMPIONS_FILE).flush({ champions: [] })],
  ])('rejects on %s, keeps nothing, and reads again on the next load', async (_label, answer) => {
    const { champions, http } = setup();
    const failing = champions.load();
    answer(http);
    // Wait for the rejection before retrying: the shared promise is cleared just before it
    // settles, and an earlier load() would join the failing read.
    await expect(failing).rejects.toBeDefined();
    expect(champions.getAll()).toEqual([]);
    const retry = champions.load();
    http.expectOne(CHAMPIONS_FILE).flush(FIXTURE);
    expect(ids((await retry)[0])).toEqual(['1', '2', '3', '4']);
  });
});

describe('ChampionService queries', () => {
  beforeEach(() => TestBed.resetTestingModule());

  // A false is_range still counts as an attack type, so Pyrrhelle is drawn. Brakka has null and
  // Gorrun lacks the key; both must stay out, which needs a missing key to be read as null, since
  // the filter compares with null strictly.
  it('draws with an attack type only champions whose is_range is set', async () => {
    const { champions } = await loaded();
    const drawn = new Set<string>();
    // Enough draws for both candidates to turn up; an undefined draw would show as 'none' in the
    // set.
    for (let i = 0; i < 200; i++) drawn.add(champions.getAnyWithAttackType()?.id ?? 'none');
    expect([...drawn].sort()).toEqual(['1', '3']);
    const any = new Set<string>();
    for (let i = 0; i < 200; i++) any.add(champions.getAny()?.id ?? 'none');
    expect([...any].sort()).toEqual(['1', '2', '3', '4']);
  });

  it('gives a champion its own four skills and only other champions\u2019 skills as wrong ones', async () => {
    const { champions } = await loaded();
    const ysolde = byId(champions, '1');
    expect(ids(champions.getValidComponents(ysolde))).toEqual(ids(skillsOf('Ysolde')));
    for (let i = 0; i < 20; i++) {
      // Nine are drawn from the twelve skills of the other three champions, so the draw is a real
      // choice and a repeat would shrink the set below.
      const wrong = champions.getInvalidComponents(ysolde, 9);
      expect(wrong).toHaveLength(9);
      expect(new Set(ids(wrong)).size).toBe(9);
      expect(wrong.every((s) => s.championId !== '1')).toBe(true);
    }
    // Thirteen asked for, twelve others exist: all of them.
    expect(ids(champions.getInvalidComponents(ysolde, 13)).sort()).toEqual(
      ids(champions.skills ?? [])
        .filter((id) => !id.startsWith('Ability_Ysolde'))
        .sort(),
    );
  });

  // Null, a missing key and an empty string all count as no title; a single real title is enough
  // to turn support on.
  it.each([
    ['no title anywhere', [{ id: '1', title: null }, { id: '2' }, { id: '3', title: '' }], false],
    [
      'one non-empty title',
      [
        { id: '1', title: null },
        { id: '2', title: 'the Frozen' },
      ],
      true,
    ],
  ])('supportTitle with %s is %s', async (_label, file, expected) => {
    const { champions } = await loaded(file);
    expect(champions.supportTitle()).toBe(expected);
  });

  it('supportNation follows the non-empty nations', async () => {
    expect((await loaded()).champions.supportNation()).toBe(true);
    // The providers are configured a second time within this test, which TestBed refuses once
    // services have been injected, so the module is reset first.
    TestBed.resetTestingModule();
    const { champions } = await loaded([{ id: '1', nation: null }, { id: '2', nation: '' }, { id: '3' }]);
    expect([champions.supportNation(), champions.getNations()]).toEqual([false, []]);
  });

  it('gives no draw from an empty file', async () => {
    const { champions } = await loaded([]);
    // Both draws pick from an empty list and give undefined rather than throwing, so callers have
    // to handle that result.
    expect([champions.getAny(), champions.getAnyWithAttackType()]).toEqual([undefined, undefined]);
  });
});

describe('SkillService', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('finds the owner as the one right answer and never offers it as a wrong one', async () => {
    const { champions, skills } = await loaded();
    const skill = (champions.skills ?? []).find((s) => s.id === 'Ability_Pyrrhelle2');
    if (!skill) throw new Error('fixture skill missing');
    expect(skills.getChampion(skill)?.id).toBe('3');
    expect(ids(skills.getValidComponents(skill))).toEqual(['3']);
    for (let i = 0; i < 20; i++) {
      // Two of the three non-owners are drawn each time, so over twenty rounds an owner left among
      // the candidates would very likely show up.
      const wrong = skills.getInvalidComponents(skill, 2);
      expect(wrong).toHaveLength(2);
      expect(ids(wrong)).not.toContain('3');
    }
    // Asking for nine when three others exist returns those three; the ids are sorted because the
    // draw order is random.
    expect(ids(skills.getInvalidComponents(skill, 9)).sort()).toEqual(['1', '2', '4']);
  });

  it('has no owner for a skill whose champion is not in the list', async () => {
    const { skills } = await loaded();
    // A skill built by hand with an owner id that no fixture champion has.
    const stray = new Skill({ id: 'Ability_Nobody1' }, '99');
    expect(skills.getChampion(stray)).toBeUndefined();
    expect(skills.getValidComponents(stray)).toEqual([]);
    // With no owner to exclude, all four champions qualify as wrong answers, fewer than the nine
    // asked for.
    expect(skills.getInvalidComponents(stray, 9)).toHaveLength(4);
  });

  it('draws any skill of the flat list', async () => {
    const { skills } = await loaded();
    const drawn = new Set<string>();
    // Four hundred draws over sixteen skills average twenty-five each, so a skill missing from the
    // set points to one that cannot be drawn.
    for (let i = 0; i < 400; i++) drawn.add(skills.getAny()?.id ?? 'none');
    expect(drawn.size).toBe(16);
    expect(skills.getAll()).toHaveLength(16);
  });
});

describe('the shipped champions file', () => {
  beforeEach(() => TestBed.resetTestingModule());

  // Pins properties of the real data; editing the file in a way that adds titles, nations or
  // champions has to be matched here.
  it('offers neither title nor nation questions and gives every champion four skills', async () => {
    const { champions, skills } = await loaded(shippedChampions);
    expect([champions.supportTitle(), champions.supportNation(), champions.getNations()]).toEqual([false, false, []]);
    expect(champions.getAll()).toHaveLength(135);
    // 135 champions with four skills each make 540, and the loop below rules out an uneven split
    // with the same total.
    expect(skills.getAll()).toHaveLength(540);
    for (const champion of champions.getAll()) expect(champions.getValidComponents(champion)).toHaveLength(4);
    // No champion lacks an attack type, so drawing with an attack type chooses from the whole
    // list.
    expect(champions.getAll().filter((c) => c.is_range === null)).toEqual([]);
  });
});
