import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { DevicePlatform, PreferencesStore } from '../platform';
import { type AnswerLog, replayGame } from '../shared/answer-log';
import { type LevelOutcome, catalogueVersion, duelLink, isDuelCode } from '../shared/duel';
import { MAX_SEED, askableTypes } from '../shared/questions';
import { CatalogueService } from './catalogue.service';
import { CHAMPIONS_FILE } from './champion.service';
import { readArrayFile } from './data-file';
import {
  type Duel,
  type SavedDuel,
  SAVED_DUELS_KEY,
  duelUrl,
  duelsUrl,
  markDuelSeen,
  readDuel,
  readMadeDuel,
  readSavedDuels,
  rememberDuel,
} from './duel-rules';
import { ITEMS_FILE } from './item.service';
import type { IssuedRun } from './run-log';
import { runsUrl } from './run.service';
import { type ServiceReply, ServiceChannel, replyBody, replyError } from './service-channel';
import { SettingsService } from './settings.service';

/** A duel request not answered by then is given up, and the screen says the service cannot be reached. */
export const DUEL_REQUEST_TIMEOUT_MS = 8000;

/** Why a duel cannot be opened: each has a screen of its own. */
export type DuelProblem = 'unknown' | 'expired' | 'offline' | 'unreachable' | 'damaged' | 'foreign';

export type DuelOpening =
  { readonly state: 'ready'; readonly duel: Duel; readonly sameCatalogue: boolean } | { readonly state: DuelProblem };

export type DuelMaking =
  { readonly outcome: 'made'; readonly code: string; readonly link: string } | { readonly outcome: 'too many' | 'failed' };

/** A duel being played: its run, and the challenger's game as the ghost. */
export interface DuelRun {
  readonly run: IssuedRun;
  readonly duel: Duel;
  /** The player had taken this duel before: this game is played but not counted. */
  readonly taken: boolean;
}

export type DuelStart = { readonly outcome: 'started'; readonly run: DuelRun } | { readonly outcome: 'own' | DuelProblem };

function problemOf(reply: ServiceReply): DuelProblem {
  const error = replyError(reply);
  if (reply.status === 404 && error === 'duel_unknown') return 'unknown';
  if (reply.status === 410) return 'expired';
  if (reply.status === 400 && error === 'invalid_code') return 'damaged';
  return 'unreachable';
}

function readDuelRun(body: unknown): IssuedRun | null {
  if (body === null || typeof body !== 'object') return null;
  const { run_id: runId, seed, kind } = body as Record<string, unknown>;
  if (kind !== 'duel' || typeof runId !== 'string' || !/^[0-9a-f]{32}$/.test(runId)) return null;
  if (typeof seed !== 'number' || !Number.isInteger(seed) || seed < 0 || seed > MAX_SEED) return null;
  return { runId, seed };
}

/**
 * Duels on the service: making one from a verified game, opening one by its code, its run for a
 * friend's game, and the list of the duels this device made (kept on the device, newest first,
 * with how many results of each the player has looked at). Keeps the duel being played, so the
 * game takes its run and the score screen knows it was one.
 */
@Injectable({ providedIn: 'root' })
export class DuelService {
  private readonly channel = inject(ServiceChannel);
  private readonly http = inject(HttpClient);
  private readonly settings = inject(SettingsService);
  private readonly platform = inject(DevicePlatform);
  private readonly store = inject(PreferencesStore);
  private readonly catalogue = inject(CatalogueService);
  private version: Promise<string | null> | null = null;
  private current: DuelRun | null = null;
  private handedOut: DuelRun | null = null;
  /** The device's clock; tests move it. */
  now: () => number = Date.now;

  /** The link a duel is shared by; null when the settings file names no address for the app. */
  async linkOf(code: string): Promise<string | null> {
    await this.settings.load().catch(() => undefined);
    const address = this.settings.webAddress;
    try {
      return address ? duelLink(address, code) : null;
    } catch {
      return null;
    }
  }

  /** Makes a duel of a verified normal game the player has posted, and keeps it in the device's list. */
  async create(runId: string, log: AnswerLog, result: { score: number; level: number }): Promise<DuelMaking> {
    const base = await this.base();
    if (!base) return { outcome: 'failed' };
    const reply = await this.channel.send({
      method: 'POST',
      url: duelsUrl(base),
      body: { run_id: runId, log },
      timeoutMs: DUEL_REQUEST_TIMEOUT_MS,
    });
    if (reply.status === 429) return { outcome: 'too many' };
    const made = reply.status === 200 || reply.status === 201 ? readMadeDuel(replyBody(reply)) : null;
    const link = made && (await this.linkOf(made.code));
    if (!made || !link) return { outcome: 'failed' };
    const saved: SavedDuel = { code: made.code, ...result, madeAt: this.now(), expiresAt: made.expiresAt, seen: 0 };
    await this.writeSaved(rememberDuel(await this.saved(), saved)).catch(() => undefined);
    return { outcome: 'made', code: made.code, link };
  }

