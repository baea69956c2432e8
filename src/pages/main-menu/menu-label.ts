/**
 * The length, in characters, of the longest piece of a label that cannot be wrapped: the menu's
 * buttons let a label wrap between words and after a hyphen, and shrink its type until that
 * piece fits (the style sheet reads this number as `--label-chars`).
 */
export function longestUnbreakable(label: string): number {
  let longest = 0;
  for (const piece of label.trim().split(/\s+|(?<=-)/u)) longest = Math.max(longest, [...piece].length);
  return longest;
}
