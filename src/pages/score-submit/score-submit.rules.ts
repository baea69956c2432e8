import type { PlatformKind } from '../../platform';
import type { PlatformWord } from '../../services/score.service';

export const PLAYER_NAME_MAX_LENGTH = 16;
/** Above this total (strictly) the score screen offers the rate-app reward. */
export const RATE_REWARD_MIN_SCORE = 1_000_000;
export const RATE_REWARD_COINS = 5000;

export const NAME_MISSING = 'You need to enter your player name to submit the score';
export const NAME_TOO_LONG = 'Player name can be 16 characters only';
export const NAME_NOT_ALPHANUMERIC = 'Player name can contain only letters and digits';
export const OFFLINE = 'Unable to submit the score. Check your internet connection';

/**
 * Why a score cannot be posted, as the translation key of the alert, or null
 * when it can. Offline wins over any problem with the name, so offline the
 * player sees only that one.
 */
export function submissionProblem(name: string | null | undefined, online: boolean): string | null {
  if (!online) return OFFLINE;
  if (!name) return NAME_MISSING;
  if (name.length > PLAYER_NAME_MAX_LENGTH) return NAME_TOO_LONG;
  if (!/^[A-Za-z0-9]+$/.test(name)) return NAME_NOT_ALPHANUMERIC;
  return null;
}

/** The platform word the leaderboard knows a score's device by. */
export function platformWord(kind: PlatformKind): PlatformWord {
  if (kind === 'ios') return 'apple';
  if (kind === 'android') return 'android';
  return 'windows';
}

/**
 * The country code a locale name points at: upper-cased, and its last two
 * characters when longer (en-GB → GB; a bare language such as de stays DE).
 * Null when there is no locale.
 */
export function countryCodeFromLocale(locale: string | null | undefined): string | null {
  const text = locale?.trim().toUpperCase();
  if (!text) return null;
  return text.length > 2 ? text.slice(-2) : text;
}
