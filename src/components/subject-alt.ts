/**
 * The text alternative of a question's picture: what the question asks, led by the subject's
 * name, so a player who cannot see the picture knows which champion, skill or item it is about.
 * The name is left out when saying it would answer the question: in the name questions (no name
 * is given, `subject` null), and where the name and a right answer hold one another (a skill
 * called after its champion, a title that repeats the name).
 */
export function subjectAlt(prompt: string, subject: string | null, rightAnswers: readonly string[]): string {
  const question = `${prompt}?`;
  const name = subject?.trim();
  if (!name) return question;
  const folded = fold(name);
  const givesAway = rightAnswers.some((answer) => {
    const other = fold(answer);
    return other !== '' && (folded.includes(other) || other.includes(folded));
  });
  return givesAway ? question : `${name}. ${question}`;
}

function fold(text: string): string {
  return text.trim().toLocaleLowerCase();
}
