// Times how long each question type takes to draw one question (construction of the
// question component and `initializeGame()`) on the shipped catalogue, outside any view.
// Bundled by bench/lib/engine.mjs with esbuild and run in Node; prints one JSON document.
// The app's sources imported here are written for the browser: DOM types.
/// <reference lib="dom" />
/// <reference lib="dom.iterable" />
import '@angular/compiler';
import { HttpClient } from '@angular/common/http';
import { Injector, runInInjectionContext, type Type } from '@angular/core';
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { TranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { ChampionAttackTypeGame } from '../../src/components/champion-attack-type-game';
import { ChampionNameGame } from '../../src/components/champion-name-game';
import { ChampionNationGame } from '../../src/components/champion-nation-game';
import { ChampionSkillsGame } from '../../src/components/champion-skills-game';
import { ChampionTitleGame } from '../../src/components/champion-title-game';
import { ItemNameGame } from '../../src/components/item-name-game';
import { ItemPriceGame } from '../../src/components/item-price-game';
import { ItemRecipeGame } from '../../src/components/item-recipe-game';
import { SkillChampionGame } from '../../src/components/skill-champion-game';
import { SkillNameGame } from '../../src/components/skill-name-game';
import type { BaseGame } from '../../src/components/base-game';
import { Choice } from '../../src/models/choice';
import { AchievementService } from '../../src/services/achievement.service';
import { CatalogueService } from '../../src/services/catalogue.service';
import { CHAMPIONS_FILE, ChampionService } from '../../src/services/champion.service';
import { ITEMS_FILE, ItemService } from '../../src/services/item.service';
import { RandomService, UNIFORM_SOURCE } from '../../src/services/random.service';
import { SettingsService } from '../../src/services/settings.service';
import { SkillService } from '../../src/services/skill.service';

/**
 * measureEngine in bench/lib/engine.mjs passes both arguments by position. The default assets path
 * is relative to the working directory, so a run by hand without arguments has to start at the
 * project root.
 */
const [assetsDir = 'src/assets', samplesArg = '2000'] = process.argv.slice(2);
const SAMPLES = Number(samplesArg);
/**
 * A quarter of the samples, but at least 100: 2000 samples give 500 warm-up runs, 200 samples
 * still give 100.
 */
const WARM_UP = Math.max(100, Math.floor(SAMPLES / 4));

/** The shipped data files, served to the catalogue services as the HTTP client would. */
const files: Record<string, unknown> = {
  [CHAMPIONS_FILE]: JSON.parse(readFileSync(`${assetsDir}/data/champions.json`, 'utf8')),
  [ITEMS_FILE]: JSON.parse(readFileSync(`${assetsDir}/data/items.json`, 'utf8')),
};
/**
 * Only `get` exists here, and `of` emits synchronously, so no network or disk time is involved. A
 * path that is not a key of `files` emits undefined.
 */
const http = { get: (path: string) => of(files[path]) } as unknown as HttpClient;

// Achievement progress goes to the store in the background; it is not part of drawing the question.
const achievements = { update: () => Promise.resolve() } as unknown as AchievementService;
const settings = { getLanguageSync: () => 'en' } as unknown as SettingsService;
// Texts of the picture's description are looked up when it is read, not when the question is drawn: keys do.
const translate = { instant: (key: string) => key } as unknown as TranslateService;

const injector = Injector.create({
  providers: [
    { provide: HttpClient, useValue: http },
    { provide: AchievementService, useValue: achievements },
    { provide: SettingsService, useValue: settings },
    { provide: TranslateService, useValue: translate },
    { provide: UNIFORM_SOURCE, useValue: Math.random },
    { provide: RandomService, useClass: RandomService },
    { provide: ChampionService, useClass: ChampionService },
    { provide: SkillService, useClass: SkillService },
    { provide: ItemService, useClass: ItemService },
    { provide: CatalogueService, useClass: CatalogueService },
  ],
});

/**
 * The names become the keys under `types` in the printed JSON, and the types are timed in this
 * order within one process.
 */
const TYPES: [string, Type<BaseGame>][] = [
  ['item_price', ItemPriceGame],
  ['item_name', ItemNameGame],
  ['champion_skills', ChampionSkillsGame],
  ['champion_attack_type', ChampionAttackTypeGame],
  ['skill_champion', SkillChampionGame],
  ['skill_name', SkillNameGame],
  ['champion_name', ChampionNameGame],
  ['item_recipe', ItemRecipeGame],
  ['champion_title', ChampionTitleGame],
  ['champion_nation', ChampionNationGame],
];

/**
 * Sorts a copy, so the caller's order is kept. An even count averages the two middle values: 1, 2,
 * 3, 10 gives 2.5.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Picks an actual sample without interpolating: p95 of 2000 values is the one at sorted index
 * 1900. The clamp keeps p = 100 inside the array.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** Median and p95 of `SAMPLES` single runs, in microseconds; `check` guards against timing a no-op. */
function time(build: () => unknown, check: (result: unknown) => boolean): { medianUs: number; p95Us: number } {
  // Lets the JavaScript engine optimise the build path first, so that early slow runs stay out of
  // the samples.
  for (let i = 0; i < WARM_UP; i++) build();
  const samples: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const start = performance.now();
    const result = build();
    // performance.now() counts milliseconds, hence the factor 1000. The check comes after this
    // reading, so its cost is not timed.
    samples.push((performance.now() - start) * 1000);
    if (!check(result)) throw new Error('a build produced no question');
  }
  // Rounds to two decimals: 12.3456 becomes 1234.56, then 1235, then 12.35.
  return { medianUs: Math.round(median(samples) * 100) / 100, p95Us: Math.round(percentile(samples, 95) * 100) / 100 };
}

