import type { PlatformKind } from '../../platform';
import type { PlatformWord } from '../../services/score.service';
import { PLAYER_NAME_MAX_LENGTH, type PlayerNameFault, playerNameFault } from '../../shared/score-rules';

export { PLAYER_NAME_MAX_LENGTH };
/** Above this total (strictly) the score screen offers the rate-app reward (paid by `RewardService`). */
export const RATE_REWARD_MIN_SCORE = 1_000_000;

export const NAME_MISSING = 'You need to enter your player name to submit the score';
export const NAME_TOO_LONG = 'Player name can be 16 characters only';
export const NAME_NOT_ALPHANUMERIC = 'Player name can contain only Latin letters A–Z and digits';
/** The service refused the post: another player owns the name (its first signed post took it). */
export const NAME_TAKEN = 'This name belongs to another player';
export const NAME_TAKEN_HINT = 'If it is yours, bring it here from your other phone: Settings, Move to another phone';
export const OFFLINE = 'Unable to submit the score. Check your internet connection';

/** The alert for each way a name breaks the leaderboard's rule. */
const NAME_ALERTS: Record<PlayerNameFault, string> = {
  missing: NAME_MISSING,
  'too long': NAME_TOO_LONG,
  'not alphanumeric': NAME_NOT_ALPHANUMERIC,
};

/**
 * Why a score cannot be posted, as the translation key of the alert, or null
 * when it can. Offline wins over any problem with the name, so offline the
 * player sees only that one.
 */
export function submissionProblem(name: string | null | undefined, online: boolean): string | null {
  if (!online) return OFFLINE;
  const fault = playerNameFault(name);
  return fault ? NAME_ALERTS[fault] : null;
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