  /** A duel by its code, with whether its questions are this app's; or why it cannot be opened. */
  async open(code: string): Promise<DuelOpening> {
    if (!isDuelCode(code)) return { state: 'damaged' };
    if (!(await this.platform.isOnline().catch(() => true))) return { state: 'offline' };
    const base = await this.base();
    if (!base) return { state: 'unreachable' };
    const request = { method: 'GET', url: duelUrl(base, code), timeoutMs: DUEL_REQUEST_TIMEOUT_MS } as const;
    let reply = await this.channel.send(request);
    // A device that could not register its player still reads the duel, as anyone may (the Start
    // then finds out whether it is the challenger's own).
    if (reply.status === 0) reply = await this.channel.send({ ...request, unsigned: true });
    if (reply.status !== 200) return { state: problemOf(reply) };
    const duel = readDuel(replyBody(reply));
    if (!duel || duel.code !== code) return { state: 'unreachable' };
    const version = await this.catalogueVersion();
    return { state: 'ready', duel, sameCatalogue: version !== null && version === duel.catalogue };
  }

  /** Asks for the duel's run (its seed is the challenger's); the game then takes it with `takeRun`. */
  async start(duel: Duel): Promise<DuelStart> {
    this.current = null;
    const base = await this.base();
    if (!base) return { outcome: 'unreachable' };
    const reply = await this.channel.send({
      method: 'POST',
      url: runsUrl(base),
      body: { kind: 'duel', duel: duel.code },
      timeoutMs: DUEL_REQUEST_TIMEOUT_MS,
    });
    if (reply.status === 403 && replyError(reply) === 'duel_own') return { outcome: 'own' };
    if (reply.status !== 201 && reply.status !== 200) return { outcome: problemOf(reply) };
    const run = readDuelRun(replyBody(reply));
    if (!run) return { outcome: 'unreachable' };
    this.current = { run, duel, taken: duel.you.taken };
    return { outcome: 'started', run: this.current };
  }

  /** The run of the duel about to be played, given out once. */
  takeRun(): DuelRun | null {
    const run = this.current;
    this.current = null;
    if (run) this.handedOut = run;
    return run;
  }

  /** The duel a game was played in, found by its run id; null for any other game. */
  duelOf(runId: string | null | undefined): DuelRun | null {
    return runId && this.handedOut?.run.runId === runId ? this.handedOut : null;
  }

  /**
   * Each level's outcome of a game played with a run, by the same replay the service makes; null
   * when the log is not a game of the loaded catalogue.
   */
  outcomesOf(log: AnswerLog, seed: number): LevelOutcome[] | null {
    const catalogue = this.catalogue.current();
    const replay = replayGame(catalogue, askableTypes(catalogue, log.language), seed, 'normal', log);
    return 'fault' in replay ? null : replay.outcomes;
  }

  /** The duels this device made, newest first; a list that cannot be read is empty. */
  async saved(): Promise<SavedDuel[]> {
    try {
      return readSavedDuels(await this.store.get(SAVED_DUELS_KEY));
    } catch {
      return [];
    }
  }

  /** The player has looked at this many results of the duel. */
  async markSeen(code: string, seen: number): Promise<void> {
    const list = await this.saved();
    if (!list.some((d) => d.code === code && d.seen !== seen)) return;
    await this.writeSaved(markDuelSeen(list, code, seen)).catch(() => undefined);
  }

  /** Leaves these duels out of the device's list (the service no longer knows them: their player deleted its scores). */
  async forget(codes: readonly string[]): Promise<void> {
    if (codes.length === 0) return;
    const list = await this.saved();
    const kept = list.filter((d) => !codes.includes(d.code));
    if (kept.length !== list.length) await this.writeSaved(kept).catch(() => undefined);
  }

  /** The shipped catalogue's version, read once; null when its files cannot be read. */
  catalogueVersion(): Promise<string | null> {
    this.version ??= Promise.all([readArrayFile(this.http, CHAMPIONS_FILE), readArrayFile(this.http, ITEMS_FILE)])
      .then(([champions, items]) => catalogueVersion(champions, items))
      .catch(() => {
        this.version = null;
        return null;
      });
    return this.version;
  }

  private writeSaved(list: readonly SavedDuel[]): Promise<void> {
    return this.store.set(SAVED_DUELS_KEY, JSON.stringify(list));
  }

  private async base(): Promise<string | undefined> {
    await this.settings.load().catch(() => undefined);
    return this.settings.highscoreUrl;
  }
}
