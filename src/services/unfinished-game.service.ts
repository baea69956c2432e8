import { Injectable, inject } from '@angular/core';
import { PreferencesStore, type StoredValue } from '../platform';
import type { GameMode } from './game-modes';

export const UNFINISHED_GAME_KEY = 'game_unfinished';

/** What the marker of a running game holds: its board and when it began. */
export interface UnfinishedGame {
  readonly board: GameMode['board'];
  readonly startedAt: number;
}

/**
 * Reads a stored marker; anything but a marker this app wrote (absent, cleared, broken JSON,
 * another shape) reads as none, so a damaged value never tells the player of a game that was not.
 */
export function parseUnfinishedGame(value: StoredValue | null | undefined): UnfinishedGame | null {
  if (typeof value !== 'string' || value === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { board, startedAt } = parsed as Record<string, unknown>;
  if (board !== 'normal' && board !== 'hardcore') return null;
  if (typeof startedAt !== 'number' || !Number.isFinite(startedAt)) return null;
  return { board, startedAt };
}

/**
 * A game that is left by a reload, a crash or the system killing the app never reaches its
 * score screen. A marker is stored when a game starts and cleared when it ends as a game should
 * (its score screen opens, or the player chose to leave it), so a marker found at the next start
 * tells of a game that ended unfinished.
 */
@Injectable({ providedIn: 'root' })
export class UnfinishedGameService {
  private readonly store = inject(PreferencesStore);

  /** Not waited for: the game opens at once, and the store keeps the order of this key's writes. */
  begin(board: GameMode['board'], now: number = Date.now()): void {
    const marker: UnfinishedGame = { board, startedAt: now };
    this.store.set(UNFINISHED_GAME_KEY, JSON.stringify(marker)).catch(() => undefined);
  }

  end(): void {
    this.store.set(UNFINISHED_GAME_KEY, '').catch(() => undefined);
  }

  /** The game a marker tells of, if any, and the marker cleared so it is told only once. */
  async takeUnfinished(): Promise<UnfinishedGame | null> {
    const value = await this.store.get(UNFINISHED_GAME_KEY).catch(() => null);
    const found = parseUnfinishedGame(value);
    if (value !== null && value !== '') this.end();
    return found;
  }
}
