/*
 * Checks the exact alternative text returned for each row's subject name and right answers, with
 * and without the name in front.
 */
import { describe, expect, it } from 'vitest';
import { subjectAlt } from './subject-alt';

describe('subjectAlt', () => {
  it.each([
    [
      'a subject whose name answers nothing is named first',
      'Vexa',
      ['Flame Lash', 'Cinder Step'],
      'Vexa. Which skills does this champion have?',
    ],
    ['the name questions give no name', null, ['Vexa'], 'Which champion is this?'],
    ['an empty name is no name', '  ', [], 'Which champion is this?'],
    ['a skill named after its owner would give the owner away', "Orm's Tide", ['Orm'], 'Which champion has this skill?'],
    ['a title that repeats the name, in any case', 'Kael', ['KAEL the Unbroken'], "What is this champion's title?"],
  ])('%s', (_what, subject, answers, alt) => {
    // The prompt is recovered from the expected text by cutting a leading name and the closing
    // question mark: "Vexa. Which skills does this champion have?" gives "Which skills does this
    // champion have".
    const prompt = alt.replace(/^.*?\. /, '').replace(/\?$/, '');
    expect(subjectAlt(prompt, subject, answers)).toBe(alt);
  });
});
