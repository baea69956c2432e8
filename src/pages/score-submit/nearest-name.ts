import { PLAYER_NAME_MAX_LENGTH, playerNameFault } from '../../shared/score-rules';

/**
 * Letters that are not a Latin letter with marks added, so Unicode's decomposition cannot take
 * them apart: the special Latin letters, and the Cyrillic and Greek alphabets written the way
 * their speakers write their names in Latin letters. Lower case only; a capital takes the
 * capitalised spelling (Ж → Zh).
 */
const LETTERS: Readonly<Record<string, string>> = {
  // Latin
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  ł: 'l',
  đ: 'd',
  ð: 'd',
  þ: 'th',
  ı: 'i',
  ħ: 'h',
  ŋ: 'n',
  ŀ: 'l',
  // Cyrillic (Russian, Ukrainian, Belarusian, Serbian, Macedonian, Bulgarian)
  а: 'a',
  б: 'b',
  в: 'v',
  г: 'g',
  ґ: 'g',
  д: 'd',
  ђ: 'dj',
  ѓ: 'gj',
  е: 'e',
  ё: 'e',
  є: 'ye',
  ж: 'zh',
  з: 'z',
  ѕ: 'dz',
  и: 'i',
  і: 'i',
  ї: 'yi',
  й: 'y',
  ј: 'j',
  к: 'k',
  ќ: 'kj',
  л: 'l',
  љ: 'lj',
  м: 'm',
  н: 'n',
  њ: 'nj',
  о: 'o',
  п: 'p',
  р: 'r',
  с: 's',
  т: 't',
  ћ: 'c',
  у: 'u',
  ў: 'u',
  ф: 'f',
  х: 'kh',
  ц: 'ts',
  ч: 'ch',
  џ: 'dz',
  ш: 'sh',
  щ: 'shch',
  ъ: '',
  ы: 'y',
  ь: '',
  э: 'e',
  ю: 'yu',
  я: 'ya',
  // Greek
  α: 'a',
  β: 'v',
  γ: 'g',
  δ: 'd',
  ε: 'e',
  ζ: 'z',
  η: 'i',
  θ: 'th',
  ι: 'i',
  κ: 'k',
  λ: 'l',
  μ: 'm',
  ν: 'n',
  ξ: 'x',
  ο: 'o',
  π: 'p',
  ρ: 'r',
  σ: 's',
  ς: 's',
  τ: 't',
  υ: 'y',
  φ: 'f',
  χ: 'ch',
  ψ: 'ps',
  ω: 'o',
};

const ASCII_LETTER_OR_DIGIT = /^[A-Za-z0-9]$/;
/** Spaces, dashes, dots, apostrophes, symbols: a name keeps its letters without them. */
const DROPPED = /^[\p{P}\p{S}\p{Z}\p{M}\p{Cc}\p{Cf}]$/u;

/** One character in Latin letters, '' when it is dropped, null when it has no Latin spelling here. */
function spell(char: string): string | null {
  if (ASCII_LETTER_OR_DIGIT.test(char)) return char;
  const lower = char.toLowerCase();
  const isCapital = lower !== char;
  let latin: string | undefined = LETTERS[lower];
  if (latin === undefined) {
    // A letter with marks (á, ü, ñ, ş, ά): its base letter, the marks left off.
    const [base = ''] = lower.normalize('NFD');
    if (base !== lower) latin = ASCII_LETTER_OR_DIGIT.test(base) ? base : LETTERS[base];
  }
  if (latin === undefined) return DROPPED.test(char) ? '' : null;
  return isCapital ? latin.charAt(0).toUpperCase() + latin.slice(1) : latin;
}

/**
 * The name as near to what the player typed as the leaderboard takes (Latin letters A–Z and
 * digits, 1 to 16 of them): Bálint → Balint, Jürgen → Jurgen, Łukasz → Lukasz, Иван → Ivan,
 * Νίκος → Nikos. Null when there is nothing to offer: the name is already valid, it breaks the
 * rule some other way (empty, too long), or it holds a letter of a script without a spelling here.
 */
export function nearestValidName(typed: string | null | undefined): string | null {
  if (!typed || playerNameFault(typed) !== 'not alphanumeric') return null;
  let name = '';
  for (const char of typed.normalize('NFC')) {
    const latin = spell(char);
    if (latin === null) return null;
    name += latin;
  }
  name = name.slice(0, PLAYER_NAME_MAX_LENGTH);
  return playerNameFault(name) === null ? name : null;
}
