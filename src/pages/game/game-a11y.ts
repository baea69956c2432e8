import type { AlertSpec } from './game-flow';

/**
 * What a screen reader is told of a notice; it reads a notice when it opens (the focus moves
 * into it). Ionic gives a notice without buttons the role "alert" together with aria-modal, which
 * that role does not allow: as an alert dialog it is modal and still read on opening. The game-over
 * notice is named by its title and described by its message. The level notice shows its numbers
 * beside pictures (a coin for the points, a coin pile for the coins), so it is named by words.
 */
export function noticeAttributes(spec: AlertSpec, translate: (key: string) => string): Record<string, string | undefined> {
  if (!/\blevel-alert\b/.test(spec.cssClass ?? '')) return { role: 'alertdialog' };
  const lines = [`${translate('Points')}: ${spec.header ?? ''}`];
  if (spec.subHeader) lines.push(`${translate('Coins')}: ${spec.subHeader}`);
  return { role: 'alertdialog', 'aria-label': lines.join(', '), 'aria-labelledby': undefined, 'aria-describedby': undefined };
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
