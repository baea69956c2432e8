import type { InputSignalWithTransform, Type } from '@angular/core';
import { MainMenuPage } from '../pages/main-menu/main-menu.page';

/**
 * Every screen of the app, by name, each loaded when first opened: a screen's code is its own
 * chunk, fetched (from the device) once, and no screen imports another. Screens open each other
 * through `injectScreens()`, which is given this table by the app's configuration.
 */
export const SCREENS = {
  // The first screen is part of the start and already loaded: a chunk of its own would only split
  // the start-up code into more files.
  menu: () => Promise.resolve(MainMenuPage),
  game: () => import('../pages/game/game.page').then((m) => m.GamePage),
  gameHardcore: () => import('../pages/game-hardcore/game-hardcore.page').then((m) => m.GameHardcorePage),
  scoreSubmit: () => import('../pages/score-submit/score-submit.page').then((m) => m.ScoreSubmitPage),
  countryList: () => import('../pages/country-list/country-list.page').then((m) => m.CountryListPage),
  highscore: () => import('../pages/highscore/highscore.page').then((m) => m.HighscorePage),
  achievements: () => import('../pages/achievement-list/achievement-list.page').then((m) => m.AchievementListPage),
  settings: () => import('../pages/settings/settings.page').then((m) => m.SettingsPage),
  about: () => import('../pages/about/about.page').then((m) => m.AboutPage),
  transfer: () => import('../pages/transfer/transfer.page').then((m) => m.TransferPage),
  shop: () => import('../pages/shop/shop.page').then((m) => m.ShopPage),
  tutorial: () => import('../pages/tutorial/tutorial.page').then((m) => m.TutorialPage),
  challenge: () => import('../pages/challenge/challenge.page').then((m) => m.ChallengePage),
  challengeGame: () => import('../pages/challenge/challenge-game.page').then((m) => m.ChallengeGamePage),
  practice: () => import('../pages/practice/practice.page').then((m) => m.PracticePage),
  duels: () => import('../pages/duel/duel-list.page').then((m) => m.DuelListPage),
  duel: () => import('../pages/duel/duel.page').then((m) => m.DuelPage),
  duelGame: () => import('../pages/duel/duel-game.page').then((m) => m.DuelGamePage),
};

// Each entry loads a component; checked apart from the table, so that each keeps its own class's type.
SCREENS satisfies Record<string, () => Promise<Type<unknown>>>;

export type ScreenTable = typeof SCREENS;
export type ScreenName = keyof ScreenTable;

/** A screen's class, as its loader gives it. */
export type ScreenClass<N extends ScreenName> = Awaited<ReturnType<ScreenTable[N]>>;

/**
 * The parameters a screen is pushed with: its signal inputs (Ionic sets them from the push's
 * parameters), each as the input accepts it. None is required: a screen's inputs have defaults.
 */
export type ScreenParams<N extends ScreenName> = NoneIfEmpty<InputsOf<InstanceType<ScreenClass<N>>>>;

/** A screen without inputs takes no parameters (an empty object type would take any). */
type NoneIfEmpty<P> = keyof P extends never ? Record<string, never> : P;

/* eslint-disable @typescript-eslint/no-explicit-any -- an input's type is matched whatever it holds */
type InputsOf<C> = {
  [K in keyof C as C[K] extends InputSignalWithTransform<any, any> ? K : never]?: C[K] extends InputSignalWithTransform<any, infer W>
    ? W
    : never;
};
/* eslint-enable @typescript-eslint/no-explicit-any */