/**
 * Loads the catalogue, times the floor, then times each question type. measureEngine later relates
 * each type's median to the floor's.
 */
async function main(): Promise<void> {
  const champions = injector.get(ChampionService);
  const items = injector.get(ItemService);
  const random = injector.get(RandomService);
  // Both catalogues are awaited before any build, because the timed code is synchronous and could
  // not wait for data.
  const [allChampions, allSkills] = await champions.load();
  const allItems = await items.load();

  const out: Record<string, unknown> = {
    catalogue: { champions: allChampions.length, skills: allSkills.length, items: allItems.length },
    samples: SAMPLES,
    language: 'en',
    types: {},
  };

  // The floor: the least any twelve-choice question does, twelve records drawn and wrapped as choices.
  out['floor'] = {
    what: '12 random skills drawn from the catalogue and wrapped as choices',
    ...time(
      () => random.sample(allSkills, 12).map((skill, i) => new Choice(skill, i < 4)),
      (r) => Array.isArray(r) && r.length === Math.min(12, allSkills.length),
    ),
  };

  // The same object that `out` holds, so entries added below appear in the output.
  const types = out['types'] as Record<string, unknown>;
  for (const [name, component] of TYPES) {
    // The injection context lets a component's `inject()` calls resolve from the injector above.
    // Each call makes a new game, so construction is part of every sample.
    const build = () => {
      const game = runInInjectionContext(injector, () => new component());
      game.initializeGame();
      return game;
    };
    // One untimed build finds out whether the type can be drawn at all. Without it, the check
    // inside `time` would throw and end the whole run for one type without a subject.
    const probe = build();
    if (!probe.question) {
      types[name] = { notMeasured: 'not offered: the shipped catalogue has no subject for this type' };
      continue;
    }
    types[name] = {
      ...time(build, (g) => !!(g as BaseGame).question && (g as BaseGame).choices.length > 0),
      choices: probe.choices.length,
    };
  }
  // Nothing else may go to stdout, since measureEngine parses all of it as one JSON document.
  process.stdout.write(JSON.stringify(out));
}

// The non-zero exit status makes measureEngine report "not measured", quoting the first line of
// stderr.
main().catch((error: unknown) => {
  process.stderr.write(String(error instanceof Error ? error.stack : error));
  process.exit(1);
});
