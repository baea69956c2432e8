import { describe, expect, it } from 'vitest';
import { skippedLines } from './skipped.mjs';

const ROOT = '/repo';
const result = (title: string, status: string, ...ancestorTitles: string[]) => ({ ancestorTitles, title, status });

describe('skipped tests, named once each', () => {
  it('one line for a suite skipped for one reason across files, one line per other skipped test', () => {
    const report = {
      testResults: [
        {
          name: '/repo/server/test/api.test.ts',
          assertionResults: [
            result('posts a score', 'passed', 'sqlite'),
            result('posts a score', 'skipped', 'postgres (skipped: TEST_DATABASE_URL is not set)'),
            result('reads a board', 'skipped', 'postgres (skipped: TEST_DATABASE_URL is not set)', 'boards'),
          ],
        },
        {
          name: '/repo/server/test/runs.test.ts',
          assertionResults: [
            // The reason deeper down, or in the test's own title.
            result('issues a run', 'skipped', 'runs: postgres (skipped: TEST_DATABASE_URL is not set)'),
            result('postgres (skipped: TEST_DATABASE_URL is not set): an index scan', 'skipped', 'board reads'),
          ],
        },
        {
          name: '/repo/content/sfx.test.ts',
          assertionResults: [
            result('decodes (with sox) in step with the loop', 'skipped', 'the music loop'),
            result('is an mp3', 'passed', 'the music loop'),
            result('a later check', 'todo'),
            result('broke', 'failed'),
          ],
        },
      ],
    };
    expect(skippedLines(report, ROOT)).toEqual([
      'skipped: postgres (skipped: TEST_DATABASE_URL is not set): 4 tests in 2 files',
      'skipped: content/sfx.test.ts › the music loop › decodes (with sox) in step with the loop',
      'skipped: content/sfx.test.ts › a later check',
    ]);
  });

  it('nothing for a run that skipped nothing, or without a report', () => {
    expect(skippedLines({ testResults: [{ name: '/repo/a.test.ts', assertionResults: [result('x', 'passed')] }] }, ROOT)).toEqual([]);
    expect(skippedLines(null, ROOT)).toEqual([]);
  });
});
