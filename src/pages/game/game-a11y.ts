import type { AlertSpec } from './game-flow';

/**
 * The words a screen reader says for a notice. The level notice shows its numbers beside
 * pictures (a coin for the points, a coin pile for the coins), so they are spoken with their
 * names; the game-over notice is spoken as its title and its message.
 */
export function noticeWords(spec: AlertSpec, translate: (key: string) => string): string {
  if (/\blevel-alert\b/.test(spec.cssClass ?? '')) {
    const lines = [`${translate('Points')}: ${spec.header ?? ''}`];
    if (spec.subHeader) lines.push(`${translate('Coins')}: ${spec.subHeader}`);
    return lines.join(', ');
  }
  return [spec.header, spec.subHeader, spec.message].filter((text) => !!text).join('. ');
}

/** The first choice of a question that a keyboard can press: shown, not emptied, not dimmed. */
export function firstChoice(question: ParentNode): HTMLElement | null {
  const candidates = question.querySelectorAll<HTMLElement>('.choices-grid button');
  for (const button of candidates) {
    if (button.getAttribute('aria-hidden') === 'true' || button.getAttribute('aria-disabled') === 'true') continue;
    if (button.classList.contains('hidden') || button.tabIndex < 0) continue;
    return button;
  }
  return null;
}
