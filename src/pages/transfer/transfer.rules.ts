import type { ClaimOutcome } from '../../services/player.service';
import { groupTransferCode } from '../../shared/player-auth';

/** The code in its four groups, for the screen. */
export function codeGroups(code: string): string[] {
  return groupTransferCode(code).split('-');
}

/**
 * The code as a screen reader should say it: each character on its own, the groups apart
 * ("A B C D, E F G H, …"), so it is spelt out, never read as one long word.
 */
export function spokenCode(code: string): string {
  return codeGroups(code)
    .map((group) => group.split('').join(' '))
    .join(', ');
}

/** The translation key of what a claim came to (the moved case names the player). */
export function claimMessage(outcome: ClaimOutcome): string {
  switch (outcome.outcome) {
    case 'moved':
      return outcome.playerName ? 'This phone now plays as X' : 'This phone now plays as your player';
    case 'refused':
      return 'This code does not work. Check it, or show a new one on your old phone';
    case 'too many tries':
      return 'Too many wrong codes. Try again in an hour';
    case 'not a code':
      return 'A transfer code has 16 letters and digits';
    case 'failed':
      return 'Check your internet connection and try again';
  }
}
