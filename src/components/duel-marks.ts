import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { PointsPipe } from '../formatting/points';
import { duelRows } from '../services/duel-rules';
import { type LevelOutcome, type OutcomeMark, outcomeMark } from '../shared/duel';

/** The words a mark stands for, for a screen reader and the legend. */
export const MARK_WORDS: Readonly<Record<OutcomeMark, string>> = {
  right: 'Right',
  missed: 'Right after a miss',
  skipped: 'Skipped',
  lost: 'Game over',
};

/** A game's row of marks, one square a level: right, right after a miss, skipped, or where it ended. No answer. */
@Component({
  selector: 'duel-marks',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  template: `@for (mark of marks(); track $index) {
    <span class="mark" [class]="'mark mark-' + mark" [attr.title]="words[mark] | translate"></span>
  }`,
  styles: `
    :host {
      display: flex;
      flex-wrap: wrap;
      gap: 3px;
    }
    .mark {
      width: 12px;
      height: 12px;
      border-radius: 2px;
    }
    .mark-right {
      background: #4caf63;
    }
    .mark-missed {
      background: var(--arena-gold);
    }
    .mark-skipped {
      background: #8a7d70;
    }
    .mark-lost {
      background: var(--arena-ember);
    }
  `,
  host: { 'aria-hidden': 'true' },
})
export class DuelMarks {
  readonly outcomes = input.required<readonly LevelOutcome[]>();
  protected readonly words = MARK_WORDS;
  protected readonly marks = computed(() => this.outcomes().map(outcomeMark));
}

/**
 * The result of a duel's game beside the challenger's, a row per level: each level's mark and the
 * points after it, for both. A row past the end of one game shows that game's side empty.
 */
@Component({
  selector: 'duel-compare',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, PointsPipe],
  templateUrl: './duel-compare.html',
  styleUrl: './duel-compare.scss',
})
export class DuelCompare {
  readonly theirName = input.required<string>();
  readonly theirs = input.required<readonly LevelOutcome[]>();
  readonly mine = input.required<readonly LevelOutcome[]>();
  protected readonly words = MARK_WORDS;
  protected readonly rows = computed(() =>
    duelRows(this.theirs(), this.mine()).map((row) => ({
      ...row,
      theirMark: row.theirs && outcomeMark(row.theirs),
      myMark: row.mine && outcomeMark(row.mine),
      lead: row.theirs && row.mine ? Math.sign(row.mine.points - row.theirs.points) : 0,
    })),
  );
}
