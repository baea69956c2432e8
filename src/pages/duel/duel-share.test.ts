/*
 * Checks the two pure parts of duel sharing, the placing of the marks and the shared text; no
 * canvas is drawn.
 */
import { describe, expect, it } from 'vitest';
import { CARD_MARKS_PER_ROW, CARD_WIDTH, markLayout, shareContent } from './duel-share';

describe('the share card’s marks', () => {
  // 14, 15 and 16 straddle the row limit. 200 marks need 14 rows, so the 240 px band sets the
  // step: about 17 px, with marks of 14 px.
  it.each([1, 14, 15, 16, 60, 200])('lays out %i marks in rows of at most 15, inside the card and its band, none over another', (count) => {
    const spots = markLayout(count, CARD_WIDTH, 740, 980);
    expect(spots).toHaveLength(count);
    // Marks of one row share their y, so the distinct values count the rows.
    const rows = new Set(spots.map((s) => s.y));
    expect(rows.size).toBe(Math.ceil(count / CARD_MARKS_PER_ROW));
    for (const s of spots) {
      expect(s.x).toBeGreaterThanOrEqual(0);
      expect(s.x + s.size).toBeLessThanOrEqual(CARD_WIDTH);
      expect(s.y).toBeGreaterThanOrEqual(740);
      expect(s.y + s.size).toBeLessThanOrEqual(980);
    }
    for (const row of rows) {
      const inRow = spots.filter((s) => s.y === row).sort((a, b) => a.x - b.x);
      for (let i = 1; i < inRow.length; i++) expect(inRow[i]!.x).toBeGreaterThanOrEqual(inRow[i - 1]!.x + inRow[i - 1]!.size);
    }
  });

  it('the shared text names the challenger, the score and the level, with a square a level and nothing else', () => {
    const content = shareContent(
      {
        name: 'Ann',
        score: 12_400,
        level: 2,
        outcomes: [
          { end: 'solved', misses: 2, ms: 3000, points: 12_400 },
          { end: 'life', misses: 1, ms: 1000, points: 12_400 },
        ],
      },
      'https://play.example.com/?duel=AB12CD34',
      (key, params) => `${key} ${JSON.stringify(params)}`,
    );
    expect(content).toEqual({
      title: 'Runebrand Quiz',
      text: 'X challenges you in Runebrand Quiz: Y points, level Z. Can you beat it? {"name":"Ann","points":"12 400","level":2}\n🟨🟥',
      url: 'https://play.example.com/?duel=AB12CD34',
    });
  });
});
