const FLAGS = 'assets/data_common/flags/';
const PLATFORMS = 'assets/data_common/platforms/';

/** One row of a fetched leaderboard. */
export class Score {
  readonly player: string;
  readonly score: number;
  readonly flag: string;
  readonly platform: string;
  /** True for a game the service re-scored from its run; boards that say nothing give false. */
  readonly verified: boolean;

  constructor(row: Record<string, unknown>) {
    this.player = textOf(row['player_name']);
    this.score = leadingInteger(row['value'] ?? '0');
    this.flag = textOf(row['country_code']);
    this.platform = textOf(row['platform']);
    this.verified = row['verified'] === true;
  }

  /** The country flag; a code that is not two characters long shows the unknown flag. */
  getImageSource(): string {
    return this.flag.length === 2 ? `${FLAGS}${this.flag}.png` : `${FLAGS}_unknown.png`;
  }

  getPlatformImage(): string {
    if (this.platform === 'windows') return `${PLATFORMS}windows.png`;
    if (this.platform === 'android') return `${PLATFORMS}android.png`;
    return `${PLATFORMS}apple.png`;
  }
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** The leading digits of a number or a numeric text; a fraction is cut off, no number gives 0. */
function leadingInteger(value: unknown): number {
  const match = /^\s*-?\d+/.exec(String(value));
  return match ? Number.parseInt(match[0], 10) : 0;
}
